import type { IState } from "../app_state/i_state";
import type { Question } from "../model/question";

export class GetCurrentQuestionToStateUsecase {
  constructor(private readonly _state: IState) {}

  /** Unchecked: callers treat an empty value as a broken precondition. */
  execute(): Question | null {
    return this._state.currentQuestion;
  }
}
