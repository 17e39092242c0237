import { createReadStream, existsSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "../http/api_error";
import type { ServerContext } from "../server_context";

const storedName = /^[0-9a-f]{32}\.(jpg|png|heic|webp)$/;

/**
 * The stored photographs. Image views load them by address without a bearer token, so the
 * generated 128-bit names are what keeps them private.
 */
export function registerMediaRoute(app: FastifyInstance, context: ServerContext): void {
  app.get("/media/:name", async (request: FastifyRequest, reply: FastifyReply) => {
    const name = (request.params as { name?: string }).name ?? "";
    const upload = storedName.test(name) ? context.store.findUploadByName(name) : undefined;
    const file = upload === undefined ? undefined : path.join(context.uploadsDir, upload.fileName);
    if (upload === undefined || file === undefined || !existsSync(file))
      throw ApiError.notFound(`/media/${name.slice(0, 60)}`);
    return reply
      .type(upload.contentType)
      .header("content-length", upload.size)
      .header("cache-control", "private, max-age=31536000, immutable")
      .send(createReadStream(file));
  });
}
