/** An answer composed on the device and queued for sending. */
export class CreateAnswer {
  readonly comment: string;
  readonly grade: number | null;
  readonly questionUrl: string;
  readonly examUrl: string;
  readonly examSubject: string;
  readonly checklistId: number;
  /** Ties queued photographs to this answer for its whole life. */
  readonly localId: number;
  readonly examSubjectId: number;
  /** True: sent as an update of `sentAnswerId`; false: sent as a new answer. */
  readonly rewriteAnswer: boolean;
  readonly sentAnswerId: number | null;

  constructor(f: {
    comment: string;
    grade: number | null;
    questionUrl: string;
    examUrl: string;
    examSubject: string;
    checklistId: number;
    localId?: number;
    examSubjectId: number;
    rewriteAnswer: boolean;
    sentAnswerId: number | null;
  }) {
    this.comment = f.comment;
    this.grade = f.grade;
    this.questionUrl = f.questionUrl;
    this.examUrl = f.examUrl;
    this.examSubject = f.examSubject;
    this.checklistId = f.checklistId;
    // Milliseconds since the epoch: two answers made in the same millisecond share it.
    this.localId = f.localId ?? Math.trunc(Date.now());
    this.examSubjectId = f.examSubjectId;
    this.rewriteAnswer = f.rewriteAnswer;
    this.sentAnswerId = f.sentAnswerId;
  }

  toString(): string {
    return `CreateAnswer{comment: ${this.comment}, grade: ${this.grade ?? "null"}, questionUrl: ${this.questionUrl}, examUrl: ${this.examUrl}}`;
  }
}
