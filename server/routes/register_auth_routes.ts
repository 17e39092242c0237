// Sign-in and token refresh: the only routes that take no bearer token.
import type { FastifyInstance } from "fastify";
import { PasswordHasher } from "../auth/password_hasher";
import { ApiError } from "../http/api_error";
import { BodyFields } from "../http/body_fields";
import type { ServerContext } from "../server_context";

export function registerAuthRoutes(app: FastifyInstance, context: ServerContext): void {
  // Unknown e-mails still cost one scrypt run, so timing does not tell which accounts exist.
  const unknownUserHash = PasswordHasher.hash("no such user");

  app.post("/authentication_token", async (request) => {
    const fields = new BodyFields(request.body);
    const email = fields.text("email", 320);
    const password = fields.text("password", 1024);
    const user = context.store.findUserByEmail(email);
    const matches = await PasswordHasher.verify(password, user?.passwordHash ?? (await unknownUserHash));
    if (user === undefined || !matches) throw ApiError.unauthorized("Invalid credentials.");
    return context.tokens.issue(user.id);
  });

  app.post("/token/refresh", async (request) => {
    const fields = new BodyFields(request.body);
    return context.tokens.refresh(fields.text("refresh_token", 200));
  });
}
