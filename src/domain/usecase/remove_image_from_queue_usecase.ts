import type { ImageBundle } from "../model/image_bundle";
import type { Repository } from "../repository/repository";

export class RemoveImageFromQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  /**
   * Without a photograph the newest one of `localId` goes; with one, that photograph. With the
   * server answer it was uploaded to, it stays readable on the device for reports made offline.
   */
  execute(localId: number, uploaded?: ImageBundle, uploadedTo?: number): Promise<void> {
    if (uploaded && uploadedTo !== undefined)
      return this._repository.keepUploadedImage(localId, uploaded, uploadedTo);
    return this._repository.popImageFromQueue(localId, uploaded);
  }
}
