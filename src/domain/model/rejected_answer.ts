import type { ServerAnswerVersion } from "../../core/errors";
import type { CreateAnswer } from "./create_answer";

/** A queued answer the server refused; kept aside until the inspector corrects or deletes it. */
export class RejectedAnswer {
  readonly answer: CreateAnswer;
  readonly status: number;
  /** The server's own words, or ours when it gave none. */
  readonly reason: string;
  readonly rejectedAt: Date;
  /** Set aside because the server keeps this version instead; null for a refusal. */
  readonly serverVersion: ServerAnswerVersion | null;

  constructor(f: {
    answer: CreateAnswer;
    status: number;
    reason: string;
    rejectedAt: Date;
    serverVersion?: ServerAnswerVersion | null;
  }) {
    this.answer = f.answer;
    this.status = f.status;
    this.reason = f.reason;
    this.rejectedAt = f.rejectedAt;
    this.serverVersion = f.serverVersion ?? null;
  }

  toString(): string {
    return `RejectedAnswer{answer: ${this.answer.toString()}, status: ${this.status}, reason: ${this.reason}}`;
  }
}
