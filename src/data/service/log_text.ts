// Renders a body for a log line with every credential replaced, so that a server that echoes
// tokens or a password back cannot put them in the log.
import { logSettings } from "../../core/log";
import { textOf } from "../../core/text_form";
import { jsonKind } from "./json_kind";
import { MultipartForm } from "./multipart_form";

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

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What a body says about itself when its content must not reach the log. */
function bodySummary(value: unknown): string {
  if (Array.isArray(value)) return `<list of ${value.length}>`;
  if (typeof value === "string") return `<text of ${count(value.length, "character", "characters")}>`;
  if (isPlainObject(value)) return `<object with ${count(Object.keys(value).length, "key", "keys")}>`;
  if (value instanceof MultipartForm) return `<form of ${value.encode().length} bytes>`;
  if (typeof value === "object" && value !== null) return `<${value.constructor.name}>`;
  return `<${jsonKind(value)}>`;
}

/** A request or reply body for the request log: in full in debug builds, else its kind and size. */
export function bodyText(value: unknown): string {
  return logSettings.logBodies ? logText(value) : bodySummary(value);
}
