/** The credentials the HTTP layer sends. Never rendered with its values. */
export class UserToken {
  readonly token: string;
  readonly refreshToken: string;

  constructor(f: { token: string; refreshToken: string }) {
    this.token = f.token;
    this.refreshToken = f.refreshToken;
  }

  /** False for the signed-out "null" pair and the placeholder "empty". */
  get isSignedIn(): boolean {
    return this.token !== "null" && this.token !== "empty";
  }

  toString(): string {
    return "UserToken{…}";
  }
}
