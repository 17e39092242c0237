import type { Repository } from "../repository/repository";

/** Drops a refused answer and its photographs for good. */
export class DeleteRejectedAnswerUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(localId: number): Promise<void> {
    return this._repository.deleteRejectedAnswer(localId);
  }
}
