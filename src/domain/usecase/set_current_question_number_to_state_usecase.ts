import type { IState } from "../app_state/i_state";

export class SetCurrentQuestionNumberToStateUsecase {
  constructor(private readonly _state: IState) {}

  execute(value: number): number {
    this._state.currentQuestionNumber = value;
    return value;
  }
}
