// The server refused the refresh token: back to the sign-in screen with a notice, keeping both
// queues; the senders wait until the inspector has signed in again.
import { debugLog } from "../../core/log";
import type { IState } from "../app_state/i_state";
import type { SessionExpiryListener } from "../app_state/session_expiry_listener";

export class SessionExpiryHandler implements SessionExpiryListener {
  constructor(private readonly _state: IState) {}

  sessionExpired(): void {
    if (this._state.sessionExpired) return;
    this._state.sessionExpired = true;
    debugLog("the server refused the refresh token: sign in again; unsent work is kept");
    const navigator = this._state.navigatorKey.current;
    if (!navigator) return;
    void (async () => {
      while (navigator.canPop()) await navigator.pop();
      await navigator.replace({ screen: "AuthScreen" });
    })();
  }
}
