// A path from a server reply is glued onto the API base address, and the bearer token goes
// with it. "//host/x", "@host/x" or ".host/x" would point that request at another host, so a
// path must begin with exactly one "/" and hold nothing a URL parser reads as a new origin.
import { FormatError } from "../../core/errors";

const SERVER_PATH = /^\/(?![/\\])[^\s\\]*$/;
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export function isServerPath(path: string): boolean {
  return SERVER_PATH.test(path) && !CONTROL.test(path) && !path.includes("://");
}

/** The quoted path for an error message, cut short and with its control characters escaped. */
function quoted(path: string): string {
  return JSON.stringify(path.length > 120 ? `${path.slice(0, 120)}…` : path);
}

/** `what` names the record and key the path came from. */
export function requireServerPath(path: string, what: string): string {
  if (!isServerPath(path)) throw new FormatError(`${what}: ${quoted(path)} is not a server path`);
  return path;
}
