// Ending a session (sign-out, another inspector signing in): the senders stop, the work in flight
// is waited for a moment or abandoned, and the session number moves on, so that nothing the ended
// session still has under way can write to the store or the state afterwards.
import type { Session } from "../app_state/session";

export interface StoppableSender {
  readonly isStarted: boolean;
  start(): void;
  stop(): void;
  whenIdle(): Promise<void>;
}

/** How long sign-out waits for a send in flight before it abandons it. */
export const sessionEndWaitMs = 3000;

export class SessionSwitch {
  private _wereStarted: StoppableSender[] = [];

  constructor(
    private readonly _session: Session,
    private readonly _senders: readonly StoppableSender[],
  ) {}

  async end(): Promise<void> {
    this._session.end();
    this._wereStarted = this._senders.filter((s) => s.isStarted);
    for (const sender of this._senders) sender.stop();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const abandon = new Promise<void>((resolve) => (timer = setTimeout(resolve, sessionEndWaitMs)));
    await Promise.race([Promise.all(this._senders.map((s) => s.whenIdle())), abandon]);
    clearTimeout(timer);
  }

  /** The senders that were running before `end` run again, for the next session. */
  resume(): void {
    for (const sender of this._wereStarted) sender.start();
    this._wereStarted = [];
  }
}
