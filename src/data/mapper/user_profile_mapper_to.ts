import type { Mapper } from "../../core/mapper";
import type { Profile } from "../../domain/model/profile";
import { HiveProfile } from "../hive_database/hive_profile";

export class UserProfileMapperTo implements Mapper<Profile, HiveProfile> {
  mapTo(from: Profile): HiveProfile {
    return new HiveProfile({ email: from.email, phone: from.phone, name: from.name });
  }
}
