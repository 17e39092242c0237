// Access tokens are HS256 JWTs carrying "userId"; refresh tokens are random, stored only as
// SHA-256 hashes, and rotated on use: each refresh hands out a new pair of the same family.
//
// A reply can be lost on a bad connection, so for a short grace after a rotation the spent
// token gets the same new pair again. The successor refresh token is an HMAC of the spent
// one and the access token is signed again from the stored issue time and id, so no token is
// kept in plain form. A spent token presented after the grace means it was copied: the whole
// family is revoked and its holder has to sign in again.
import {
  createHash,
  createHmac,
  createSecretKey,
  randomBytes,
  randomUUID,
  type KeyObject,
} from "node:crypto";
import type Database from "better-sqlite3";
import { SignJWT, jwtVerify, errors } from "jose";
import { ApiError } from "../http/api_error";

export interface TokenPair {
  token: string;
  refresh_token: string;
  userId: number;
}

export interface TokenServiceOptions {
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly now: () => number;
  /** How long a rotated refresh token still answers with its successor pair. */
  readonly rotationGraceMs?: number;
}

export const refreshRotationGraceMs = 60_000;
/** Refresh tokens are 43 characters; anything much longer is no refresh token of ours. */
const maxRefreshTokenLength = 200;

interface RefreshRow {
  userId: number;
  familyId: string;
  expiresAt: number;
  usedAt: number | null;
  successorIssuedAt: number | null;
  successorJti: string | null;
  revokedAt: number | null;
}

type RefreshOutcome =
  | { kind: "rotate" | "replay"; userId: number; issuedAt: number; jti: string }
  | { kind: "refuse"; message: string };

/** Verified access tokens remembered, so that a busy client does not pay for HMAC checks again. */
const verifiedCacheSize = 10_000;

const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

export class TokenService {
  private readonly _graceMs: number;
  private readonly _key: KeyObject;
  private readonly _verified = new Map<string, { userId: number; expiresAt: number }>();
  private readonly _find: Database.Statement<[string], RefreshRow>;
  private readonly _spend: Database.Statement<[number, number, string, string]>;
  private readonly _revokeFamily: Database.Statement<[number, string]>;
  private readonly _insertToken: Database.Statement<[string, number, string, number]>;

  constructor(
    private readonly _db: Database.Database,
    private readonly _secret: Uint8Array,
    private readonly _options: TokenServiceOptions,
  ) {
    this._graceMs = _options.rotationGraceMs ?? refreshRotationGraceMs;
    this._key = createSecretKey(_secret);
    this._find = _db.prepare(
      `SELECT user_id AS userId, family_id AS familyId, expires_at AS expiresAt, used_at AS usedAt,
              successor_issued_at AS successorIssuedAt, successor_jti AS successorJti, revoked_at AS revokedAt
       FROM refresh_tokens WHERE token_hash = ?`,
    );
    this._spend = _db.prepare(
      "UPDATE refresh_tokens SET used_at = ?, successor_issued_at = ?, successor_jti = ? WHERE token_hash = ?",
    );
    this._revokeFamily = _db.prepare(
      "UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL",
    );
    this._insertToken = _db.prepare(
      "INSERT INTO refresh_tokens (token_hash, user_id, family_id, expires_at) VALUES (?, ?, ?, ?)",
    );
  }

  /** Signs in: a new pair opening a new token family. */
  async issue(userId: number): Promise<TokenPair> {
    const now = this._options.now();
    const refreshToken = randomBytes(32).toString("base64url");
    this._insert(refreshToken, userId, randomUUID(), now);
    return { token: await this._sign(userId, now, randomUUID()), refresh_token: refreshToken, userId };
  }

