import type { RejectedImage } from "../model/rejected_image";
import type { Repository } from "../repository/repository";

export class GetRejectedImagesUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(): Promise<RejectedImage[]> {
    return this._repository.getRejectedImages();
  }
}
