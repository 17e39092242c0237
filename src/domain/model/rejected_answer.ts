import type { CreateAnswer } from "./create_answer";

/** A queued answer the server refused; kept aside until the inspector corrects or deletes it. */
export class RejectedAnswer {
  readonly answer: CreateAnswer;
  readonly status: number;
  /** The server's own words, or ours when it gave none. */
  readonly reason: string;
  readonly rejectedAt: Date;

  constructor(f: { answer: CreateAnswer; status: number; reason: string; rejectedAt: Date }) {
    this.answer = f.answer;
    this.status = f.status;
    this.reason = f.reason;
    this.rejectedAt = f.rejectedAt;
  }

  toString(): string {
    return `RejectedAnswer{answer: ${this.answer.toString()}, status: ${this.status}, reason: ${this.reason}}`;
  }
}
