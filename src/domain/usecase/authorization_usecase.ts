import type { AuthRequisites } from "../model/auth_requisites";
import type { AuthorizationState } from "../model/authorization_state";
import type { Repository } from "../repository/repository";

export class AuthorizationUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(requisites: AuthRequisites): Promise<AuthorizationState> {
    return this._repository.authorization(requisites);
  }
}
