import type { RejectedAnswer } from "../model/rejected_answer";
import type { Repository } from "../repository/repository";

export class GetRejectedAnswersUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(): Promise<RejectedAnswer[]> {
    return this._repository.getRejectedAnswers();
  }
}
