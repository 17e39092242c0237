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

  constructor(f: {
    remoteId: number;
    localId: number;
    comment: string;
    grade: number | null;
    questionUrl: string;
    examUrl: string;
    rewriteAnswer: boolean;
  }) {
    this.remoteId = f.remoteId;
    this.localId = f.localId;
    this.comment = f.comment;
    this.grade = f.grade;
    this.questionUrl = f.questionUrl;
    this.examUrl = f.examUrl;
    this.rewriteAnswer = f.rewriteAnswer;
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
    });
  }
}
