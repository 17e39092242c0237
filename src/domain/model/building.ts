export class Building {
  readonly title: string;
  /** Path of the building group (residential complex). */
  readonly buildingGroup: string;
  readonly entrances: number | null;

  constructor(f: { title: string; buildingGroup: string; entrances: number | null }) {
    this.title = f.title;
    this.buildingGroup = f.buildingGroup;
    this.entrances = f.entrances;
  }

  toString(): string {
    return `Building{title: ${this.title}, buildingGroup: ${this.buildingGroup}, entrances: ${this.entrances ?? "null"}}`;
  }
}
