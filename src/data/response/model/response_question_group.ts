import { JsonObjectReader } from "./json_object_reader";

export class ResponseQuestionGroup {
  readonly id: number;
  readonly title: string;
  /** Path of the checklist. */
  readonly checklist: string;

  constructor(f: { id: number; title: string; checklist: string }) {
    this.id = f.id;
    this.title = f.title;
    this.checklist = f.checklist;
  }

  static fromJson(json: unknown): ResponseQuestionGroup {
    const r = new JsonObjectReader("ResponseQuestionGroup", json);
    return new ResponseQuestionGroup({
      id: r.integer("id"),
      title: r.text("title"),
      checklist: r.path("checklist"),
    });
  }
}
