/** Progress of an exam; `index` is the stored form, `toString()` the text form. */
export class ResidentialComplexState {
  static readonly NEW = new ResidentialComplexState("NEW", 0);
  static readonly PROCESS = new ResidentialComplexState("PROCESS", 1);
  static readonly FINISH = new ResidentialComplexState("FINISH", 2);
  /** Declaration order. */
  static readonly values: readonly ResidentialComplexState[] = [
    ResidentialComplexState.NEW,
    ResidentialComplexState.PROCESS,
    ResidentialComplexState.FINISH,
  ];

  private constructor(
    readonly name: "NEW" | "PROCESS" | "FINISH",
    readonly index: number,
  ) {}

  toString(): string {
    return `ResidentialComplexState.${this.name}`;
  }
}
