// The two error families: recoverable failures that controllers catch and log, and
// programming errors (TypeError, RangeError, PreconditionError) that reach the crash reporter.

/** A failure the app can live with: network, storage, a reply of the wrong shape. */
export class RecoverableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The server could not be reached, the connection broke or the request timed out. */
export class TransportError extends RecoverableError {}

/** The server answered with a status the operation cannot use. */
export class HttpStatusError extends RecoverableError {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly status: number,
    /** The server's own explanation ("message" of its error reply), when it gave one. */
    readonly reason: string | null = null,
  ) {
    super(`${method} ${path} failed with status ${status}`);
  }
}

/**
 * The server refused the refresh token: the inspector must sign in again. Not an HttpStatusError,
 * so that no queued work is set aside because of it.
 */
export class SessionExpiredError extends RecoverableError {}

/** A server reply or stored value that does not have the expected shape. */
export class FormatError extends RecoverableError {}

/**
 * A reply to a send that is not the record the API promises for what was sent: a login page of a
 * hotel network, a body a proxy replaced, a record of another answer. Never a delivery.
 */
export class UntrustedReplyError extends FormatError {
  constructor(
    message: string,
    /** True when the reply is a well-formed record naming something else than what was sent. */
    readonly namesAnotherItem: boolean,
  ) {
    super(message);
  }
}

/** The version of an answer the server holds, as its reply or the answers list shows it. */
export interface ServerAnswerVersion {
  readonly id: number;
  readonly comment: string;
  readonly grade: number | null;
}

/**
 * The server's record of the answer holds another comment or grade than the version sent: it kept
 * another version (a later one from another device, or it put ours behind its own). Not a delivery.
 */
export class OtherVersionError extends RecoverableError {
  constructor(
    message: string,
    readonly server: ServerAnswerVersion,
  ) {
    super(message);
  }
}

/** Reading or writing the device store failed. */
export class StorageError extends RecoverableError {}

/** A broken precondition: a bug, not a condition of the field. */
export class PreconditionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PreconditionError";
  }
}

export function isRecoverable(error: unknown): error is RecoverableError {
  return error instanceof RecoverableError;
}
