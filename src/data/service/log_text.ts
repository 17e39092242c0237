// Renders a body for a log line with every credential replaced, so that a server that echoes
// tokens or a password back cannot put them in the log.
import { textOf } from "../../core/text_form";

const SECRET_KEYS = new Set([
  "token",
  "refresh_token",
  "refreshtoken",
  "access_token",
  "accesstoken",
  "password",
  "authorization",
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Only decoded JSON is walked; records and forms render through their own text forms.
function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value))
    copy[key] = SECRET_KEYS.has(key.toLowerCase()) ? "<hidden>" : redacted(inner);
  return copy;
}

export function logText(value: unknown): string {
  return textOf(redacted(value));
}
