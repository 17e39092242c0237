import type { Repository } from "../repository/repository";

/** A refused photograph, queued again for its answer or deleted from the device for good. */
export class TakeBackRejectedImageUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(localId: number, rejectedAt: Date, again: boolean): Promise<void> {
    return this._repository.takeBackRejectedImage(localId, rejectedAt, again);
  }
}
