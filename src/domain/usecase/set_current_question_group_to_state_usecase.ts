import type { IState } from "../app_state/i_state";
import type { QuestionsGroup } from "../model/questions_group";

export class SetCurrentQuestionGroupToStateUsecase {
  constructor(private readonly _state: IState) {}

  execute(value: QuestionsGroup): QuestionsGroup {
    this._state.currentQuestionGroup = value;
    return value;
  }
}
