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
  /** When it was queued on the device; null for an answer not yet queued. */
  readonly savedAt: Date | null;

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
    savedAt?: Date | null;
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
    this.savedAt = f.savedAt ?? null;
  }

  /** The same question of the same exam subject: one checklist may serve two buildings. */
  isSameQuestion(other: { questionUrl: string; examSubject: string }): boolean {
    return this.questionUrl === other.questionUrl && this.examSubject === other.examSubject;
  }

  /** Another version of the answer with some fields changed. */
  copyWith(f: Partial<Omit<CreateAnswer, "toString" | "isSameQuestion" | "copyWith">>): CreateAnswer {
    return new CreateAnswer({ ...this, ...f });
  }

  toString(): string {
    return `CreateAnswer{comment: ${this.comment}, grade: ${this.grade ?? "null"}, questionUrl: ${this.questionUrl}, examUrl: ${this.examUrl}}`;
  }
}
