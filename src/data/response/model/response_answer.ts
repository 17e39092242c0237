import { JsonObjectReader } from "./json_object_reader";

export class ResponseAnswer {
  readonly id: number;
  readonly comment: string;
  readonly grade: number | null;
  /** Path of the question. */
  readonly question: string;
  /** Path of the exam. */
  readonly exam: string;

  constructor(f: { id: number; comment: string; grade: number | null; question: string; exam: string }) {
    this.id = f.id;
    this.comment = f.comment;
    this.grade = f.grade;
    this.question = f.question;
    this.exam = f.exam;
  }

  static fromJson(json: unknown): ResponseAnswer {
    const r = new JsonObjectReader("ResponseAnswer", json);
    return new ResponseAnswer({
      id: r.optionalInteger("id") ?? 0,
      comment: r.optionalText("comment") ?? "",
      grade: r.optionalInteger("grade"),
      question: r.optionalPath("question") ?? "",
      exam: r.optionalPath("exam") ?? "",
    });
  }
}
