import type { Mapper } from "../../core/mapper";
import { UserToken } from "../../domain/model/user_token";
import type { HiveUserToken } from "../hive_database/hive_user_token";

export class UserTokenMapperFrom implements Mapper<HiveUserToken, UserToken> {
  mapTo(from: HiveUserToken): UserToken {
    return new UserToken({ token: from.token, refreshToken: from.refreshToken });
  }
}
