/** An answer as the server holds it. */
export class Answer {
  readonly id: number;
  /** Empty text when the server has none. */
  readonly comment: string;
  /** 0 or 1; null for "N/A". */
  readonly grade: number | null;
  readonly questionUrl: string;
  readonly examUrl: string;

  constructor(f: {
    id: number;
    comment: string;
    grade: number | null;
    questionUrl: string;
    examUrl: string;
  }) {
    this.id = f.id;
    this.comment = f.comment;
    this.grade = f.grade;
    this.questionUrl = f.questionUrl;
    this.examUrl = f.examUrl;
  }

  toString(): string {
    return `Answer{id: ${this.id}, comment: ${this.comment}, grade: ${this.grade ?? "null"}, questionUrl: ${this.questionUrl}, examUrl: ${this.examUrl}}`;
  }
}
