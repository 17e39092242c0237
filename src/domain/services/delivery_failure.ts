// How a sender treats a failed send: the server refusing one item sets that item aside, anything
// that may pass later (no network, a server error, a busy or full server, a reply that is not the
// record promised) is tried again, and only what is none of these reaches the crash reporter.
import {
  FormatError,
  HttpStatusError,
  OtherVersionError,
  RecoverableError,
  type ServerAnswerVersion,
  SessionExpiredError,
  TransportError,
  UntrustedReplyError,
} from "../../core/errors";
import { SessionEndedError } from "../app_state/session";

export type DeliveryFailure =
  | { readonly kind: "refused"; readonly status: number; readonly reason: string }
  /** `offline`: no sign of our server (no network, or something else answered in its place). */
  | { readonly kind: "retry"; readonly offline: boolean; readonly why: string }
  /** Something answered, but not with the record promised (a login page, a garbled body). */
  | { readonly kind: "untrusted"; readonly why: string }
  /** A well-formed reply about another item: retried, and set aside once it keeps coming. */
  | { readonly kind: "foreign"; readonly why: string }
  /** The server keeps another version of the answer than the one sent: set aside for the inspector. */
  | { readonly kind: "otherVersion"; readonly server: ServerAnswerVersion }
  | { readonly kind: "session" };

/** A queued item that no server could take as it stands; set aside like a refusal. */
export class UnsendableAnswerError extends RecoverableError {}

/** Statuses that say "not now" rather than "never". */
const retryableClientStatuses = new Set([401, 408, 429]);

/** The server's words, or a Russian line of ours when it gave none. */
export function refusalReason(error: HttpStatusError): string {
  return error.reason ?? `код ${error.status}`;
}

/**
 * A read made only to settle doubt, which the server refused: the send's own reply decides
 * instead, so that a server refusing the read never sets work aside.
 */
export async function unlessReadRefused<T>(read: () => Promise<T>, otherwise: T): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (classifyDeliveryFailure(error)?.kind === "refused") return otherwise;
    throw error;
  }
}

/** Null when the error is none of the field's conditions: a bug, for the crash reporter. */
export function classifyDeliveryFailure(error: unknown): DeliveryFailure | null {
  if (error instanceof SessionExpiredError || error instanceof SessionEndedError) return { kind: "session" };
  if (error instanceof UnsendableAnswerError) return { kind: "refused", status: 0, reason: error.message };
  if (error instanceof OtherVersionError) return { kind: "otherVersion", server: error.server };
  if (error instanceof TransportError) return { kind: "retry", offline: true, why: error.message };
  if (error instanceof UntrustedReplyError && error.namesAnotherItem)
    return { kind: "foreign", why: error.message };
  // A login page, a garbled body: whoever answered, it was not our server's promised record.
  if (error instanceof FormatError) return { kind: "untrusted", why: error.message };
  if (error instanceof HttpStatusError) {
    // 5xx (507, a full disk, included) and the "not now" statuses pass later.
    if (error.status >= 400 && error.status < 500 && !retryableClientStatuses.has(error.status))
      return { kind: "refused", status: error.status, reason: refusalReason(error) };
    return { kind: "retry", offline: false, why: error.message };
  }
  return null;
}
