import { PreconditionError } from "../../core/errors";
import type { IState } from "../app_state/i_state";
import { UserToken } from "../model/user_token";
import type { Repository } from "../repository/repository";

/** Stores the signed-out token and leaves only the sign-in screen on the page stack. */
export class LogoutUsecase {
  constructor(
    private readonly _state: IState,
    private readonly _repository: Repository,
  ) {}

  async execute(): Promise<void> {
    await this._repository.saveUserToken(new UserToken({ token: "null", refreshToken: "null" }));
    const navigator = this._state.navigatorKey.current;
    if (!navigator) throw new PreconditionError("LogoutUsecase: no navigator is attached");
    while (navigator.canPop()) await navigator.pop();
    // The promise settles when the sign-in page closes, which is not ours to wait for.
    void navigator.replace({ screen: "AuthScreen" });
  }
}
