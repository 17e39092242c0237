import { FormatError } from "../../core/errors";

/**
 * The "userId" carried in an access token's payload. Neither signature nor expiry is checked:
 * the server does that. A token without a payload piece or with a non-integer id is a bug
 * (RangeError / TypeError); an undecodable payload is a format error.
 */
export function userIdFromToken(token: string): number {
  const piece = token.split(".")[1];
  if (piece === undefined) throw new RangeError("access token has no payload piece");
  let base64 = piece.replace(/-/g, "+").replace(/_/g, "/");
  if (base64.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
    throw new FormatError("access token payload is not Base64");
  }
  base64 = base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), "=");
  let json: unknown;
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch (error) {
    throw new FormatError("access token payload is not UTF-8 JSON", { cause: error });
  }
  const userId =
    typeof json === "object" && json !== null ? (json as Record<string, unknown>).userId : undefined;
  if (typeof userId !== "number" || !Number.isSafeInteger(userId)) {
    throw new TypeError(`access token "userId" is not an integer`);
  }
  return userId;
}
