import { JsonObjectReader } from "./json_object_reader";

export class ResponseChecklist {
  readonly id: number;
  readonly title: string;

  constructor(f: { id: number; title: string }) {
    this.id = f.id;
    this.title = f.title;
  }

  static fromJson(json: unknown): ResponseChecklist {
    const r = new JsonObjectReader("ResponseChecklist", json);
    return new ResponseChecklist({ id: r.integer("id"), title: r.text("title") });
  }
}
