import type { IState } from "../app_state/i_state";
import type { ResidentialComplex } from "../model/residential_complex";

export class SetCurrentComplexToStateUsecase {
  constructor(private readonly _state: IState) {}

  execute(value: ResidentialComplex): ResidentialComplex {
    this._state.currentComplex = value;
    return value;
  }
}
