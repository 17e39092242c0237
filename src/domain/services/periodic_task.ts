// Runs one piece of asynchronous work on a fixed period, never two at once: a tick that comes
// while the previous tick's work is still running is skipped, and a run asked for by hand waits
// for the one in flight instead of overlapping it. Failures go to the handler and the timer keeps
// running.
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

  get isRunning(): boolean {
    return this._running !== null;
  }

  /** The first tick comes one period after this call; calling it again changes nothing. */
  start(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => void this._tick(), this._periodMs);
  }

  /** No more ticks until `start`; the work in flight runs on (see `whenIdle`). */
  stop(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
  }

  /** Settles when the work in flight, if any, is over. */
  whenIdle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  /** One run now, after the one in flight if there is one; settles when it is over. */
  async runNow(): Promise<void> {
    await this.whenIdle();
    await (this._tick() ?? this.whenIdle());
  }

  private _tick(): Promise<void> | null {
    if (this._running) return null;
    const running = (async () => {
      try {
        await this._work();
      } catch (error) {
        this._errors.handleUncaughtError(error);
      } finally {
        this._running = null;
      }
    })();
    this._running = running;
    return running;
  }
}
