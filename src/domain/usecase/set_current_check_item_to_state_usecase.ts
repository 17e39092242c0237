import type { IState } from "../app_state/i_state";
import type { ExamSubject } from "../model/exam_subject";

export class SetCurrentCheckItemToStateUsecase {
  constructor(private readonly _state: IState) {}

  execute(value: ExamSubject): ExamSubject {
    this._state.currentCheckItem = value;
    return value;
  }
}
