import type { Mapper } from "../../core/mapper";
import type { UserToken } from "../../domain/model/user_token";
import { HiveUserToken } from "../hive_database/hive_user_token";

export class UserTokenMapperTo implements Mapper<UserToken, HiveUserToken> {
  mapTo(from: UserToken): HiveUserToken {
    return new HiveUserToken({ token: from.token, refreshToken: from.refreshToken });
  }
}
