import type { CreateAnswer } from "../model/create_answer";
import type { Repository } from "../repository/repository";

export class PutCreateAnswerToQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  /** The answer and its photographs are queued together or not at all. */
  execute(
    answer: CreateAnswer,
    photos: readonly { bytes: Uint8Array; extension: string }[] = [],
  ): Promise<CreateAnswer> {
    return this._repository.putAnswerToQueue(answer, photos);
  }
}
