import { JsonObjectReader } from "./json_object_reader";

/** Body of a successful sign-in and of a token refresh. Never rendered with its values. */
export class ResponseAuthorization {
  readonly token: string;
  readonly refreshToken: string;
  readonly userId: number;
  /** Sent by servers that know this device from now on ("device_token"); null from others. */
  readonly deviceToken: string | null;

  constructor(f: { token: string; refreshToken: string; userId: number; deviceToken?: string | null }) {
    this.token = f.token;
    this.refreshToken = f.refreshToken;
    this.userId = f.userId;
    this.deviceToken = f.deviceToken ?? null;
  }

  static fromJson(json: unknown): ResponseAuthorization {
    const r = new JsonObjectReader("ResponseAuthorization", json);
    return new ResponseAuthorization({
      token: r.text("token"),
      refreshToken: r.text("refresh_token"),
      userId: r.integer("userId"),
      deviceToken: ResponseAuthorization._deviceTokenOf(json),
    });
  }

  /** An extra key: a value that is no usable text is left out rather than failing the sign-in. */
  private static _deviceTokenOf(json: unknown): string | null {
    const value = (json as Record<string, unknown>)["device_token"];
    return typeof value === "string" && value.length > 0 && value.length <= 1000 ? value : null;
  }

  toString(): string {
    return `ResponseAuthorization{userId: ${this.userId}}`;
  }
}
