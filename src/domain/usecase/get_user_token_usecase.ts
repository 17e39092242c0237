import type { UserToken } from "../model/user_token";
import type { Repository } from "../repository/repository";

export class GetUserTokenUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(): Promise<UserToken> {
    return this._repository.getUserToken();
  }
}
