import type { Repository } from "../repository/repository";

export class GetUploadedImagesUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(answerId: number): Promise<string[]> {
    return this._repository.downloadImages(answerId);
  }
}
