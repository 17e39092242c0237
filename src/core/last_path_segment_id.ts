import { FormatError } from "./errors";

// Decimal digits only, without sign, blanks, exponent or leading zero: one path per id, so
// that every reader of a path gets the same id or none.
const CANONICAL_ID = /^(0|[1-9][0-9]*)$/;

/** The id at the end of a server path such as "/checklists/12"; `what` names it in errors. */
export function lastPathSegmentId(path: string, what: string): number {
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const id = CANONICAL_ID.test(segment) ? Number(segment) : Number.NaN;
  if (!Number.isSafeInteger(id))
    throw new FormatError(`${what}: ${JSON.stringify(path)} does not end in an id`);
  return id;
}
