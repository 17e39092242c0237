import type { Profile } from "../model/profile";
import type { Repository } from "../repository/repository";
import { userIdFromToken } from "./user_id_from_token";

export class LoadProfileUsecase {
  constructor(private readonly _repository: Repository) {}

  async execute(): Promise<Profile> {
    const token = await this._repository.getUserToken();
    return this._repository.loadProfile(userIdFromToken(token.token));
  }
}
