// Sign-in, token refresh and revocation: the only routes that take no bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DeviceTokens } from "../auth/device_tokens";
import { PasswordHasher } from "../auth/password_hasher";
import { ApiError } from "../http/api_error";
import { BodyFields } from "../http/body_fields";
import { LoginThrottle, type LoginLimits } from "../auth/login_throttle";
import type { ServerContext } from "../server_context";

/** The account part of the limits: the e-mail as the store compares it. */
const accountOf = (email: string): string => email.trim().toLowerCase();

/** The header a device shows its device token in; one value only. */
function deviceTokenHeader(request: FastifyRequest): string | undefined {
  const value = request.headers["device-token"];
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

export function registerAuthRoutes(
  app: FastifyInstance,
  context: ServerContext,
  limits: LoginLimits,
  deviceTokens: DeviceTokens,
): void {
  // Unknown e-mails still cost one scrypt run, so timing does not tell which accounts exist.
  const unknownUserHash = PasswordHasher.hash("no such user");
  const throttle = new LoginThrottle(limits, context.now);

  app.post("/authentication_token", async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = new BodyFields(request.body);
    const email = fields.text("email", 320);
    const password = fields.text("password", 1024);
    const user = context.store.findUserByEmail(email);
    const deviceTokenId =
      user === undefined ? undefined : deviceTokens.idFor(deviceTokenHeader(request), user.id);
    const outcome = await throttle.attempt(
      { address: request.ip, account: accountOf(email), deviceTokenId },
      async () => {
        const matches = await PasswordHasher.verify(password, user?.passwordHash ?? (await unknownUserHash));
        return user !== undefined && matches;
      },
    );
    if ("refusedForSeconds" in outcome) {
      const waitSeconds = outcome.refusedForSeconds;
      reply.header("retry-after", String(waitSeconds));
      throw new ApiError(
        429,
        "too_many_attempts",
        `Too many failed sign-ins; try again in ${waitSeconds} seconds`,
      );
    }
    if (!outcome.signedIn || user === undefined) throw ApiError.unauthorized("Invalid credentials.");
    const pair = await context.tokens.issue(user.id);
    return { ...pair, device_token: deviceTokens.issue(user.id) };
  });

  app.post("/token/refresh", async (request) => {
    const fields = new BodyFields(request.body);
    // Any string is read: one that cannot be a refresh token is refused like an unknown one.
    return context.tokens.refresh(fields.text("refresh_token", 10_000));
  });

  // Sign-out: the refresh token's whole family stops working. Answered alike whether or not
  // the token was known, so the route tells nobody which tokens exist.
  app.post("/token/revoke", async (request, reply) => {
    const fields = new BodyFields(request.body);
    context.tokens.revoke(fields.text("refresh_token", 10_000));
    return reply.code(204).send();
  });
}
