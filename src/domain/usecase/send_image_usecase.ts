import type { Repository } from "../repository/repository";

export class SendImageUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(answerId: number, extension: string, bytes: Uint8Array): Promise<unknown> {
    return this._repository.uploadImage(answerId, bytes, extension);
  }
}
