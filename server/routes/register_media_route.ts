// The stored photographs. Each is served to its auditor's bearer token, or to a signed address
// of limited life (what the answer's upload records carry), so that image views can load it
// directly; a leaked address stops working and no cache keeps a photograph beyond it.
import { createReadStream, existsSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requireAuditor } from "../auth/require_auditor";
import { ApiError } from "../http/api_error";
import type { ServerContext } from "../server_context";
import { OwnedObjects } from "./owned_objects";

const storedName = /^[0-9a-f]{32}\.(jpg|png|heic|webp)$/;

/**
 * `same-origin` where the app is served from this server; where other origins are allowed to
 * call the API (a Capacitor WebView, a dev server), the app shows photographs from a page of
 * another site, so it must be `cross-origin` and the signed address alone guards them.
 */
export type MediaResourcePolicy = "same-origin" | "cross-origin";

export function registerMediaRoute(
  app: FastifyInstance,
  context: ServerContext,
  resourcePolicy: MediaResourcePolicy,
): void {
  const owned = new OwnedObjects(context.store);
  const checkToken = requireAuditor(context.tokens, context.store);

  app.get("/media/:name", async (request: FastifyRequest, reply: FastifyReply) => {
    const name = (request.params as { name?: string }).name ?? "";
    const mediaPath = `/media/${name.slice(0, 60)}`;
    const upload = storedName.test(name) ? context.store.findUploadByName(name) : undefined;
    let cacheControl: string;
    if (request.headers.authorization !== undefined) {
      await checkToken(request);
      if (upload === undefined) throw ApiError.notFound(mediaPath);
      owned.answer(upload.answerId, request.auditorId);
      // Shown through a blob: address by the caller; nothing to keep in any cache.
      cacheControl = "private, no-store";
    } else {
      // Every query key collects a list; an address carries each of its two once.
      const query = request.query as Record<string, string[] | undefined>;
      const only = (key: string): string | undefined =>
        query[key]?.length === 1 ? query[key][0] : undefined;
      if (query["signature"] === undefined) {
        throw ApiError.unauthorized("A bearer token or a signed address is needed");
      }
      const secondsLeft = context.mediaAddresses.secondsLeft(
        `/media/${name}`,
        only("expires"),
        only("signature"),
      );
      if (secondsLeft === undefined) {
        throw new ApiError(403, "forbidden", `${mediaPath}: the address has expired or is not valid`);
      }
      cacheControl = `private, max-age=${secondsLeft}`;
    }
    const file = upload === undefined ? undefined : path.join(context.uploadsDir, upload.fileName);
    if (upload === undefined || file === undefined || !existsSync(file)) throw ApiError.notFound(mediaPath);
    return reply
      .type(upload.contentType)
      .header("content-length", upload.size)
      .header("cache-control", cacheControl)
      .header("cross-origin-resource-policy", resourcePolicy)
      .send(createReadStream(file));
  });
}
