// How a sender treats a failed send: the server refusing one item sets that item aside, anything
// that may pass later (no network, a server error, a busy server) is tried again, and only what
// is neither reaches the crash reporter.
import { HttpStatusError, RecoverableError, SessionExpiredError, TransportError } from "../../core/errors";
import { SessionEndedError } from "../app_state/session";

export type DeliveryFailure =
  | { readonly kind: "refused"; readonly status: number; readonly reason: string }
  | { readonly kind: "retry"; readonly offline: boolean; readonly why: string }
  | { readonly kind: "session" };

/** A queued item that no server could take as it stands; set aside like a refusal. */
export class UnsendableAnswerError extends RecoverableError {}

/** Statuses that say "not now" rather than "never". */
const retryableClientStatuses = new Set([401, 408, 429]);

/** The server's words, or a Russian line of ours when it gave none. */
export function refusalReason(error: HttpStatusError): string {
  return error.reason ?? `код ${error.status}`;
}

/** Null when the error is none of the field's conditions: a bug, for the crash reporter. */
export function classifyDeliveryFailure(error: unknown): DeliveryFailure | null {
  if (error instanceof SessionExpiredError || error instanceof SessionEndedError) return { kind: "session" };
  if (error instanceof UnsendableAnswerError) return { kind: "refused", status: 0, reason: error.message };
  if (error instanceof TransportError) return { kind: "retry", offline: true, why: error.message };
  if (error instanceof HttpStatusError) {
    if (error.status >= 400 && error.status < 500 && !retryableClientStatuses.has(error.status))
      return { kind: "refused", status: error.status, reason: refusalReason(error) };
    return { kind: "retry", offline: false, why: error.message };
  }
  return null;
}
