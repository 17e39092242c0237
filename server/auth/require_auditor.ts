import type { FastifyRequest } from "fastify";
import type { InspectionStore } from "../db/inspection_store";
import { ApiError } from "../http/api_error";
import type { TokenService } from "./token_service";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in auditor, set by the bearer-token check. */
    auditorId: number;
  }
}

/** An onRequest hook that admits only requests with a valid bearer access token. */
export function requireAuditor(tokens: TokenService, store: InspectionStore) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match?.[1] === undefined) throw ApiError.unauthorized("JWT Token not found");
    const userId = await tokens.verify(match[1]);
    if (store.findUser(userId) === undefined) throw ApiError.unauthorized("Invalid JWT Token");
    request.auditorId = userId;
  };
}
