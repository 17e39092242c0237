import type { ResidentialComplex } from "../model/residential_complex";
import type { CheckGroup } from "../model/check_group";
import type { Repository } from "../repository/repository";

export class LoadCheckGroupsUsecase {
  constructor(private readonly _repository: Repository) {}

  execute(complex: ResidentialComplex, proposedUpdate: boolean): Promise<CheckGroup[]> {
    return this._repository.loadCheckGroups(complex, proposedUpdate);
  }
}
