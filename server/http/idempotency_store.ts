// Replays the first result of a request repeated with the same "Idempotency-Key" by the same
// auditor, so a retried upload or answer is not stored twice. An inspector may stay offline
// for as long as a refresh token lives, and the queue may resend a request whose reply was
// lost before that, so results are kept that long (30 days at least). A periodic clean-up
// removes expired results and keeps each auditor's newest ones only, so the table stays bounded.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import { ApiError } from "./api_error";

export interface StoredResult {
  statusCode: number;
  body: string;
}

export interface IdempotencyOptions {
  /** How long a result is replayed; at least 30 days. */
  readonly retentionMs: number;
  /** Results kept per auditor; the oldest beyond it go first. */
  readonly maxKeysPerUser: number;
}

export const minimumRetentionMs = 30 * 24 * 60 * 60 * 1000;
export const defaultMaxKeysPerUser = 20_000;
const keyPattern = /^[\x21-\x7e]{1,255}$/;

interface StoredRow extends StoredResult {
  fingerprint: string;
}

export class IdempotencyStore {
  private readonly _find: Database.Statement<[number, string, number], StoredRow>;
  private readonly _insert: Database.Statement<[number, string, string, number, string, number]>;
  private readonly _deleteExpired: Database.Statement<[number]>;
  private readonly _trim: Database.Statement<[number]>;

  constructor(
    db: Database.Database,
    private readonly _now: () => number,
    private readonly _options: IdempotencyOptions,
  ) {
    this._find = db.prepare(
      "SELECT fingerprint, status_code AS statusCode, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?",
    );
    this._insert = db.prepare(
      `INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, status_code, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this._deleteExpired = db.prepare("DELETE FROM idempotency_keys WHERE created_at <= ?");
    this._trim = db.prepare(
      `DELETE FROM idempotency_keys WHERE rowid IN (
         SELECT rowid FROM (
           SELECT rowid, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at DESC, rowid DESC) AS rank
           FROM idempotency_keys)
         WHERE rank > ?)`,
    );
  }

  /** The key of a request, or undefined when the header is absent; a malformed key gets 422. */
  static keyOf(header: string | string[] | undefined): string | undefined {
    if (header === undefined) return undefined;
    if (Array.isArray(header) || !keyPattern.test(header)) {
      throw ApiError.invalid("Idempotency-Key", "must be one value of 1 to 255 visible ASCII characters");
    }
    return header;
  }

  /** What makes two requests "the same": the route and a digest of the accepted input. */
  static fingerprint(route: string, ...parts: (string | Uint8Array)[]): string {
    const hash = createHash("sha256").update(route);
    for (const part of parts) hash.update("\n").update(part);
    return hash.digest("hex");
  }

  /** The stored result for this key, if any; the same key with another request gets 422. */
  find(userId: number, key: string, fingerprint: string): StoredResult | undefined {
    const row = this._find.get(userId, key, this._now() - this._options.retentionMs);
    if (row === undefined) return undefined;
    if (row.fingerprint !== fingerprint) {
      throw ApiError.invalid("Idempotency-Key", "was already used with a different request");
    }
    return { statusCode: row.statusCode, body: row.body };
  }

  remember(userId: number, key: string, fingerprint: string, result: StoredResult): void {
    this._insert.run(userId, key, fingerprint, result.statusCode, result.body, this._now());
  }

  /** Removes expired results and each auditor's oldest beyond the cap; returns how many went. */
  cleanUp(): number {
    const expired = this._deleteExpired.run(this._now() - this._options.retentionMs).changes;
    return expired + this._trim.run(this._options.maxKeysPerUser).changes;
  }
}
