// The signed-in session as a number that moves on at sign-out and at a change of inspector.
// Work that began in one session checks its ticket before each write, so nothing of an ended
// session reaches the store or the state afterwards.
import { RecoverableError } from "../../core/errors";

/** Raised by a ticket whose session has ended; the work is dropped, not retried. */
export class SessionEndedError extends RecoverableError {}

export interface SessionTicket {
  readonly number: number;
  readonly isCurrent: boolean;
  /** Throws SessionEndedError once the session has ended. */
  check(): void;
}

export class Session {
  private _number = 1;

  get number(): number {
    return this._number;
  }

  ticket(): SessionTicket {
    const number = this._number;
    const isCurrent = () => this._number === number;
    return {
      number,
      get isCurrent() {
        return isCurrent();
      },
      check() {
        if (!isCurrent()) throw new SessionEndedError(`session ${number} has ended`);
      },
    };
  }

  end(): void {
    this._number++;
  }
}

/** Work dropped because its session ended is not a failure anyone needs to hear of. */
export function dropIfSessionEnded(error: unknown): void {
  if (!(error instanceof SessionEndedError)) throw error;
}
