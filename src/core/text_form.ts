// Renders field values the way entities' text forms and log lines show them.

/** The number in at least `width` digits, zeros in front. */
export function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** 2024-05-10 00:00:00.000, in local time. */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Text as is, missing as "null", lists as [a, b], dates in the form above, objects by their own toString. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (value instanceof Date) return formatDateTime(value);
  if (Array.isArray(value)) return `[${value.map(textOf).join(", ")}]`;
  if (value instanceof Uint8Array) return `Uint8Array(${value.length})`;
  if (typeof value === "object") {
    const own = (value as { toString?: unknown }).toString;
    if (typeof own === "function" && own !== Object.prototype.toString)
      return (own as () => string).call(value);
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(", ")}}`;
  }
  return typeof value === "symbol" ? value.toString() : "function";
}

/** A percentage as every screen and the report write it: "67 %", the sign kept on the number's line. */
export function percentText(percent: number): string {
  return `${Math.sign(percent) * Math.round(Math.abs(percent))}\u00a0%`;
}
