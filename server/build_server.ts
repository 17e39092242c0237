// Builds the demo inspection-management server: the API of the inspector app plus, when a
// build is present, the app itself on the same origin.
import { writeFileSync, writeSync } from "node:fs";
import path from "node:path";
import { constants as zlibConstants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { PasswordHasher } from "./auth/password_hasher";
import { loadJwtSecret } from "./auth/load_jwt_secret";
import { MediaAddresses } from "./auth/media_addresses";
import { DeviceTokens } from "./auth/device_tokens";
import { defaultLoginLimits, type LoginLimits } from "./auth/login_throttle";
import { requireAuditor } from "./auth/require_auditor";
import { TokenService } from "./auth/token_service";
import {
  ensurePrivateFolder,
  makeFilesPrivate,
  removeFilesExcept,
  type WriteBytes,
} from "./db/durable_files";
import { InspectionStore } from "./db/inspection_store";
import { openDatabase } from "./db/open_database";
import { seedDatabase } from "./db/seed_database";
import { ApiError } from "./http/api_error";
import { IdempotencyStore, defaultMaxKeysPerUser, minimumRetentionMs } from "./http/idempotency_store";
import { isApiPath } from "./http/is_api_path";
import { maxJsonDepth, nestsDeeperThan } from "./http/json_depth";
import { parseQueryString } from "./http/parse_query_string";
import {
  answerClientError,
  hasOverlongSegment,
  maxPathIdLength,
  pathIdTooLong,
  refusalOf,
  sendRefusal,
} from "./http/refusals";
import { registerAnswerRoutes } from "./routes/register_answer_routes";
import { registerAppShell } from "./routes/register_app_shell";
import { registerAuthRoutes } from "./routes/register_auth_routes";
import { registerCatalogRoutes } from "./routes/register_catalog_routes";
import { registerExamRoutes } from "./routes/register_exam_routes";
import { registerMediaRoute } from "./routes/register_media_route";
import { registerUploadRoutes } from "./routes/register_upload_routes";
import type { ApiProfile, ServerContext } from "./server_context";

/** Connection time-outs, milliseconds. */
export interface ServerTimeouts {
  /** All request headers must arrive within this. */
  readonly headersMs: number;
  /** The whole request, body included, must arrive within this. */
  readonly requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  readonly keepAliveMs: number;
  /** A connection on which nothing moves is closed after this. */
  readonly idleMs: number;
  /** How often Node looks for requests past their time-outs. */
  readonly checkEveryMs: number;
}

export const defaultTimeouts: ServerTimeouts = {
  headersMs: 15_000,
  // A 15 MiB photograph over a slow mobile link needs its time.
  requestMs: 120_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
  checkEveryMs: 2_000,
};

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
  /** Proxies (addresses or CIDR ranges) whose forwarding headers name the client; none unless given. */
  readonly trustProxy?: readonly string[];
  /** A pino level such as "info", or undefined for no request log. */
  readonly logLevel?: string;
  /** "if-empty" seeds a new database, "reset" replaces all data with the seed. */
  readonly seed?: "if-empty" | "reset" | "never";
  readonly now?: () => number;
  readonly timeouts?: Partial<ServerTimeouts>;
  readonly loginLimits?: Partial<LoginLimits>;
  /** Idempotency results kept per auditor (the oldest go first); 20,000 unless given. */
  readonly maxIdempotencyKeysPerUser?: number;
  /** How often expired idempotency results and refresh tokens are removed; 10 minutes unless given. */
  readonly cleanUpEveryMs?: number;
  /** Test setting: writes photograph bytes in place of `fs.writeSync`, to fake a full disk. */
  readonly writeBytes?: WriteBytes;
  /** Test setting: answers to these question ids are refused with 422. */
  readonly refuseAnswersToQuestions?: readonly number[];
  /** "full" unless given; see ServerContext. */
  readonly apiProfile?: ApiProfile;
}

export interface BuiltServer {
  readonly app: FastifyInstance;
  readonly store: InspectionStore;
  readonly servesApp: boolean;
  readonly demoUserId: number | undefined;
}

const jsonBodyLimit = 1024 * 1024;

const storedUploadName = /^[0-9a-f]{32}\.[a-z]+$/;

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
    removeFilesExcept(uploadsDir, storedUploadName, () => false);
    seedDatabase(store.db, {
      now: new Date(now()),
      demoEmail: options.demoEmail,
      demoPasswordHash: hash,
      writeUpload: (fileName, bytes) =>
        writeFileSync(path.join(uploadsDir, fileName), bytes, { mode: 0o600 }),
    });
  }
  // A crash between writing a photograph and committing its row leaves a file nothing names.
  removeFilesExcept(uploadsDir, storedUploadName, (name) => store.findUploadByName(name) !== undefined);
  makeFilesPrivate(uploadsDir);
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

