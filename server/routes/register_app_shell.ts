// Serves the built app from dist/ at "/", with index.html for any other page address the
// app may be opened at. API paths are left to the API.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import {
  appPageHeaders,
  connectOriginsOf,
  isWorkerScript,
  workerScriptPolicy,
} from "../http/app_page_headers";
import { isApiPath } from "../http/is_api_path";

/** Written by the build: the origins other than its own that the app talks to. */
export const connectOriginsFile = "connect-origins.json";

// The app shell and service worker must be revalidated; hashed bundles never change.
function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(name)) {
    return "public, max-age=31536000, immutable";
  }
  return "no-cache";
}

function readConnectOrigins(distDir: string): string[] {
  const file = path.join(distDir, connectOriginsFile);
  if (!existsSync(file)) return [];
  const list: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!Array.isArray(list)) throw new Error(`${file} must hold a list of origins`);
  return connectOriginsOf(list);
}

/** Registers the app's files when dist/index.html exists; returns whether it did. */
export async function registerAppShell(app: FastifyInstance, distDir: string | undefined): Promise<boolean> {
  if (distDir === undefined || !existsSync(path.join(distDir, "index.html"))) return false;
  const connectOrigins = readConnectOrigins(distDir);
  const pageHeaders = appPageHeaders(connectOrigins);
  const workerPolicy = workerScriptPolicy(connectOrigins);
  // Every HTML reply is the app's page, whether a file or the fallback for a page address.
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html")) reply.headers(pageHeaders);
    return payload;
  });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    cacheControl: false,
    allowedPath: (pathName) => !isApiPath(pathName),
    setHeaders: (reply, file) => {
      reply.header("cache-control", cacheControlFor(file));
      const relative = path.relative(distDir, file).split(path.sep).join("/");
      if (isWorkerScript(relative)) reply.header("content-security-policy", workerPolicy);
    },
  });
  return true;
}
