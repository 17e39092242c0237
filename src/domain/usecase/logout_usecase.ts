import { PreconditionError } from "../../core/errors";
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
    const signedOut = new UserToken({ token: "null", refreshToken: "null" });
    try {
      await this._repository.clearCache();
      this._state.userToken = signedOut;
      await this._repository.saveUserToken(signedOut);
    } finally {
      this._sessionSwitch?.resume();
    }
    while (navigator.canPop()) await navigator.pop();
    // The promise settles when the sign-in page closes, which is not ours to wait for.
    void navigator.replace({ screen: "AuthScreen" });
  }
}
