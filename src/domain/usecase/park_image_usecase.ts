import type { ImageBundle } from "../model/image_bundle";
import type { Repository } from "../repository/repository";

/** Sets aside a photograph the server refused, so that the others are uploaded. */
export class ParkImageUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(
    localId: number,
    remoteId: number,
    image: ImageBundle,
    status: number,
    reason: string,
  ): Promise<void> {
    return this._repository.parkImage(localId, remoteId, image, status, reason);
  }
}
