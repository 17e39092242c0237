/*
 * Copies the e-mail and password of a sign-in into the request model, neither trimming nor
 * checking the two strings.
 */
import type { Mapper } from "../../core/mapper";
import type { AuthRequisites } from "../../domain/model/auth_requisites";
import { RequestAuthRequisites } from "../request/model/request_auth_requisites";

export class RequestAuthorizationMapper implements Mapper<AuthRequisites, RequestAuthRequisites> {
  mapTo(from: AuthRequisites): RequestAuthRequisites {
    return new RequestAuthRequisites({ email: from.email, password: from.password });
  }
}
