// Serves the built app from dist/ at "/", with index.html for any other page address the
// app may be opened at. API paths are left to the API.
import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { isApiPath } from "../http/is_api_path";

// The app shell and service worker must be revalidated; hashed bundles never change.
function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(name)) {
    return "public, max-age=31536000, immutable";
  }
  return "no-cache";
}

/** Registers the app's files when dist/index.html exists; returns whether it did. */
export async function registerAppShell(app: FastifyInstance, distDir: string | undefined): Promise<boolean> {
  if (distDir === undefined || !existsSync(path.join(distDir, "index.html"))) return false;
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    cacheControl: false,
    allowedPath: (pathName) => !isApiPath(pathName),
    setHeaders: (reply, file) => {
      reply.header("cache-control", cacheControlFor(file));
    },
  });
  return true;
}
