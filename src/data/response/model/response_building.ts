import { JsonObjectReader } from "./json_object_reader";

export class ResponseBuilding {
  readonly title: string;
  /** Path of the building group. */
  readonly buildingGroup: string;
  readonly entrances: number | null;

  constructor(f: { title: string; buildingGroup: string; entrances: number | null }) {
    this.title = f.title;
    this.buildingGroup = f.buildingGroup;
    this.entrances = f.entrances;
  }

  static fromJson(json: unknown): ResponseBuilding {
    const r = new JsonObjectReader("ResponseBuilding", json);
    return new ResponseBuilding({
      title: r.text("title"),
      buildingGroup: r.text("buildingGroup"),
      entrances: r.optionalInteger("entrances"),
    });
  }

  toString(): string {
    return `ResponseBuilding{title: ${this.title}, buildingGroup: ${this.buildingGroup}, entrances: ${this.entrances ?? "null"}}`;
  }
}
