import type { Repository } from "../repository/repository";

export class ClearCacheUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(): Promise<void> {
    return this._repository.clearCache();
  }
}
