// Removes bearer tokens, JWTs, refresh tokens and passwords from anything about to leave
// the app in a crash report: texts are rewritten, fields with secret names are blanked.

const filtered = "[filtered]";
const secretKey = /token|password|secret|authorization|cookie/i;
const secretField = "token|refresh_token|refreshToken|access_token|accessToken|password";

const textRules: readonly [RegExp, string][] = [
  [/eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}(?:\.[A-Za-z0-9_-]*)?/g, filtered],
  [/\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${filtered}`],
  [new RegExp(`("(?:${secretField})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, "gi"), `$1"${filtered}"`],
  [new RegExp(`((?:^|[?&;\\s])(?:${secretField})=)[^&\\s#]*`, "gi"), `$1${filtered}`],
];

const maxDepth = 20;

/** A copy of `value` with every secret replaced by "[filtered]"; `value` is left untouched. */
export function scrubSecrets<T>(value: T): T {
  return scrub(value, 0, new WeakMap()) as T;
}

function scrub(value: unknown, depth: number, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === "string") return scrubText(value);
  if (typeof value !== "object" || value === null || depth > maxDepth) return value;
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(scrub(item, depth + 1, seen));
    return copy;
  }
  if (value instanceof Error) {
    const copy = new Error(scrubText(value.message));
    copy.name = value.name;
    if (value.stack) copy.stack = scrubText(value.stack);
    seen.set(value, copy);
    return copy;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, item] of Object.entries(value)) {
    copy[key] =
      secretKey.test(key) && item !== null && item !== undefined ? filtered : scrub(item, depth + 1, seen);
  }
  return copy;
}

function scrubText(text: string): string {
  let result = text;
  for (const [pattern, replacement] of textRules) result = result.replace(pattern, replacement);
  return result;
}
