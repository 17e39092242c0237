/** What is kept after an answer has been sent: the pairing of local and server ids. */
export class SentAnswer {
  readonly remoteId: number;
  readonly localId: number;
  readonly comment: string;
  readonly grade: number | null;
  readonly questionUrl: string;
  readonly examUrl: string;
  readonly rewriteAnswer: boolean;
  /** The exam subject it was given in; null on records kept by an older build. */
  readonly examSubject: string | null;
  /** When the delivered version was saved; null on records kept by an older build. */
  readonly savedAt: Date | null;

  constructor(f: {
    remoteId: number;
    localId: number;
    comment: string;
    grade: number | null;
    questionUrl: string;
    examUrl: string;
    rewriteAnswer: boolean;
    examSubject?: string | null;
    savedAt?: Date | null;
  }) {
    this.remoteId = f.remoteId;
    this.localId = f.localId;
    this.comment = f.comment;
    this.grade = f.grade;
    this.questionUrl = f.questionUrl;
    this.examUrl = f.examUrl;
    this.rewriteAnswer = f.rewriteAnswer;
    this.examSubject = f.examSubject ?? null;
    this.savedAt = f.savedAt ?? null;
  }

  toString(): string {
    return `SentAnswer{remoteId: ${this.remoteId}, localId: ${this.localId}, comment: ${this.comment}, grade: ${this.grade ?? "null"}, questionUrl: ${this.questionUrl}, examUrl: ${this.examUrl}}`;
  }
}
