import type { SentAnswer } from "../../domain/model/sent_answer";

/** An answer the server has accepted; pairs its local id with the server's id. */
export class HiveSentAnswer {
  readonly remoteId: number;
  readonly localId: number;
  readonly comment: string;
  readonly grade: number | null;
  readonly questionUrl: string;
  readonly examUrl: string;
  readonly rewriteAnswer: boolean;
  /** Path of the exam subject; absent on records of an older build. */
  readonly examSubject: string | null;
  /** Milliseconds since the epoch at which the delivered version was saved; absent likewise. */
  readonly savedAtMs: number | null;

  constructor(f: {
    remoteId: number;
    localId: number;
    comment: string;
    grade: number | null;
    questionUrl: string;
    examUrl: string;
    rewriteAnswer: boolean;
    examSubject?: string | null;
    savedAtMs?: number | null;
  }) {
    this.remoteId = f.remoteId;
    this.localId = f.localId;
    this.comment = f.comment;
    this.grade = f.grade;
    this.questionUrl = f.questionUrl;
    this.examUrl = f.examUrl;
    this.rewriteAnswer = f.rewriteAnswer;
    this.examSubject = f.examSubject ?? null;
    this.savedAtMs = f.savedAtMs ?? null;
  }

  static from(answer: SentAnswer): HiveSentAnswer {
    return new HiveSentAnswer({
      remoteId: answer.remoteId,
      localId: answer.localId,
      comment: answer.comment,
      grade: answer.grade,
      questionUrl: answer.questionUrl,
      examUrl: answer.examUrl,
      rewriteAnswer: answer.rewriteAnswer,
      examSubject: answer.examSubject,
      savedAtMs: answer.savedAt?.getTime() ?? null,
    });
  }
}
