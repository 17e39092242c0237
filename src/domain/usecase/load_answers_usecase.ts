import type { Answer } from "../model/answer";
import type { Repository, ServerFailureListener } from "../repository/repository";

export class LoadAnswersUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(
    checkListId: number,
    examSubjectId: number,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<Answer[]> {
    return this._repository.loadAnswers(checkListId, examSubjectId, proposedUpdate, onServerFailure);
  }

  /** The exam subject's answers as last loaded, without asking the server. */
  executeCached(checkListId: number, examSubjectId: number): Promise<Answer[]> {
    return this._repository.cachedAnswers(checkListId, examSubjectId);
  }
}
