// Builds the demo inspection-management server: the API of the inspector app plus, when a
// build is present, the app itself on the same origin.
import { mkdirSync, readdirSync, unlinkSync } from "node:fs";
import path from "node:path";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { PasswordHasher } from "./auth/password_hasher";
import { loadJwtSecret } from "./auth/load_jwt_secret";
import { requireAuditor } from "./auth/require_auditor";
import { TokenService } from "./auth/token_service";
import { InspectionStore } from "./db/inspection_store";
import { openDatabase } from "./db/open_database";
import { seedDatabase } from "./db/seed_database";
import { ApiError } from "./http/api_error";
import { IdempotencyStore } from "./http/idempotency_store";
import { isApiPath } from "./http/is_api_path";
import { parseQueryString } from "./http/parse_query_string";
import { registerAnswerRoutes } from "./routes/register_answer_routes";
import { registerAppShell } from "./routes/register_app_shell";
import { registerAuthRoutes } from "./routes/register_auth_routes";
import { registerCatalogRoutes } from "./routes/register_catalog_routes";
import { registerExamRoutes } from "./routes/register_exam_routes";
import { registerMediaRoute } from "./routes/register_media_route";
import { registerUploadRoutes } from "./routes/register_upload_routes";
import type { ServerContext } from "./server_context";

export interface BuildServerOptions {
  readonly dataDir: string;
  /** Defaults to "inspector.sqlite" in the data directory; ":memory:" for tests. */
  readonly databaseFile?: string;
  /** The built app; served when it holds an index.html. */
  readonly distDir?: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly jwtSecret?: string;
  readonly accessTokenTtlSeconds?: number;
  readonly refreshTokenTtlSeconds?: number;
  readonly uploadLimitBytes?: number;
  readonly corsOrigins?: readonly string[];
  /** A pino level such as "info", or undefined for no request log. */
  readonly logLevel?: string;
  /** "if-empty" seeds a new database, "reset" replaces all data with the seed. */
  readonly seed?: "if-empty" | "reset" | "never";
  readonly now?: () => number;
}

export interface BuiltServer {
  readonly app: FastifyInstance;
  readonly store: InspectionStore;
  readonly servesApp: boolean;
  readonly demoUserId: number | undefined;
}

const jsonBodyLimit = 1024 * 1024;

function removeStoredUploads(uploadsDir: string): void {
  for (const name of readdirSync(uploadsDir)) {
    if (/^[0-9a-f]{32}\.[a-z]+$/.test(name)) unlinkSync(path.join(uploadsDir, name));
  }
}

/** Seeds when asked, and keeps the demo account's login equal to the settings. */
async function prepareData(
  store: InspectionStore,
  options: BuildServerOptions,
  uploadsDir: string,
  now: () => number,
) {
  const mode = options.seed ?? "if-empty";
  if (mode === "reset" || (mode === "if-empty" && store.isEmpty())) {
    const hash = await PasswordHasher.hash(options.demoPassword);
    seedDatabase(store.db, { now: new Date(now()), demoEmail: options.demoEmail, demoPasswordHash: hash });
    removeStoredUploads(uploadsDir);
  }
  const demoUserId = store.demoUserId();
  const demoUser = demoUserId === undefined ? undefined : store.findUser(demoUserId);
  if (demoUser !== undefined) {
    const same =
      demoUser.email === options.demoEmail &&
      (await PasswordHasher.verify(options.demoPassword, demoUser.passwordHash));
    if (!same)
      store.setCredentials(demoUser.id, options.demoEmail, await PasswordHasher.hash(options.demoPassword));
  }
  return demoUserId;
}

function errorBody(error: FastifyError, uploadLimitBytes: number): ApiError {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return new ApiError(400, "malformed_json", `body: ${error.message}`, "body");
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new ApiError(413, "payload_too_large", `body: must be at most ${jsonBodyLimit} bytes`, "body");
    case "FST_REQ_FILE_TOO_LARGE":
      return new ApiError(
        413,
        "payload_too_large",
        `file: must be at most ${uploadLimitBytes} bytes`,
        "file",
      );
    case "FST_FILES_LIMIT":
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new ApiError(413, "payload_too_large", "file: send one photograph per request", "file");
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new ApiError(415, "unsupported_media_type", error.message, "body");
    default: {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return new ApiError(status, "bad_request", error.message);
      return new ApiError(500, "internal", "Internal server error");
    }
  }
}

