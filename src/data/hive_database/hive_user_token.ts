/** The token pair as stored; both fields hold ciphertext once saved. */
export class HiveUserToken {
  readonly token: string;
  readonly refreshToken: string;

  constructor(f: { token: string; refreshToken: string }) {
    this.token = f.token;
    this.refreshToken = f.refreshToken;
  }

  toString(): string {
    return "HiveUserToken{…}";
  }
}
