// Sign-in and token refresh: the only routes that take no bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PasswordHasher } from "../auth/password_hasher";
import { ApiError } from "../http/api_error";
import { BodyFields } from "../http/body_fields";
import type { ServerContext } from "../server_context";

export interface LoginLimits {
  /** Failed sign-ins allowed per account within the window. */
  readonly perAccount: number;
  /** Failed sign-ins allowed per client address within the window. */
  readonly perAddress: number;
  readonly windowMs: number;
}

export const defaultLoginLimits: LoginLimits = { perAccount: 10, perAddress: 50, windowMs: 15 * 60 * 1000 };

type Limiter = ReturnType<FastifyInstance["createRateLimit"]>;

const accountKey = (request: FastifyRequest): string => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return `account:${typeof email === "string" ? email.trim().toLowerCase().slice(0, 320) : ""}`;
};

/** Needs @fastify/rate-limit registered on `app`. */
export function registerAuthRoutes(app: FastifyInstance, context: ServerContext, limits: LoginLimits): void {
  // Unknown e-mails still cost one scrypt run, so timing does not tell which accounts exist.
  const unknownUserHash = PasswordHasher.hash("no such user");
  // Every attempt takes a slot and a successful one gives it back, so only failures count,
  // and parallel guesses cannot all slip through between a check and a count.
  const limiters: Limiter[] = [
    app.createRateLimit({ max: limits.perAccount, timeWindow: limits.windowMs, keyGenerator: accountKey }),
    app.createRateLimit({
      max: limits.perAddress,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `address:${request.ip}`,
    }),
  ];

  app.post("/authentication_token", async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = new BodyFields(request.body);
    const email = fields.text("email", 320);
    const password = fields.text("password", 1024);
    let waitSeconds = 0;
    for (const limiter of limiters) {
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) waitSeconds = Math.max(waitSeconds, state.ttlInSeconds, 1);
    }
    if (waitSeconds > 0) {
      reply.header("retry-after", String(waitSeconds));
      throw new ApiError(
        429,
        "too_many_attempts",
        `Too many failed sign-ins; try again in ${waitSeconds} seconds`,
      );
    }
    const user = context.store.findUserByEmail(email);
    const matches = await PasswordHasher.verify(password, user?.passwordHash ?? (await unknownUserHash));
    if (user === undefined || !matches) throw ApiError.unauthorized("Invalid credentials.");
    for (const limiter of limiters) await limiter(request, { refund: true });
    return context.tokens.issue(user.id);
  });

  app.post("/token/refresh", async (request) => {
    const fields = new BodyFields(request.body);
    // Any string is read: one that cannot be a refresh token is refused like an unknown one.
    return context.tokens.refresh(fields.text("refresh_token", 10_000));
  });
}
