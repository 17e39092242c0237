import { JsonObjectReader } from "./json_object_reader";

/** A building group (residential complex). */
export class ResponseBuildingGroup {
  readonly title: string;
  readonly id: number;
  /** Shown as the complex's address. */
  readonly description: string;

  constructor(f: { title: string; id: number; description: string }) {
    this.title = f.title;
    this.id = f.id;
    this.description = f.description;
  }

  static fromJson(json: unknown): ResponseBuildingGroup {
    const r = new JsonObjectReader("ResponseBuildingGroup", json);
    return new ResponseBuildingGroup({
      title: r.text("title"),
      id: r.integer("id"),
      description: r.text("description"),
    });
  }
}
