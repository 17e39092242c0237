import { JsonObjectReader } from "./json_object_reader";

/** Body of a successful sign-in and of a token refresh. Never rendered with its values. */
export class ResponseAuthorization {
  readonly token: string;
  readonly refreshToken: string;
  readonly userId: number;

  constructor(f: { token: string; refreshToken: string; userId: number }) {
    this.token = f.token;
    this.refreshToken = f.refreshToken;
    this.userId = f.userId;
  }

  static fromJson(json: unknown): ResponseAuthorization {
    const r = new JsonObjectReader("ResponseAuthorization", json);
    return new ResponseAuthorization({
      token: r.text("token"),
      refreshToken: r.text("refresh_token"),
      userId: r.integer("userId"),
    });
  }

  toString(): string {
    return `ResponseAuthorization{userId: ${this.userId}}`;
  }
}
