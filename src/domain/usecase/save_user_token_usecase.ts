import type { UserToken } from "../model/user_token";
import type { Repository } from "../repository/repository";

/** Persists the token pair on the device; sign-in and the token refresh both use it. */
export class SaveUserTokenUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(token: UserToken): Promise<void> {
    return this._repository.saveUserToken(token);
  }
}
