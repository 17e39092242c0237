import type { JsonObject, JsonValue } from "../../service/json_value";
import { JsonObjectReader } from "./json_object_reader";

/** One element of the exam list. */
export class ResponseExam {
  /** ISO 8601; the date part comes before "T". */
  readonly plannedAt: string;
  readonly buildingGroup: JsonObject;
  readonly id: number;
  /** Objects each carrying the exam subject's "id". */
  readonly subjects: JsonValue[];
  /** A path whose last segment names the status. */
  readonly status: string;

  constructor(f: {
    plannedAt: string;
    buildingGroup: JsonObject;
    id: number;
    subjects: JsonValue[];
    status: string;
  }) {
    this.plannedAt = f.plannedAt;
    this.buildingGroup = f.buildingGroup;
    this.id = f.id;
    this.subjects = f.subjects;
    this.status = f.status;
  }

  static fromJson(json: unknown): ResponseExam {
    const r = new JsonObjectReader("ResponseExam", json);
    return new ResponseExam({
      plannedAt: r.text("plannedAt"),
      buildingGroup: r.object("buildingGroup"),
      id: r.integer("id"),
      subjects: r.list("subjects"),
      status: r.text("status"),
    });
  }

  toString(): string {
    return `id:${this.id}`;
  }
}
