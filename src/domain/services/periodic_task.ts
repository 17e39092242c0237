// Runs one piece of asynchronous work on a fixed period, never two at once: a tick that comes
// while the previous tick's work is still running is skipped. Failures go to the handler and the
// timer keeps running.
import type { UncaughtErrorHandler } from "./uncaught_error_handler";

export class PeriodicTask {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _periodMs: number,
    private readonly _work: () => Promise<void>,
    private readonly _errors: UncaughtErrorHandler,
  ) {}

  get isStarted(): boolean {
    return this._timer !== null;
  }

  /** The first tick comes one period after this call; calling it again changes nothing. */
  start(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => this._tick(), this._periodMs);
  }

  /** Settles when the work in flight, if any, is over. */
  whenIdle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  private _tick(): void {
    if (this._running) return;
    this._running = (async () => {
      try {
        await this._work();
      } catch (error) {
        this._errors.handleUncaughtError(error);
      } finally {
        this._running = null;
      }
    })();
  }
}
