import type { IState } from "../app_state/i_state";
import type { UserToken } from "../model/user_token";

export class SetUserTokenUsecase {
  constructor(private readonly _state: IState) {}

  execute(value: UserToken): void {
    this._state.userToken = value;
  }
}
