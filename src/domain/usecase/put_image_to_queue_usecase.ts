import type { Repository } from "../repository/repository";

export class PutImageToQueueUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(localId: number, bytes: Uint8Array, extension: string): Promise<void> {
    return this._repository.putImageToQueue(localId, bytes, extension);
  }
}
