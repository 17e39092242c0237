// One log line when a sender's view of the server changes, instead of one every tick.
import { debugLog } from "../../core/log";

export class ConnectivityLog {
  private _reachable: boolean | null = null;

  constructor(
    private readonly _who: string,
    /** Hears every finding, changed or not. */
    private readonly _found: (reachable: boolean) => void = () => {},
  ) {}

  reached(): void {
    this._found(true);
    if (this._reachable !== true) debugLog(`${this._who}: server reachable`);
    this._reachable = true;
  }

  unreachable(why: string): void {
    this._found(false);
    if (this._reachable !== false) debugLog(`${this._who}: server unreachable, will retry: ${why}`);
    this._reachable = false;
  }
}
