// Start of every run: copies the stored profile and token into the application state, then
// holds the splash for its second. The first screen is opened under the splash meanwhile, so
// that it is drawn when the splash is lifted.
import { action, flow, makeObservable, observable, when } from "mobx";
import { debugLog } from "../../core/log";
import type { GetUserProfileUsecase } from "../../domain/usecase/get_user_profile_usecase";
import type { GetUserTokenUsecase } from "../../domain/usecase/get_user_token_usecase";
import type { IsAuthorizedUserUsecase } from "../../domain/usecase/is_authorized_user_usecase";
import type { SetProfileUsecase } from "../../domain/usecase/set_profile_usecase";
import type { SetUserTokenUsecase } from "../../domain/usecase/set_user_token_usecase";
import type { SplashDelayedUsecase } from "../../domain/usecase/splash_delayed_usecase";
import type { UserToken } from "../../domain/model/user_token";
import { namedFlow, wait } from "../named_flow";

export class SplashScreenController {
  /** The splash covers the app from the first paint until `lift`. */
  isCovering = true;
  /** The first screen has taken the splash page's place in the stack. */
  private _firstScreenOpened = false;
  private _lifting: Promise<void> | null = null;
  private _stored: Promise<UserToken | null> | null = null;

  constructor(
    private readonly _splashDelayed: SplashDelayedUsecase,
    private readonly _isAuthorizedUser: IsAuthorizedUserUsecase,
    private readonly _getUserProfile: GetUserProfileUsecase,
    private readonly _getUserToken: GetUserTokenUsecase,
    private readonly _setProfile: SetProfileUsecase,
    private readonly _setUserToken: SetUserTokenUsecase,
  ) {
    makeObservable<this, "_firstScreenOpened">(
      this,
      {
        init: flow,
        readStored: flow,
        hold: flow,
        isCovering: observable,
        _firstScreenOpened: observable,
        lift: action,
        firstScreenOpened: action,
      },
      { name: "_SplashScreenController" },
    );
  }

  readonly init = namedFlow("_SplashScreenController.init", function* (this: SplashScreenController) {
    yield* wait(this.readStored());
    yield* wait(this.hold());
  });

  /** The stored profile and token, into the application state; the token read, or null when
   *  the store could not be read. */
  readonly readStored = namedFlow(
    "_SplashScreenController.readStored",
    function* (this: SplashScreenController): Generator<unknown, UserToken | null, never> {
      try {
        const profile = yield* wait(this._getUserProfile.execute());
        const token = yield* wait(this._getUserToken.execute());
        this._setProfile.execute(profile);
        this._setUserToken.execute(token);
        return token;
      } catch (error) {
        // An unreadable store must not keep the app on the splash: the signed-in test decides.
        debugLog(`EXCE ${String(error)}`);
        return null;
      }
    },
  );

  /** `readStored`, once: start-up begins it as soon as the registry is built, so that the
   *  reading and the first render overlap; the splash takes its result. */
  readStoredOnce(): Promise<UserToken | null> {
    this._stored ??= this.readStored();
    return this._stored;
  }

  /** Whatever is left of the splash's second. */
  readonly hold = namedFlow("_SplashScreenController.hold", function* (this: SplashScreenController) {
    yield* wait(this._splashDelayed.execute());
  });

  isAuthorizedUser(): Promise<boolean> {
    return this._isAuthorizedUser.execute();
  }

  firstScreenOpened(): void {
    this._firstScreenOpened = true;
  }

  /** Lifts the splash once its second is over and the first screen is under it; one run
   *  however often it is asked. */
  liftWhenReady(): Promise<void> {
    this._lifting ??= (async () => {
      await this.hold();
      await when(() => this._firstScreenOpened);
      this.lift();
    })();
    return this._lifting;
  }

  /** Takes the splash away, at once: the first screen under it is already drawn. */
  lift(): void {
    this.isCovering = false;
  }

  /** Completes once the splash is gone: what the first screen does not need waits for it. */
  whenLifted(): Promise<void> {
    return when(() => !this.isCovering);
  }

  toString(): string {
    return "";
  }
}
