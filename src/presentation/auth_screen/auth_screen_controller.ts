// Sign-in: the result of the last attempt, and on success the token and profile stored and put
// into the application state.
import { computed, flow, type IReactionDisposer, makeObservable, observableRef, when } from "mobx";
import { textOf } from "../../core/text_form";
import type { AuthRequisites } from "../../domain/model/auth_requisites";
import {
  type AuthorizationState,
  SuccessfulAuthorizationState,
} from "../../domain/model/authorization_state";
import { UserToken } from "../../domain/model/user_token";
import type { AuthorizationUsecase } from "../../domain/usecase/authorization_usecase";
import type { LoadProfileUsecase } from "../../domain/usecase/load_profile_usecase";
import type { SaveProfileUsecase } from "../../domain/usecase/save_profile_usecase";
import type { SaveUserTokenUsecase } from "../../domain/usecase/save_user_token_usecase";
import type { SetProfileUsecase } from "../../domain/usecase/set_profile_usecase";
import type { SetUserTokenUsecase } from "../../domain/usecase/set_user_token_usecase";
import { namedFlow, wait } from "../named_flow";

export class AuthScreenController {
  /** Absent before the first attempt and while an attempt is under way. */
  authorizationState: AuthorizationState | null = null;
  private _waitAuthDisposer: IReactionDisposer | null = null;

  constructor(
    private readonly _authorization: AuthorizationUsecase,
    private readonly _saveUserToken: SaveUserTokenUsecase,
    private readonly _saveProfile: SaveProfileUsecase,
    private readonly _setProfile: SetProfileUsecase,
    private readonly _setUserToken: SetUserTokenUsecase,
    private readonly _loadProfile: LoadProfileUsecase,
  ) {
    makeObservable(
      this,
      { authorizationState: observableRef, authHasError: computed, auth: flow },
      { name: "_AuthScreenController" },
    );
  }

  get authHasError(): boolean {
    return this.authorizationState !== null && !this.authorizationState.isAuthenticated;
  }

  readonly auth = namedFlow(
    "_AuthScreenController.auth",
    function* (this: AuthScreenController, requisites: AuthRequisites) {
      // Cleared before the request goes out, so a shown error disappears at the tap.
      this.authorizationState = null;
      const state = yield* wait(this._authorization.execute(requisites));
      this.authorizationState = state;
      if (!(state instanceof SuccessfulAuthorizationState)) return;
      const token = new UserToken({ token: state.token, refreshToken: state.refreshToken });
      // The state gets the token first, so the requests that follow carry it.
      this._setUserToken.execute(token);
      yield* wait(this._saveUserToken.execute(token));
      const profile = yield* wait(this._loadProfile.execute());
      yield* wait(this._saveProfile.execute(profile));
      this._setProfile.execute(profile);
    },
  );

  /** Runs `callback` once, as soon as the attempt under way has a result; replaces an earlier wait. */
  waitAuth(callback: () => void): void {
    this._waitAuthDisposer?.();
    this._waitAuthDisposer = when(
      () => this.authorizationState !== null,
      () => {
        this._waitAuthDisposer = null;
        callback();
      },
      { name: "_AuthScreenController.waitAuth" },
    );
  }

  toString(): string {
    return [
      `authorizationState: ${textOf(this.authorizationState)}`,
      `authHasError: ${textOf(this.authHasError)}`,
    ].join("\n");
  }
}
