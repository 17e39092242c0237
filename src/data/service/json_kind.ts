import { FormatError } from "../../core/errors";
import type { JsonValue } from "./json_value";

/** A decoded value that must be a list; `what` names it in the error. */
export function jsonListOf(value: unknown, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new FormatError(`${what}: expected list, got ${jsonKind(value)}`);
  return value as JsonValue[];
}

/** The JSON type of a decoded value, as error messages name it; never the value itself. */
export function jsonKind(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  switch (typeof value) {
    case "string":
      return "text";
    case "boolean":
      return "flag";
    case "number":
      return Number.isInteger(value) ? "integer" : "number";
    case "object":
      return "object";
    default:
      return typeof value;
  }
}
