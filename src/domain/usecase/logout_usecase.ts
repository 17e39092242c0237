import { PreconditionError } from "../../core/errors";
import { debugLog } from "../../core/log";
import type { IState } from "../app_state/i_state";
import { UserToken } from "../model/user_token";
import type { Repository } from "../repository/repository";
import type { SessionSwitch } from "../services/session_switch";

/**
 * Ends the session (the senders stop and nothing still under way writes afterwards), empties the
 * box, stores the signed-out token and leaves only the sign-in screen on the page stack. The box
 * is emptied first: an app kill at any moment leaves either the inspector still signed in with
 * all of their work, or nothing of theirs, never their work under a signed-out token, where the
 * next inspector to sign in would find it without an owner.
 *
 * Once the device holds nothing of the session, the server is asked to end it too, so that a
 * copy of the refresh token stops working. That request is tried once, with a short time-out,
 * and sign-out does not wait for it: offline, it simply fails, and the token it carried has
 * left the device.
 */
export class LogoutUsecase {
  constructor(
    private readonly _state: IState,
    private readonly _repository: Repository,
    private readonly _sessionSwitch: SessionSwitch | null = null,
  ) {}

  async execute(): Promise<void> {
    const navigator = this._state.navigatorKey.current;
    if (!navigator) throw new PreconditionError("LogoutUsecase: no navigator is attached");
    await this._sessionSwitch?.end();
    this._state.sessionExpired = false;
    const held = this._state.userToken;
    const signedOut = new UserToken({ token: "null", refreshToken: "null" });
    try {
      await this._repository.clearCache();
      this._state.userToken = signedOut;
      await this._repository.saveUserToken(signedOut);
    } finally {
      this._sessionSwitch?.resume();
    }
    if (held?.isSignedIn === true) void this._revoke(held.refreshToken);
    while (navigator.canPop()) await navigator.pop();
    // The promise settles when the sign-in page closes, which is not ours to wait for.
    void navigator.replace({ screen: "AuthScreen" });
  }

  private async _revoke(refreshToken: string): Promise<void> {
    try {
      await this._repository.revokeToken(refreshToken);
      debugLog("session revoked on the server");
    } catch (error) {
      // Offline or refused: the session ends on the device all the same.
      debugLog(
        `session not revoked on the server: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
