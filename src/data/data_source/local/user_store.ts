// The signed-in inspector on the device: the token pair, sealed at rest, and the profile.
import { FormatError, StorageError } from "../../../core/errors";
import { debugLog } from "../../../core/log";
import type { Profile } from "../../../domain/model/profile";
import type { UserToken } from "../../../domain/model/user_token";
import type { TokenCipher } from "../../../platform/keystore/token_cipher";
import type { Box } from "../../hive_database/box/box";
import { HiveProfile } from "../../hive_database/hive_profile";
import { HiveUserToken } from "../../hive_database/hive_user_token";
import { UserProfileMapperFrom } from "../../mapper/user_profile_mapper_from";
import { UserProfileMapperTo } from "../../mapper/user_profile_mapper_to";
import { UserTokenMapperFrom } from "../../mapper/user_token_mapper_from";
import { UserTokenMapperTo } from "../../mapper/user_token_mapper_to";
import { settle } from "./box_values";
import type { KeyedMutex } from "./keyed_mutex";

export const userTokenKey = "USER_TOKEN";
const userProfileKey = "USER_PROFILE";

export const userKeys = [userTokenKey, userProfileKey] as const;

/** Associated data of the two encrypted fields: a ciphertext only opens where it was written. */
const tokenContext = `${userTokenKey}.token`;
const refreshTokenContext = `${userTokenKey}.refreshToken`;

export class UserStore {
  private _tokenBeingSaved: UserToken | null = null;

  constructor(
    private readonly _box: Box,
    private readonly _locks: KeyedMutex,
    private readonly _tokenCipher: TokenCipher,
  ) {}

  async getUserToken(): Promise<UserToken> {
    if (this._tokenBeingSaved) return this._tokenBeingSaved;
    const mapper = new UserTokenMapperFrom();
    const signedOut = new HiveUserToken({ token: "null", refreshToken: "null" });
    const stored = this._box.get(userTokenKey);
    if (stored === undefined) return mapper.mapTo(signedOut);
    if (!(stored instanceof HiveUserToken))
      throw new FormatError(`"${userTokenKey}" does not hold a token record`);
    try {
      return mapper.mapTo(
        new HiveUserToken({
          token: await this._tokenCipher.decrypt(stored.token, tokenContext),
          refreshToken: await this._tokenCipher.decrypt(stored.refreshToken, refreshTokenContext),
        }),
      );
    } catch (error) {
      if (!(error instanceof StorageError)) throw error;
      // A pair nobody can decrypt (its key is gone) only means signing in again.
      debugLog(`${userTokenKey} cannot be read, taking it as signed out: ${error.message}`);
      return mapper.mapTo(signedOut);
    }
  }

  async saveUserToken(token: UserToken): Promise<void> {
    const record = new UserTokenMapperTo().mapTo(token);
    // Readers see the new pair at once, as with any other key, although sealing it takes a
    // moment: the schedule opens right after sign-in and reads the user id from it.
    this._tokenBeingSaved = token;
    try {
      await this._locks.run([userTokenKey], async () => {
        const sealed = new HiveUserToken({
          token: await this._tokenCipher.encrypt(record.token, tokenContext),
          refreshToken: await this._tokenCipher.encrypt(record.refreshToken, refreshTokenContext),
        });
        await this._box.put(userTokenKey, sealed);
      });
    } finally {
      if (this._tokenBeingSaved === token) this._tokenBeingSaved = null;
    }
  }

  getProfile(): Promise<Profile> {
    return settle(() => {
      const stored = this._box.get(userProfileKey) ?? new HiveProfile({ email: "", phone: "", name: "" });
      if (!(stored instanceof HiveProfile))
        throw new FormatError(`"${userProfileKey}" does not hold a profile record`);
      return new UserProfileMapperFrom().mapTo(stored);
    });
  }

  async saveProfile(profile: Profile): Promise<void> {
    const record = new UserProfileMapperTo().mapTo(profile);
    await this._locks.run([userProfileKey], () => this._box.put(userProfileKey, record));
  }

  /** The box was emptied: nothing is being saved any more. */
  forget(): void {
    this._tokenBeingSaved = null;
  }
}
