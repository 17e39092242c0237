import type { Repository } from "../repository/repository";

export class IsAuthorizedUserUsecase {
  constructor(private readonly _repository: Repository) {}

  /** Signed in unless the stored token is the signed-out "null" or the placeholder "empty". */
  async execute(): Promise<boolean> {
    return (await this._repository.getUserToken()).isSignedIn;
  }
}
