import type { CreateAnswer } from "../model/create_answer";
import type { Repository } from "../repository/repository";

export class PutCreateAnswerToQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(answer: CreateAnswer): Promise<void> {
    return this._repository.putAnswerToQueue(answer);
  }
}
