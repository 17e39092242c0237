import type { Repository } from "../repository/repository";
import { userIdFromToken } from "./user_id_from_token";

export class GetUserIdUsecase {
  constructor(private readonly _repository: Repository) {}

  async execute(): Promise<number> {
    const token = await this._repository.getUserToken();
    return userIdFromToken(token.token);
  }
}
