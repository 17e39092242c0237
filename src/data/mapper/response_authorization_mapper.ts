import type { Mapper } from "../../core/mapper";
import { SuccessfulAuthorizationState } from "../../domain/model/authorization_state";
import type { ResponseAuthorization } from "../response/model/response_authorization";

/** The user id is read from the token itself, so it is not carried over. */
export class ResponseAuthorizationMapper implements Mapper<
  ResponseAuthorization,
  SuccessfulAuthorizationState
> {
  mapTo(from: ResponseAuthorization): SuccessfulAuthorizationState {
    return new SuccessfulAuthorizationState(from.token, from.refreshToken, from.deviceToken);
  }
}
