import type { CheckGroup } from "../model/check_group";
import type { ResidentialComplex } from "../model/residential_complex";
import type { Repository, ServerFailureListener } from "../repository/repository";

export class LoadCheckGroupsUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(
    complex: ResidentialComplex,
    proposedUpdate: boolean,
    onServerFailure?: ServerFailureListener,
  ): Promise<CheckGroup[]> {
    return this._repository.loadCheckGroups(complex, proposedUpdate, onServerFailure);
  }

  /** The complex's groups as last loaded, without asking the server. */
  executeCached(complex: ResidentialComplex): Promise<CheckGroup[]> {
    return this._repository.cachedCheckGroups(complex);
  }
}
