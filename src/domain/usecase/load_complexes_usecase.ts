import type { ResidentialComplex } from "../model/residential_complex";
import type { Repository, ServerFailureListener } from "../repository/repository";
import type { GetUserIdUsecase } from "./get_user_id_usecase";

export class LoadComplexesUsecase {
  constructor(
    private readonly _repository: Repository,
    private readonly _getUserId: GetUserIdUsecase,
  ) {}

  async execute(
    before: Date,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<ResidentialComplex[]> {
    const userId = await this._getUserId.execute();
    return this._repository.loadComplexes(before, userId, proposedUpdate, onServerFailure);
  }

  /** The schedule as last loaded, without asking the server. */
  executeCached(): Promise<ResidentialComplex[]> {
    return this._repository.cachedComplexes();
  }

  /** When the schedule the device holds came from the server; null when it holds none. */
  cachedAt(): Promise<Date | null> {
    return this._repository.cachedComplexesSavedAt();
  }
}
