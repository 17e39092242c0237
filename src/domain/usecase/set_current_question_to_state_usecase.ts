import type { IState } from "../app_state/i_state";
import type { Question } from "../model/question";

export class SetCurrentQuestionToStateUsecase {
  constructor(private readonly _state: IState) {}

  execute(value: Question): Question {
    this._state.currentQuestion = value;
    return value;
  }
}
