// Provides the objects that come from platform facilities rather than our own classes:
// the opened box, the two HTTP clients and the cipher of the stored token pair.
import { HttpClient } from "../data/service/http_client";
import type { Box } from "../data/hive_database/box/box";
import type { IState } from "../domain/app_state/i_state";
import type { TokenCipher } from "../platform/keystore/token_cipher";

export class InjectorModule {
  private _dioWithToken: HttpClient | null = null;

  constructor(
    private readonly _box: Box | null,
    /** Where the time-out setting comes in: `() => new HttpClient({ timeoutMs })`. */
    private readonly _newClient: () => HttpClient = () => new HttpClient(),
    private readonly _tokenCipher: TokenCipher | null = null,
  ) {}

  /** Seals the token pair in the box with the key from the platform's protected storage. */
  get tokenCipher(): TokenCipher {
    if (!this._tokenCipher) throw new Error("InjectorModule.tokenCipher: no token cipher was provided");
    return this._tokenCipher;
  }

  /** The box "USER_DATA_6", opened before the registry is filled. */
  get userDataBox(): Box {
    if (!this._box) throw new Error("InjectorModule.userDataBox: the box is not open");
    return this._box;
  }

  /** A new plain client. */
  getDio(): HttpClient {
    const client = this._newClient();
    client.defaultHeaders["Accept"] = "application/json";
    return client;
  }

  /** The one bearer client, its headers re-applied from the state on every call. */
  getWithTokenDio(state: IState): HttpClient {
    this._dioWithToken ??= this._newClient();
    this._dioWithToken.defaultHeaders["Accept"] = "application/json";
    if (state.userToken)
      this._dioWithToken.defaultHeaders["Authorization"] = `Bearer ${state.userToken.token}`;
    return this._dioWithToken;
  }
}
