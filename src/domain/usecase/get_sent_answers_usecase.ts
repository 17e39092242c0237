import type { SentAnswer } from "../model/sent_answer";
import type { Repository } from "../repository/repository";

export class GetSentAnswersUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(): Promise<SentAnswer[]> {
    return this._repository.getSentAnswers();
  }
}