export async function buildServer(options: BuildServerOptions): Promise<BuiltServer> {
  const now = options.now ?? (() => Date.now());
  const uploadLimitBytes = options.uploadLimitBytes ?? 15 * 1024 * 1024;
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const uploadsDir = path.join(options.dataDir, "uploads");
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });

  const db = openDatabase(options.databaseFile ?? path.join(options.dataDir, "inspector.sqlite"));
  const store = new InspectionStore(db);
  const tokens = new TokenService(db, loadJwtSecret(options.dataDir, options.jwtSecret), {
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
    now,
  });
  let demoUserId: number | undefined;
  try {
    demoUserId = await prepareData(store, options, uploadsDir, now);
    tokens.purge();
  } catch (error) {
    db.close();
    throw error;
  }
  const context: ServerContext = {
    store,
    tokens,
    idempotency: new IdempotencyStore(db, now),
    uploadsDir,
    uploadLimitBytes,
    now,
  };

  const app = Fastify({
    logger: options.logLevel === undefined ? false : { level: options.logLevel },
    bodyLimit: jsonBodyLimit,
    routerOptions: { querystringParser: parseQueryString },
  });
  app.addHook("onClose", () => {
    db.close();
  });
  app.decorateRequest("auditorId", 0);
  // Bodies are JSON or multipart; anything else is refused with 415 rather than read as text.
  app.removeContentTypeParser("text/plain");
  app.addContentTypeParser(
    "application/merge-patch+json",
    { parseAs: "string" },
    app.getDefaultJsonParser("error", "error"),
  );

  const corsOrigins = new Set(options.corsOrigins ?? []);
  if (corsOrigins.size > 0) {
    app.addHook("onRequest", async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !(corsOrigins.has("*") || corsOrigins.has(origin))) return;
      reply.header("access-control-allow-origin", origin).header("vary", "Origin");
      if (request.method === "OPTIONS") {
        await reply
          .code(204)
          .header("access-control-allow-methods", "GET, POST, PATCH, OPTIONS")
          .header("access-control-allow-headers", "Authorization, Content-Type, Accept, Idempotency-Key")
          .header("access-control-max-age", "600")
          .send();
      }
    });
  }

  // API replies must never be kept by a browser or service worker cache.
  app.addHook("onSend", async (_request, reply, payload) => {
    if (
      reply.getHeader("cache-control") === undefined &&
      reply.raw.getHeader("cache-control") === undefined
    ) {
      reply.header("cache-control", "no-store");
    }
    reply.header("x-content-type-options", "nosniff");
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = error instanceof ApiError ? error : errorBody(error, uploadLimitBytes);
    if (refusal.statusCode >= 500) request.log.error(error);
    if (refusal.statusCode === 401) reply.header("www-authenticate", "Bearer");
    return reply.code(refusal.statusCode).send(refusal.toJSON());
  });

  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: uploadLimitBytes,
      files: 1,
      fields: 10,
      parts: 11,
      fieldSize: 1024,
      headerPairs: 100,
    },
  });

  registerAuthRoutes(app, context);
  registerMediaRoute(app, context);
  await app.register((api, _options, done) => {
    api.addHook("onRequest", requireAuditor(tokens, store));
    registerExamRoutes(api, context);
    registerCatalogRoutes(api, context);
    registerAnswerRoutes(api, context);
    registerUploadRoutes(api, context);
    done();
  });

  const servesApp = await registerAppShell(app, options.distDir);
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split("?")[0] ?? "/";
    const lastSegment = pathname.slice(pathname.lastIndexOf("/") + 1);
    const isPage = (request.method === "GET" || request.method === "HEAD") && !lastSegment.includes(".");
    if (servesApp && isPage && !isApiPath(pathname)) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply
      .code(404)
      .send(
        new ApiError(404, "not_found", `${request.method} ${pathname.slice(0, 200)} is not a route`).toJSON(),
      );
  });

  return { app, store, servesApp, demoUserId };
}
