// What the HTTP client needs from the platform: one request out, one reply back, and a
// time-out on a stalled exchange rather than on a long one. A photograph over a weak link may
// take minutes; what must end is an exchange where nothing moves.
import { TransportError } from "../../core/errors";

export interface TransportRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
  /** Longest stretch with no bytes moving (sending, waiting for the reply, reading it). */
  readonly idleTimeoutMs: number;
  /** Method and path, for error messages; never the query's values or a header. */
  readonly label: string;
}

export interface TransportReply {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

export interface HttpTransport {
  /** Fails with a TransportError on a network failure or a stall. */
  send(request: TransportRequest): Promise<TransportReply>;
}

/** Where the exchange stood when it stalled. */
export type ExchangePhase = "sending" | "waiting" | "reading";

export function stallError(label: string, phase: ExchangePhase, ms: number, cause?: unknown): TransportError {
  const what =
    phase === "sending"
      ? `no upload progress for ${ms} ms`
      : phase === "waiting"
        ? `no reply within ${ms} ms`
        : `reply stalled for ${ms} ms`;
  return new TransportError(`${label}: ${what}`, { cause });
}

export function networkError(label: string, error: unknown): TransportError {
  const reason =
    error instanceof Error
      ? error.cause instanceof Error
        ? error.cause.message
        : error.message
      : String(error);
  return new TransportError(`${label}: ${reason}`, { cause: error });
}

/** The slowest uplink a reply is waited for: bytes a second. */
export const slowestUplinkBytesPerSecond = 10_000;

/**
 * How long to wait for the reply once the last byte of a body has left: the platform hands bytes
 * to its buffers long before a slow link has carried them, so the wait grows with the body.
 */
export function replyWaitMs(idleTimeoutMs: number, bodyBytes: number): number {
  return Math.max(idleTimeoutMs, Math.ceil((bodyBytes / slowestUplinkBytesPerSecond) * 1000));
}

/** Calls `onIdle` once when `poke` has not been called for `ms`. */
export class IdleWatchdog {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _fired = false;

  constructor(
    private _ms: number,
    private readonly _onIdle: () => void,
  ) {
    this.poke();
  }

  get fired(): boolean {
    return this._fired;
  }

  /** The stretch in force from now on, starting over. */
  get ms(): number {
    return this._ms;
  }

  /** From now on waits `ms` (never less than before), starting over. */
  waitAtLeast(ms: number): void {
    this._ms = Math.max(this._ms, ms);
    this.poke();
  }

  poke(): void {
    if (this._fired) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._fired = true;
      this._timer = null;
      this._onIdle();
    }, this._ms);
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
