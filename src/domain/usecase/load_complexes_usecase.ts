import type { ResidentialComplex } from "../model/residential_complex";
import type { Repository } from "../repository/repository";
import type { GetUserIdUsecase } from "./get_user_id_usecase";

export class LoadComplexesUsecase {
  constructor(
    private readonly _repository: Repository,
    private readonly _getUserId: GetUserIdUsecase,
  ) {}

  async execute(before: Date, proposedUpdate: boolean): Promise<ResidentialComplex[]> {
    const userId = await this._getUserId.execute();
    return this._repository.loadComplexes(before, userId, proposedUpdate);
  }
}
