// Replays the first result of a request repeated with the same "Idempotency-Key" by the same
// auditor, so a retried upload or answer is not stored twice. Results are kept at least 24 hours.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import { ApiError } from "./api_error";

export interface StoredResult {
  statusCode: number;
  body: string;
}

const retentionMs = 24 * 60 * 60 * 1000;
const keyPattern = /^[\x21-\x7e]{1,255}$/;

export class IdempotencyStore {
  constructor(
    private readonly _db: Database.Database,
    private readonly _now: () => number,
  ) {}

  /** The key of a request, or undefined when the header is absent; a malformed key gets 422. */
  static keyOf(header: string | string[] | undefined): string | undefined {
    if (header === undefined) return undefined;
    if (Array.isArray(header) || !keyPattern.test(header)) {
      throw ApiError.invalid("Idempotency-Key", "must be one value of 1 to 255 visible ASCII characters");
    }
    return header;
  }

  /** What makes two requests "the same": the route and a digest of the body. */
  static fingerprint(route: string, ...parts: (string | Uint8Array)[]): string {
    const hash = createHash("sha256").update(route);
    for (const part of parts) hash.update("\n").update(part);
    return hash.digest("hex");
  }

  /** The stored result for this key, if any; the same key with another request gets 422. */
  find(userId: number, key: string, fingerprint: string): StoredResult | undefined {
    const row = this._db
      .prepare(
        "SELECT fingerprint, status_code AS statusCode, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?",
      )
      .get(userId, key, this._now() - retentionMs) as (StoredResult & { fingerprint: string }) | undefined;
    if (row === undefined) return undefined;
    if (row.fingerprint !== fingerprint) {
      throw ApiError.invalid("Idempotency-Key", "was already used with a different request");
    }
    return { statusCode: row.statusCode, body: row.body };
  }

  remember(userId: number, key: string, fingerprint: string, result: StoredResult): void {
    const now = this._now();
    this._db.prepare("DELETE FROM idempotency_keys WHERE created_at <= ?").run(now - retentionMs);
    this._db
      .prepare(
        `INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, status_code, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, key, fingerprint, result.statusCode, result.body, now);
  }
}
