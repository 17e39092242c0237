import type { Mapper } from "../../core/mapper";
import { Profile } from "../../domain/model/profile";
import type { ResponseProfile } from "../response/model/response_profile";

export class ResponseProfileMapper implements Mapper<ResponseProfile, Profile> {
  mapTo(from: ResponseProfile): Profile {
    return new Profile({ email: from.email, phone: from.phone, name: from.name });
  }
}
