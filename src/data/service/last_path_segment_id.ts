import { FormatError } from "../../core/errors";

/** The id at the end of a server path such as "/checklists/12"; `what` names it in errors. */
export function lastPathSegmentId(path: string, what: string): number {
  const segment = path.split("/").pop() ?? "";
  if (!/^[+-]?\d+$/.test(segment)) throw new FormatError(`${what}: "${path}" does not end in a number`);
  return Number.parseInt(segment, 10);
}
