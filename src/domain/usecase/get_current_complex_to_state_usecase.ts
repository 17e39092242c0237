import type { IState } from "../app_state/i_state";
import type { ResidentialComplex } from "../model/residential_complex";

export class GetCurrentComplexToStateUsecase {
  constructor(private readonly _state: IState) {}

  /** Unchecked: callers treat an empty value as a broken precondition. */
  execute(): ResidentialComplex | null {
    return this._state.currentComplex;
  }
}
