import type { CreateAnswer } from "../model/create_answer";
import type { Repository } from "../repository/repository";

export class PopCreateAnswerFromQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  /**
   * Without an argument the newest answer goes; with one, that version of it, and given the
   * server's id, a newer version of the same question becomes an update of that answer.
   */
  execute(sent?: CreateAnswer, remoteId?: number): Promise<void> {
    return this._repository.popAnswerFromQueue(sent, remoteId);
  }
}