  /** Rotates a refresh token; unknown, expired, revoked and reused tokens get 401. */
  async refresh(refreshToken: string): Promise<TokenPair> {
    if (refreshToken.length === 0 || refreshToken.length > maxRefreshTokenLength) {
      throw ApiError.unauthorized("Invalid or used refresh token");
    }
    const now = this._options.now();
    const decide = this._db.transaction((): RefreshOutcome => {
      const hash = hashOf(refreshToken);
      const row = this._find.get(hash);
      if (row === undefined || row.revokedAt !== null || row.expiresAt <= now) {
        return { kind: "refuse", message: "Invalid or used refresh token" };
      }
      if (row.usedAt === null) {
        const jti = randomUUID();
        this._spend.run(now, now, jti, hash);
        this._insert(this._successorOf(refreshToken), row.userId, row.familyId, now);
        return { kind: "rotate", userId: row.userId, issuedAt: now, jti };
      }
      if (now - row.usedAt <= this._graceMs && row.successorIssuedAt !== null && row.successorJti !== null) {
        return { kind: "replay", userId: row.userId, issuedAt: row.successorIssuedAt, jti: row.successorJti };
      }
      this._revokeFamily.run(now, row.familyId);
      return { kind: "refuse", message: "Refresh token reused: sign in again" };
    });
    const outcome = decide();
    if (outcome.kind === "refuse") throw ApiError.unauthorized(outcome.message);
    return {
      token: await this._sign(outcome.userId, outcome.issuedAt, outcome.jti),
      refresh_token: this._successorOf(refreshToken),
      userId: outcome.userId,
    };
  }

  /**
   * Revokes the whole family of a refresh token (sign-out). Unknown, expired and already revoked
   * tokens change nothing; the caller learns nothing about which it was.
   */
  revoke(refreshToken: string): void {
    if (refreshToken.length === 0 || refreshToken.length > maxRefreshTokenLength) return;
    const row = this._find.get(hashOf(refreshToken));
    if (row === undefined || row.revokedAt !== null) return;
    this._revokeFamily.run(this._options.now(), row.familyId);
  }

  /** The user id of a valid access token. */
  async verify(token: string): Promise<number> {
    const nowSeconds = Math.floor(this._options.now() / 1000);
    const known = this._verified.get(token);
    if (known !== undefined) {
      if (nowSeconds < known.expiresAt) return known.userId;
      this._verified.delete(token);
      throw ApiError.unauthorized("Expired JWT Token");
    }
    let userId: unknown;
    let expiresAt: unknown;
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ["HS256"],
        currentDate: new Date(this._options.now()),
        requiredClaims: ["exp"],
      });
      userId = payload["userId"];
      expiresAt = payload.exp;
      if (typeof userId !== "number" || !Number.isSafeInteger(userId))
        throw new errors.JWTInvalid("no userId");
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw ApiError.unauthorized("Expired JWT Token");
      throw ApiError.unauthorized("Invalid JWT Token");
    }
    if (this._verified.size >= verifiedCacheSize) {
      const oldest = this._verified.keys().next();
      if (oldest.done !== true) this._verified.delete(oldest.value);
    }
    this._verified.set(token, { userId, expiresAt: Number(expiresAt) });
    return userId;
  }

  /** Forgets expired refresh tokens; spent and revoked ones stay until then and keep being refused. */
  purge(): void {
    this._db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ?").run(this._options.now());
  }

  private _successorOf(refreshToken: string): string {
    return createHmac("sha256", this._secret)
      .update("refresh-successor\n")
      .update(refreshToken)
      .digest("base64url");
  }

  private _insert(refreshToken: string, userId: number, familyId: string, now: number): void {
    const expiresAt = now + this._options.refreshTokenTtlSeconds * 1000;
    this._insertToken.run(hashOf(refreshToken), userId, familyId, expiresAt);
  }

  /** Signing is deterministic, so the same user, time and id give the same token again. */
  private _sign(userId: number, issuedAtMs: number, jti: string): Promise<string> {
    const issuedAt = Math.floor(issuedAtMs / 1000);
    return new SignJWT({ userId })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this._options.accessTokenTtlSeconds)
      .setJti(jti)
      .sign(this._key);
  }
}
