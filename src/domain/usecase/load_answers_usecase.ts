import type { Answer } from "../model/answer";
import type { Repository } from "../repository/repository";

export class LoadAnswersUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(checkListId: number, examSubjectId: number, proposedUpdate: boolean): Promise<Answer[]> {
    return this._repository.loadAnswers(checkListId, examSubjectId, proposedUpdate);
  }
}
