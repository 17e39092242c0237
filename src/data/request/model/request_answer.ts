import type { JsonObject } from "../../service/json_value";

/** Body of creating and of updating an answer; all five keys, a missing grade as null. */
export class RequestAnswer {
  readonly comment: string;
  readonly grade: number | null;
  /** Path of the question. */
  readonly question: string;
  /** Path of the exam. */
  readonly exam: string;
  /** Path of the exam subject. */
  readonly examSubject: string;

  constructor(f: {
    comment: string;
    grade: number | null;
    question: string;
    exam: string;
    examSubject: string;
  }) {
    this.comment = f.comment;
    this.grade = f.grade;
    this.question = f.question;
    this.exam = f.exam;
    this.examSubject = f.examSubject;
  }

  toJson(): JsonObject {
    return {
      comment: this.comment,
      grade: this.grade,
      question: this.question,
      exam: this.exam,
      examSubject: this.examSubject,
    };
  }
}
