import type { Profile } from "../model/profile";
import type { Repository } from "../repository/repository";

export class SaveProfileUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(profile: Profile): Promise<void> {
    return this._repository.saveProfile(profile);
  }
}
