import type { IState } from "../app_state/i_state";

export class GetCurrentQuestionNumberToStateUsecase {
  constructor(private readonly _state: IState) {}

  /** Unchecked: callers treat an empty value as a broken precondition. */
  execute(): number | null {
    return this._state.currentQuestionNumber;
  }
}
