// Sign-in: the result of the last attempt, and on success the token and profile stored and put
// into the application state.
import {
  action,
  computed,
  flow,
  type IReactionDisposer,
  makeObservable,
  observable,
  observableRef,
  when,
} from "mobx";
import { RecoverableError, TransportError } from "../../core/errors";
import { debugLog } from "../../core/log";
import { textOf } from "../../core/text_form";
import type { AuthRequisites } from "../../domain/model/auth_requisites";
import {
  type AuthorizationState,
  FailedAuthorizationState,
  SuccessfulAuthorizationState,
} from "../../domain/model/authorization_state";
import { UserToken } from "../../domain/model/user_token";
import type { IState } from "../../domain/app_state/i_state";
import type { SessionSwitch } from "../../domain/services/session_switch";
import type { ClearCacheUsecase } from "../../domain/usecase/clear_cache_usecase";
import type {
  DescribeUnsentWorkUsecase,
  UnsentWork,
} from "../../domain/usecase/describe_unsent_work_usecase";
import type { GetUserTokenUsecase } from "../../domain/usecase/get_user_token_usecase";
import { userIdFromToken } from "../../domain/usecase/user_id_from_token";
import type { AuthorizationUsecase } from "../../domain/usecase/authorization_usecase";
import type { LoadProfileUsecase } from "../../domain/usecase/load_profile_usecase";
import type { SaveProfileUsecase } from "../../domain/usecase/save_profile_usecase";
import type { SaveUserTokenUsecase } from "../../domain/usecase/save_user_token_usecase";
import type { SetProfileUsecase } from "../../domain/usecase/set_profile_usecase";
import type { SetUserTokenUsecase } from "../../domain/usecase/set_user_token_usecase";
import { namedFlow, wait } from "../named_flow";

/** What the device holds of the inspector who was signed in before. */
export interface AccountSwitch {
  readonly work: UnsentWork;
  /** The name of the inspector whose work it is, as the device last knew it. */
  readonly previousInspector: string | null;
}

/** The inspector signed in before, or null when nobody was (or the token says nothing). */
function userIdOf(token: UserToken): number | null {
  if (!token.isSignedIn) return null;
  try {
    return userIdFromToken(token.token);
  } catch {
    return null;
  }
}

export class AuthScreenController {
  /** Absent before the first attempt and while an attempt is under way. */
  authorizationState: AuthorizationState | null = null;
  /** Set while the inspector is asked whether another inspector's unsent work may be wiped. */
  pendingAccountSwitch: AccountSwitch | null = null;
  /** The server could not be reached on the last attempt (not a refused login). */
  isOffline = false;
  /** A sign-in is on its way to the server. */
  isSigningIn = false;
  private _waitAuthDisposer: IReactionDisposer | null = null;
  private _answerAccountSwitch: ((wipe: boolean) => void) | null = null;

  constructor(
    private readonly _authorization: AuthorizationUsecase,
    private readonly _saveUserToken: SaveUserTokenUsecase,
    private readonly _saveProfile: SaveProfileUsecase,
    private readonly _setProfile: SetProfileUsecase,
    private readonly _setUserToken: SetUserTokenUsecase,
    private readonly _loadProfile: LoadProfileUsecase,
    private readonly _session: {
      readonly state: IState;
      readonly getUserToken: GetUserTokenUsecase;
      readonly countUnsentWork: Pick<DescribeUnsentWorkUsecase, "count">;
      readonly clearCache: ClearCacheUsecase;
      readonly sessionSwitch: SessionSwitch;
    } | null = null,
  ) {
    makeObservable<this, "_setPendingAccountSwitch">(
      this,
      {
        authorizationState: observableRef,
        pendingAccountSwitch: observableRef,
        isOffline: observable,
        isSigningIn: observable,
        authHasError: computed,
        auth: flow,
        answerAccountSwitch: action("_AuthScreenController.answerAccountSwitch"),
        _setPendingAccountSwitch: action("_AuthScreenController._setPendingAccountSwitch"),
      },
      { name: "_AuthScreenController" },
    );
  }

  /** The inspector's answer to the account-switch question. */
  answerAccountSwitch(wipe: boolean): void {
    this.pendingAccountSwitch = null;
    const answer = this._answerAccountSwitch;
    this._answerAccountSwitch = null;
    answer?.(wipe);
  }

  get authHasError(): boolean {
    return this.authorizationState !== null && !this.authorizationState.isAuthenticated;
  }

  readonly auth = namedFlow(
    "_AuthScreenController.auth",
    function* (this: AuthScreenController, requisites: AuthRequisites) {
      // Cleared before the request goes out, so a shown error disappears at the tap.
      this.authorizationState = null;
      this.isOffline = false;
      this.isSigningIn = true;
      let state: AuthorizationState;
      try {
        state = yield* wait(this._authorization.execute(requisites));
      } finally {
        this.isSigningIn = false;
      }
      if (!(state instanceof SuccessfulAuthorizationState)) {
        this.isOffline = state instanceof FailedAuthorizationState && state.error instanceof TransportError;
        this.authorizationState = state;
        return;
      }
      const token = new UserToken({ token: state.token, refreshToken: state.refreshToken });
      const go = yield* wait(this._takeOverDevice(token));
      if (!go) return;
      this.authorizationState = state;
      // The state gets the token first, so the requests that follow carry it.
      this._setUserToken.execute(token);
      yield* wait(this._saveUserToken.execute(token));
      yield* wait(this._refreshProfile());
    },
  );

  /**
   * The inspector is signed in by now; a link that breaks while the profile comes or a store
   * that fails to keep it costs only a stale profile, so it is logged and the old one stays.
   */
  private async _refreshProfile(): Promise<void> {
    try {
      const profile = await this._loadProfile.execute();
      await this._saveProfile.execute(profile);
      this._setProfile.execute(profile);
    } catch (error) {
      if (!(error instanceof RecoverableError)) throw error;
      debugLog(`EXCE ${String(error)}`);
    }
  }

  /**
   * Before a new token is stored: the same inspector keeps the device's work and the senders
   * resume; another inspector first gets the previous one's unsent work wiped, after asking when
   * there is any.
   */
  private async _takeOverDevice(token: UserToken): Promise<boolean> {
    const session = this._session;
    if (!session) return true;
    const previous = userIdOf(await session.getUserToken.execute());
    const next = userIdOf(token);
    if (previous !== next) {
      const work = await session.countUnsentWork.count();
      const hasWork = work.answers + work.photos > 0;
      // Work without a signed-in owner (a sign-out cut short by an older build) is nobody's to
      // send: it is asked about like another inspector's.
      if (previous === null && !hasWork) {
        session.state.sessionExpired = false;
        return true;
      }
      if (hasWork) {
        const wipe = await new Promise<boolean>((resolve) => {
          this._answerAccountSwitch = resolve;
          const name = session.state.profile.name?.trim() ?? "";
          this._setPendingAccountSwitch({ work, previousInspector: name === "" ? null : name });
        });
        if (!wipe) return false;
      }
      debugLog(`another inspector signs in: the previous one's data leave the device`);
      await session.sessionSwitch.end();
      try {
        await session.clearCache.execute();
      } finally {
        session.sessionSwitch.resume();
      }
    }
    session.state.sessionExpired = false;
    return true;
  }

  private _setPendingAccountSwitch(value: AccountSwitch): void {
    this.pendingAccountSwitch = value;
  }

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
