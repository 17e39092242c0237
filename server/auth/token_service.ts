// Access tokens are HS256 JWTs carrying "userId"; refresh tokens are random, stored only as
// SHA-256 hashes, and spent on use: each refresh hands out a new pair.
import { createHash, randomBytes, randomUUID } from "node:crypto";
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
}

const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

export class TokenService {
  constructor(
    private readonly _db: Database.Database,
    private readonly _secret: Uint8Array,
    private readonly _options: TokenServiceOptions,
  ) {}

  async issue(userId: number): Promise<TokenPair> {
    const refreshToken = this._storeRefreshToken(userId);
    return { token: await this._sign(userId), refresh_token: refreshToken, userId };
  }

  /** Spends a refresh token and returns a new pair; unknown, spent and expired tokens get 401. */
  async refresh(refreshToken: string): Promise<TokenPair> {
    const now = this._options.now();
    const spend = this._db.transaction((): number | undefined => {
      const row = this._db
        .prepare(
          "SELECT user_id AS userId, expires_at AS expiresAt, used_at AS usedAt FROM refresh_tokens WHERE token_hash = ?",
        )
        .get(hashOf(refreshToken)) as
        { userId: number; expiresAt: number; usedAt: number | null } | undefined;
      if (row === undefined || row.usedAt !== null || row.expiresAt <= now) return undefined;
      this._db
        .prepare("UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?")
        .run(now, hashOf(refreshToken));
      return row.userId;
    });
    const userId = spend();
    if (userId === undefined) throw ApiError.unauthorized("Invalid or used refresh token");
    return this.issue(userId);
  }

  /** The user id of a valid access token. */
  async verify(token: string): Promise<number> {
    try {
      const { payload } = await jwtVerify(token, this._secret, {
        algorithms: ["HS256"],
        currentDate: new Date(this._options.now()),
        requiredClaims: ["exp"],
      });
      const userId = payload["userId"];
      if (typeof userId !== "number" || !Number.isSafeInteger(userId))
        throw new errors.JWTInvalid("no userId");
      return userId;
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw ApiError.unauthorized("Expired JWT Token");
      throw ApiError.unauthorized("Invalid JWT Token");
    }
  }

  /** Forgets expired refresh tokens; spent ones stay until then and keep being refused. */
  purge(): void {
    this._db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ?").run(this._options.now());
  }

  private _storeRefreshToken(userId: number): string {
    const token = randomBytes(32).toString("base64url");
    const expiresAt = this._options.now() + this._options.refreshTokenTtlSeconds * 1000;
    this._db
      .prepare("INSERT INTO refresh_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)")
      .run(hashOf(token), userId, expiresAt);
    return token;
  }

  private _sign(userId: number): Promise<string> {
    const issuedAt = Math.floor(this._options.now() / 1000);
    return new SignJWT({ userId })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this._options.accessTokenTtlSeconds)
      .setJti(randomUUID())
      .sign(this._secret);
  }
}
