// Device tokens: handed to a device at each successful sign-in and shown back at later ones, so
// that the device's next sign-in to the same account is held to its own small limit rather than
// to the account's, which strangers may have spent. Signed, not stored: the server keeps nothing
// per device.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** How long a device token is honoured after its sign-in. */
export const deviceTokenLifetimeMs = 180 * 24 * 3600 * 1000;

/** Far longer than any token of ours; anything longer is not read. */
const maxDeviceTokenLength = 200;

const format = /^d1\.([1-9]\d{0,15})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export class DeviceTokens {
  private readonly _key: Buffer;

  constructor(
    secret: Uint8Array,
    private readonly _now: () => number,
  ) {
    // A key of its own, so a device token can never pass for any other signed value.
    this._key = createHmac("sha256", secret).update("device-token-key").digest();
  }

  /** A new device token for the user. */
  issue(userId: number): string {
    const issuedAt = Math.floor(this._now() / 1000);
    const payload = `d1.${userId}.${issuedAt}.${randomBytes(16).toString("base64url")}`;
    return `${payload}.${this._sign(payload)}`;
  }

  /** The token's id when it is ours, for this user and not expired; undefined otherwise. */
  idFor(text: string | undefined, userId: number): string | undefined {
    if (text === undefined || text.length > maxDeviceTokenLength) return undefined;
    const match = format.exec(text);
    if (match === null) return undefined;
    const [, user, issued, nonce, signature] = match;
    if (user === undefined || issued === undefined || nonce === undefined || signature === undefined) {
      return undefined;
    }
    const payload = text.slice(0, text.length - signature.length - 1);
    const expected = Buffer.from(this._sign(payload));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    if (Number(user) !== userId) return undefined;
    const issuedAtMs = Number(issued) * 1000;
    const now = this._now();
    if (issuedAtMs > now + 60_000 || now - issuedAtMs >= deviceTokenLifetimeMs) return undefined;
    return nonce;
  }

  private _sign(payload: string): string {
    return createHmac("sha256", this._key).update(payload).digest("base64url");
  }
}
