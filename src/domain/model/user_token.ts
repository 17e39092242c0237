/** The credentials the HTTP layer sends. Never rendered with its values. */
export class UserToken {
  readonly token: string;
  readonly refreshToken: string;

  constructor(f: { token: string; refreshToken: string }) {
    this.token = f.token;
    this.refreshToken = f.refreshToken;
  }

  toString(): string {
    return "UserToken{…}";
  }
}
