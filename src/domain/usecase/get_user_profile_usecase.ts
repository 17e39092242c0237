import type { Profile } from "../model/profile";
import type { Repository } from "../repository/repository";

export class GetUserProfileUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(): Promise<Profile> {
    return this._repository.getProfile();
  }
}
