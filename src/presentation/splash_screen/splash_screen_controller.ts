// Start of every run: copies the stored profile and token into the application state, then
// holds the splash for its second.
import { flow, makeObservable } from "mobx";
import { debugLog } from "../../core/log";
import type { GetUserProfileUsecase } from "../../domain/usecase/get_user_profile_usecase";
import type { GetUserTokenUsecase } from "../../domain/usecase/get_user_token_usecase";
import type { IsAuthorizedUserUsecase } from "../../domain/usecase/is_authorized_user_usecase";
import type { SetProfileUsecase } from "../../domain/usecase/set_profile_usecase";
import type { SetUserTokenUsecase } from "../../domain/usecase/set_user_token_usecase";
import type { SplashDelayedUsecase } from "../../domain/usecase/splash_delayed_usecase";
import { namedFlow, wait } from "../named_flow";

export class SplashScreenController {
  constructor(
    private readonly _splashDelayed: SplashDelayedUsecase,
    private readonly _isAuthorizedUser: IsAuthorizedUserUsecase,
    private readonly _getUserProfile: GetUserProfileUsecase,
    private readonly _getUserToken: GetUserTokenUsecase,
    private readonly _setProfile: SetProfileUsecase,
    private readonly _setUserToken: SetUserTokenUsecase,
  ) {
    makeObservable(this, { init: flow }, { name: "_SplashScreenController" });
  }

  readonly init = namedFlow("_SplashScreenController.init", function* (this: SplashScreenController) {
    try {
      const profile = yield* wait(this._getUserProfile.execute());
      const token = yield* wait(this._getUserToken.execute());
      this._setProfile.execute(profile);
      this._setUserToken.execute(token);
    } catch (error) {
      // An unreadable store must not keep the app on the splash: the signed-in test decides.
      debugLog(`EXCE ${String(error)}`);
    }
    yield* wait(this._splashDelayed.execute());
  });

  isAuthorizedUser(): Promise<boolean> {
    return this._isAuthorizedUser.execute();
  }

  toString(): string {
    return "";
  }
}
