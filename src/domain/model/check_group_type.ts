/** Kind of check group; `index` is the stored form, `toString()` the text form. */
export class CheckGroupType {
  static readonly GENERAL_TASK = new CheckGroupType("GENERAL_TASK", 0);
  static readonly NOT_GENERAL_TASK = new CheckGroupType("NOT_GENERAL_TASK", 1);
  /** Declaration order. */
  static readonly values: readonly CheckGroupType[] = [
    CheckGroupType.GENERAL_TASK,
    CheckGroupType.NOT_GENERAL_TASK,
  ];

  private constructor(
    readonly name: "GENERAL_TASK" | "NOT_GENERAL_TASK",
    readonly index: number,
  ) {}

  toString(): string {
    return `CheckGroupType.${this.name}`;
  }
}
