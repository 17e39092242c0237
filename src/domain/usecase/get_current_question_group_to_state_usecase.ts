import type { IState } from "../app_state/i_state";
import type { QuestionsGroup } from "../model/questions_group";

export class GetCurrentQuestionGroupToStateUsecase {
  constructor(private readonly _state: IState) {}

  /** Unchecked: callers treat an empty value as a broken precondition. */
  execute(): QuestionsGroup | null {
    return this._state.currentQuestionGroup;
  }
}
