import type { CreateAnswer } from "../model/create_answer";
import type { Repository } from "../repository/repository";

export class GetCreateAnswerQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(): Promise<CreateAnswer[]> {
    return this._repository.getCreateAnswerQueue();
  }
}
