// Provides the objects that come from platform facilities rather than our own classes:
// the opened box and the two HTTP clients.
import type { IState } from "../domain/app_state/i_state";

/** Placeholder shapes until the store and the HTTP layer land. */
export interface OpenedBox {
  readonly name: string;
}
export interface HttpClientLike {
  readonly defaultHeaders: Record<string, string>;
}

export class InjectorModule {
  private _dioWithToken: HttpClientLike | null = null;

  constructor(
    private readonly _box: OpenedBox | null,
    private readonly _newClient: () => HttpClientLike,
  ) {}

  /** The box "USER_DATA_6", opened before the registry is filled. */
  get userDataBox(): OpenedBox {
    if (!this._box) throw new Error("InjectorModule.userDataBox: the box is not open");
    return this._box;
  }

  /** A new plain client. */
  getDio(): HttpClientLike {
    return this._newClient();
  }

  /** The one bearer client, its headers re-applied from the state on every call. */
  getWithTokenDio(state: IState): HttpClientLike {
    this._dioWithToken ??= this._newClient();
    this._dioWithToken.defaultHeaders["Accept"] = "application/json";
    if (state.userToken)
      this._dioWithToken.defaultHeaders["Authorization"] = `Bearer ${state.userToken.token}`;
    return this._dioWithToken;
  }
}
