import type { Mapper } from "../../core/mapper";
import { Profile } from "../../domain/model/profile";
import type { HiveProfile } from "../hive_database/hive_profile";

export class UserProfileMapperFrom implements Mapper<HiveProfile, Profile> {
  mapTo(from: HiveProfile): Profile {
    return new Profile({ email: from.email, phone: from.phone, name: from.name });
  }
}
