import type { Repository } from "../repository/repository";

export class RemoveImageFromQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(localId: number): Promise<void> {
    return this._repository.popImageFromQueue(localId);
  }
}
