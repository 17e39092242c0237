import type { SentAnswer } from "../model/sent_answer";
import type { Repository } from "../repository/repository";

export class SaveSentAnswerUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(answer: SentAnswer): Promise<void> {
    return this._repository.saveSentAnswer(answer);
  }
}
