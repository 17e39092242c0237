// The server's exam-subject object. Not to be confused with the check-item record of the
// same name in response_check_item, which is one entry of a check group.
import { textOf } from "../../../core/text_form";
import type { JsonValue } from "../../service/json_value";
import { JsonObjectReader } from "./json_object_reader";

export class ResponseExamSubject {
  readonly id: number;
  /** Path of the checklist, ending in its id. */
  readonly checkList: string;
  /** Building objects, kept unread. */
  readonly buildings: JsonValue[];
  readonly countAnswers: number;
  readonly countQuestions: number;
  readonly exam: string;
  readonly finish: boolean;

  constructor(f: {
    id: number;
    checkList: string;
    buildings: JsonValue[];
    countAnswers: number;
    countQuestions: number;
    exam: string;
    finish: boolean;
  }) {
    this.id = f.id;
    this.checkList = f.checkList;
    this.buildings = f.buildings;
    this.countAnswers = f.countAnswers;
    this.countQuestions = f.countQuestions;
    this.exam = f.exam;
    this.finish = f.finish;
  }

  static fromJson(json: unknown): ResponseExamSubject {
    const r = new JsonObjectReader("ResponseExamSubject", json);
    return new ResponseExamSubject({
      id: r.integer("id"),
      checkList: r.path("checklist"),
      buildings: r.optionalList("buildings") ?? [],
      countAnswers: r.integer("countAnswers"),
      countQuestions: r.integer("countQuestions"),
      exam: r.path("exam"),
      finish: r.optionalFlag("finish") ?? false,
    });
  }

  toString(): string {
    return `ResponseExamSubject{checkList: ${this.checkList}, buildings: ${textOf(this.buildings)}, countAnswers: ${this.countAnswers}, countQuestions: ${this.countQuestions}}`;
  }
}
