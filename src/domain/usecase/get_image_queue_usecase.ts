import type { ImageBundle } from "../model/image_bundle";
import type { Repository } from "../repository/repository";

export class GetImageQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(localId: number): Promise<ImageBundle[]> {
    return this._repository.getImageQueue(localId);
  }
}
