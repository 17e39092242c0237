import type { IState } from "../app_state/i_state";
import type { ExamSubject } from "../model/exam_subject";

export class GetCurrentCheckItemToStateUsecase {
  constructor(private readonly _state: IState) {}

  /** Unchecked: callers treat an empty value as a broken precondition. */
  execute(): ExamSubject | null {
    return this._state.currentCheckItem;
  }
}