export async function buildServer(options: BuildServerOptions): Promise<BuiltServer> {
  const now = options.now ?? (() => Date.now());
  const uploadLimitBytes = options.uploadLimitBytes ?? 15 * 1024 * 1024;
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const refreshTokenTtlSeconds = options.refreshTokenTtlSeconds ?? 30 * 24 * 3600;
  ensurePrivateFolder(options.dataDir);
  const uploadsDir = path.join(options.dataDir, "uploads");
  ensurePrivateFolder(uploadsDir);

  const db = openDatabase(options.databaseFile ?? path.join(options.dataDir, "inspector.sqlite"));
  const store = new InspectionStore(db);
  const secret = loadJwtSecret(options.dataDir, options.jwtSecret);
  const tokens = new TokenService(db, secret, {
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    refreshTokenTtlSeconds,
    now,
  });
  const idempotency = new IdempotencyStore(db, now, {
    // A result must outlive the refresh token of the device that may resend its request.
    retentionMs: Math.max(minimumRetentionMs, refreshTokenTtlSeconds * 1000),
    maxKeysPerUser: options.maxIdempotencyKeysPerUser ?? defaultMaxKeysPerUser,
  });
  const cleanUp = (): void => {
    tokens.purge();
    idempotency.cleanUp();
  };
  // On a full disk the clean-up fails like any write; the server goes on and tries again later.
  const cleanUpLater = (): void => {
    try {
      cleanUp();
    } catch (error) {
      if (refusalOf(error as FastifyError, limits).statusCode !== 507) throw error;
    }
  };
  let demoUserId: number | undefined;
  try {
    demoUserId = await prepareData(store, options, uploadsDir, now);
    cleanUp();
  } catch (error) {
    db.close();
    throw error;
  }
  const context: ServerContext = {
    store,
    tokens,
    mediaAddresses: new MediaAddresses(secret, now),
    idempotency,
    uploadsDir,
    writeBytes: options.writeBytes ?? writeSync,
    uploadLimitBytes,
    now,
    refusedQuestions: new Set(options.refuseAnswersToQuestions ?? []),
    apiProfile: options.apiProfile ?? "full",
  };
  const limits = { jsonBodyLimit, uploadLimitBytes };

  const app = Fastify({
    logger: options.logLevel === undefined ? false : { level: options.logLevel },
    bodyLimit: jsonBodyLimit,
    routerOptions: { querystringParser: parseQueryString, maxParamLength: maxPathIdLength },
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    // Refusals from the router and from Node's HTTP parser take the API's shape too.
    frameworkErrors: (error, _request, reply) => {
      void sendRefusal(reply, refusalOf(error, limits));
    },
    clientErrorHandler: answerClientError,
    // Forwarding headers from anyone else are ignored: a client could name any address there.
    trustProxy:
      options.trustProxy !== undefined && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
  });
  const cleanUpTimer = setInterval(cleanUpLater, options.cleanUpEveryMs ?? 10 * 60 * 1000);
  cleanUpTimer.unref();
  app.addHook("onClose", () => {
    clearInterval(cleanUpTimer);
    db.close();
  });
  app.decorateRequest("auditorId", 0);

  // Bodies are JSON or multipart; anything else is refused with 415 rather than read as text.
  // JSON nested deeper than any body of this API is refused before it is parsed.
  app.removeContentTypeParser(["text/plain", "application/json"]);
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser(
    ["application/json", "application/merge-patch+json"],
    { parseAs: "string" },
    (request, body, done) => {
      const text = typeof body === "string" ? body : body.toString("utf8");
      if (nestsDeeperThan(text, maxJsonDepth)) {
        done(new ApiError(400, "malformed_json", `body: nested deeper than ${maxJsonDepth} levels`, "body"));
        return;
      }
      void parseJson(request, text, done);
    },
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
          .header(
            "access-control-allow-headers",
            "Authorization, Content-Type, Accept, Idempotency-Key, Answer-Saved-At, Device-Token",
          )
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
    const refusal = refusalOf(error, limits);
    if (refusal.statusCode >= 500) request.log.error(error);
    return sendRefusal(reply, refusal);
  });

  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    // Bundles are compressed on the fly; the highest brotli levels cost far more than they save.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    // Request bodies are never inflated: a small compressed body could hide a huge one.
    globalDecompression: false,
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

  registerAuthRoutes(
    app,
    context,
    { ...defaultLoginLimits, ...options.loginLimits },
    new DeviceTokens(secret, now),
  );
  registerMediaRoute(app, context, corsOrigins.size > 0 ? "cross-origin" : "same-origin");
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
    const isApi = isApiPath(pathname);
    if (servesApp && isPage && !isApi) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    // The router refuses an overlong id only where no other route matches; with the app's
    // files served, the files' catch-all route takes such paths and ends here.
    if (isApi && hasOverlongSegment(pathname)) return sendRefusal(reply, pathIdTooLong());
    return sendRefusal(
      reply,
      new ApiError(404, "not_found", `${request.method} ${pathname.slice(0, 200)} is not a route`),
    );
  });

  return { app, store, servesApp, demoUserId };
}
