import type { ImageBundle } from "../model/image_bundle";
import type { Repository } from "../repository/repository";

export class RemoveImageFromQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  /** Without a photograph the newest one of `localId` goes; with one, that photograph. */
  execute(localId: number, uploaded?: ImageBundle): Promise<void> {
    return this._repository.popImageFromQueue(localId, uploaded);
  }
}
