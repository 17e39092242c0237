// Sign-in and token refresh: the only routes that take no bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PasswordHasher } from "../auth/password_hasher";
import { ApiError } from "../http/api_error";
import { BodyFields } from "../http/body_fields";
import { LoginThrottle, type LoginLimits } from "../auth/login_throttle";
import type { ServerContext } from "../server_context";

/** The account part of the limits: the e-mail as the store compares it. */
const accountOf = (email: string): string => email.trim().toLowerCase();

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function registerAuthRoutes(app: FastifyInstance, context: ServerContext, limits: LoginLimits): void {
  // Unknown e-mails still cost one scrypt run, so timing does not tell which accounts exist.
  const unknownUserHash = PasswordHasher.hash("no such user");
  const throttle = new LoginThrottle(limits, context.now);

  app.post("/authentication_token", async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = new BodyFields(request.body);
    const email = fields.text("email", 320);
    const password = fields.text("password", 1024);
    const address = request.ip;
    const account = accountOf(email);
    const admission = throttle.admit(address, account);
    if ("refusedForSeconds" in admission) {
      const waitSeconds = admission.refusedForSeconds;
      reply.header("retry-after", String(waitSeconds));
      throw new ApiError(
        429,
        "too_many_attempts",
        `Too many failed sign-ins; try again in ${waitSeconds} seconds`,
      );
    }
    if (admission.delayMs > 0) await sleep(admission.delayMs);
    const user = context.store.findUserByEmail(email);
    const matches = await PasswordHasher.verify(password, user?.passwordHash ?? (await unknownUserHash));
    if (user === undefined || !matches) {
      throttle.failed(account);
      throw ApiError.unauthorized("Invalid credentials.");
    }
    throttle.succeeded(address, account);
    return context.tokens.issue(user.id);
  });

  app.post("/token/refresh", async (request) => {
    const fields = new BodyFields(request.body);
    // Any string is read: one that cannot be a refresh token is refused like an unknown one.
    return context.tokens.refresh(fields.text("refresh_token", 10_000));
  });
}
