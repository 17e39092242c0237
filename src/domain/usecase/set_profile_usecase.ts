import type { IState } from "../app_state/i_state";
import type { Profile } from "../model/profile";

export class SetProfileUsecase {
  constructor(private readonly _state: IState) {}

  execute(value: Profile): void {
    this._state.profile = value;
  }
}
