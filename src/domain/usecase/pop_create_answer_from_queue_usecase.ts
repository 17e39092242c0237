import type { CreateAnswer } from "../model/create_answer";
import type { Repository } from "../repository/repository";

export class PopCreateAnswerFromQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  /** Without an argument the newest answer goes; with one, that answer. */
  execute(sent?: CreateAnswer): Promise<void> {
    return this._repository.popAnswerFromQueue(sent);
  }
}
