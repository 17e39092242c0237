// Addresses of stored photographs that work without a bearer token for a limited time: an
// HMAC of the path and its expiry, so that image views can load them directly while a leaked
// address soon stops working.
import { createHmac, timingSafeEqual } from "node:crypto";

/** How long an issued address works, seconds. */
export const mediaAddressLifeSeconds = 3600;

export class MediaAddresses {
  private readonly _key: Buffer;

  constructor(
    secret: Uint8Array,
    private readonly _now: () => number,
    private readonly _lifeSeconds = mediaAddressLifeSeconds,
  ) {
    // A key of its own, so that a media signature can never stand for anything else.
    this._key = createHmac("sha256", secret).update("media addresses").digest();
  }

  private _signature(path: string, expires: number): string {
    return createHmac("sha256", this._key).update(`${path}\n${expires}`).digest("base64url");
  }

  /**
   * The signed address of a path such as "/media/ab….jpg". The expiry is rounded to a half of
   * the life, so that repeated loads within it get the same address and the browser's cache
   * serves them; the address works between half the life and the whole life.
   */
  sign(path: string): string {
    const step = Math.max(1, Math.floor(this._lifeSeconds / 2));
    const nowSeconds = Math.floor(this._now() / 1000);
    const expires = Math.floor(nowSeconds / step) * step + this._lifeSeconds;
    return `${path}?expires=${expires}&signature=${this._signature(path, expires)}`;
  }

  /** Seconds the address still works, or undefined when it was altered or has expired. */
  secondsLeft(path: string, expires: unknown, signature: unknown): number | undefined {
    if (typeof expires !== "string" || typeof signature !== "string" || !/^\d{1,12}$/.test(expires))
      return undefined;
    const expected = Buffer.from(this._signature(path, Number(expires)));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const left = Number(expires) - Math.floor(this._now() / 1000);
    return left > 0 ? Math.min(left, this._lifeSeconds) : undefined;
  }
}
