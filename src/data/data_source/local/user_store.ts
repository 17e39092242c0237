// The signed-in inspector on the device: the token pair, sealed at rest, and the profile; and
// the device tokens the server gave this device, per account, sealed as well.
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

/**
 * Kept when the box is emptied: a device token is what lets this device sign in to its account
 * while strangers have spent the account's failed sign-ins, so it outlives sign-out. It is
 * shown only when signing in to the account it was given for.
 */
export const deviceTokensKey = "DEVICE_TOKENS";
/** Accounts whose device tokens are kept, the most recently signed in first. */
const maxDeviceTokens = 5;

/** The e-mail as the server compares it. */
const accountOf = (email: string): string => email.trim().toLowerCase();

type DeviceTokenList = [account: string, token: string][];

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

  /** The device token given for this e-mail's account, if one is kept. */
  async getDeviceToken(email: string): Promise<string | null> {
    const account = accountOf(email);
    return (await this._deviceTokens()).find(([kept]) => kept === account)?.[1] ?? null;
  }

  async saveDeviceToken(email: string, token: string): Promise<void> {
    const account = accountOf(email);
    await this._locks.run([deviceTokensKey], async () => {
      const others = (await this._deviceTokens()).filter(([kept]) => kept !== account);
      const list: DeviceTokenList = [[account, token] as [string, string], ...others].slice(
        0,
        maxDeviceTokens,
      );
      await this._box.put(
        deviceTokensKey,
        await this._tokenCipher.encrypt(JSON.stringify(list), deviceTokensKey),
      );
    });
  }

  private async _deviceTokens(): Promise<DeviceTokenList> {
    const stored = this._box.get(deviceTokensKey);
    if (typeof stored !== "string") return [];
    try {
      const list: unknown = JSON.parse(await this._tokenCipher.decrypt(stored, deviceTokensKey));
      if (!Array.isArray(list)) return [];
      return list.filter(
        (entry): entry is [string, string] =>
          Array.isArray(entry) && typeof entry[0] === "string" && typeof entry[1] === "string",
      );
    } catch (error) {
      if (!(error instanceof StorageError) && !(error instanceof SyntaxError)) throw error;
      // Unreadable device tokens cost only the lock-out protection until the next sign-in.
      debugLog(`${deviceTokensKey} cannot be read, taking it as empty: ${error.message}`);
      return [];
    }
  }

  /** The box was emptied: nothing is being saved any more. */
  forget(): void {
    this._tokenBeingSaved = null;
  }
}
