// The demo server's settings, read from environment variables with documented defaults
// (see server/README.md). Nothing secret has a built-in value except the demo password,
// which is printed at start whenever the default is in use.
import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ApiProfile } from "./server_context";

/**
 * Everything is parsed and checked by the time this object exists, so users need no further
 * validation. Only jwtSecret may be undefined.
 */
export interface ServerSettings {
  readonly dataDir: string;
  readonly distDir: string;
  readonly host: string;
  readonly port: number;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly uploadLimitBytes: number;
  readonly demoEmail: string;
  readonly demoPassword: string;
  /** True when the demo password is the default one and may be printed. */
  readonly demoPasswordIsDefault: boolean;
  /**
   * Undefined when the variable is unset or empty; otherwise at least 32 characters.
   */
  readonly jwtSecret: string | undefined;
  readonly corsOrigins: readonly string[];
  /** Proxies whose forwarding headers are believed: addresses or CIDR ranges. */
  readonly trustProxy: readonly string[];
  readonly logLevel: string;
  /** Test setting: answers to these question ids are refused. */
  readonly refuseAnswersToQuestions: readonly number[];
  readonly apiProfile: ApiProfile;
}

/**
 * Taken from this module's location, so the default folders do not depend on the working
 * directory. A relative path given in a variable does.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const defaultDemoPassword = "inspector";

/**
 * Unset and empty both give the fallback, which is not checked against `max`. For the port, "80a"
 * fails the digit test, while "70000" passes it and fails the range.
 */
function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  // Tested before conversion because Number would also take "1e3", "0x10" or " 5 ".
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < 1 || value > max) throw new Error(`${name} must be between 1 and ${max}`);
  return value;
}

/**
 * Order and duplicates are kept, and empty pieces are dropped: "3, 17," gives [3, 17].
 */
function idList(env: NodeJS.ProcessEnv, name: string): number[] {
  const raw = env[name] ?? "";
  const pieces = raw
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
  return pieces.map((piece) => {
    // At most 15 digits keeps every id below Number.MAX_SAFE_INTEGER, so the conversion is exact.
    if (!/^[1-9]\d{0,14}$/.test(piece))
      throw new Error(`${name} must list question ids such as "3,17", got "${raw}"`);
    return Number(piece);
  });
}

/** Addresses or CIDR ranges such as "10.0.0.5, 192.168.0.0/16, ::1". */
function proxyList(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name] ?? "";
  const pieces = raw
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
  for (const piece of pieces) {
    const [address = "", prefix, extra] = piece.split("/");
    // isIP gives 4, 6 or 0, so a host name ends up as 0 and is refused.
    const family = isIP(address);
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || extra !== undefined)
      throw new Error(
        `${name} must list proxy addresses or CIDR ranges such as "10.0.0.5, 10.1.0.0/16", got "${piece}"`,
      );
  }
  return pieces;
}

/**
 * An empty variable counts as unset, so the `??` defaults below apply to it too. Blanks are not
 * trimmed.
 */
function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === "" ? undefined : raw;
}

function apiProfile(env: NodeJS.ProcessEnv): ApiProfile {
  const raw = text(env, "INSPECTOR_API_PROFILE") ?? "full";
  // The comparison is exact, so "Full" is refused; it also narrows the string to ApiProfile for
  // the return.
  if (raw !== "full" && raw !== "documented")
    throw new Error(`INSPECTOR_API_PROFILE must be "full" or "documented", got "${raw}"`);
  return raw;
}

/**
 * Throws at the first bad value, so no partly valid settings are returned.
 */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const jwtSecret = text(env, "INSPECTOR_JWT_SECRET");
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new Error("INSPECTOR_JWT_SECRET must be at least 32 characters long");
  }
  // Kept apart from its default so that the flag below records whether the variable was set:
  // setting it to the default text still counts as not default.
  const demoPassword = text(env, "INSPECTOR_DEMO_PASSWORD");
  return {
    dataDir: path.resolve(text(env, "INSPECTOR_DATA_DIR") ?? path.join(repoRoot, "server", "data")),
    distDir: path.resolve(text(env, "INSPECTOR_DIST_DIR") ?? path.join(repoRoot, "dist")),
    host: text(env, "INSPECTOR_HOST") ?? "127.0.0.1",
    // 0 takes any free port; the server prints the one it got.
    port: env["INSPECTOR_PORT"] === "0" ? 0 : positiveInt(env, "INSPECTOR_PORT", 8080, 65535),
    accessTokenTtlSeconds: positiveInt(env, "INSPECTOR_ACCESS_TOKEN_TTL", 3600, 365 * 24 * 3600),
    refreshTokenTtlSeconds: positiveInt(env, "INSPECTOR_REFRESH_TOKEN_TTL", 30 * 24 * 3600, 365 * 24 * 3600),
    uploadLimitBytes: positiveInt(env, "INSPECTOR_UPLOAD_LIMIT", 15 * 1024 * 1024, 1024 * 1024 * 1024),
    demoEmail: text(env, "INSPECTOR_DEMO_EMAIL") ?? "inspector@example.com",
    demoPassword: demoPassword ?? defaultDemoPassword,
    demoPasswordIsDefault: demoPassword === undefined,
    jwtSecret,
    corsOrigins: (text(env, "INSPECTOR_CORS_ORIGINS") ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin.length > 0),
    trustProxy: proxyList(env, "INSPECTOR_TRUST_PROXY"),
    logLevel: text(env, "INSPECTOR_LOG_LEVEL") ?? "warn",
    refuseAnswersToQuestions: idList(env, "INSPECTOR_TEST_REFUSE_QUESTIONS"),
    apiProfile: apiProfile(env),
  };
}
