// Photographs of answers. The type is read from the bytes and the file is stored under a
// generated name; the client's file name is never used for anything.
import { unlinkSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError } from "../http/api_error";
import { IdempotencyStore } from "../http/idempotency_store";
import { pathId } from "../http/path_id";
import { ResourceJson } from "../http/resource_json";
import { sniffImageType } from "../http/sniff_image_type";
import type { ServerContext } from "../server_context";
import { OwnedObjects } from "./owned_objects";

export function registerUploadRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, idempotency } = context;
  const owned = new OwnedObjects(store);

  app.post("/answers/:id/uploads", async (request: FastifyRequest, reply: FastifyReply) => {
    const auditorId = request.auditorId;
    const answer = owned.answer(pathId(request.params, "/answers/"), auditorId);
    const key = IdempotencyStore.keyOf(request.headers["idempotency-key"]);
    if (!request.isMultipart()) {
      throw new ApiError(
        415,
        "unsupported_media_type",
        "file: send the photograph as multipart/form-data",
        "file",
      );
    }
    const part = await request.file();
    if (part === undefined || part.fieldname !== "file") {
      throw ApiError.invalid("file", 'a multipart file field named "file" is required');
    }
    const bytes = await part.toBuffer();
    const type = sniffImageType(bytes);
    if (type === undefined) {
      throw new ApiError(
        415,
        "unsupported_media_type",
        "file: must be a JPEG, PNG, HEIC or WebP image",
        "file",
      );
    }
    const fingerprint = IdempotencyStore.fingerprint("POST /answers/uploads", String(answer.id), bytes);

    const result = store.transaction(() => {
      const replay = key === undefined ? undefined : idempotency.find(auditorId, key, fingerprint);
      if (replay !== undefined) return { ...replay, replayed: true };
      const fileName = `${randomBytes(16).toString("hex")}.${type.extension}`;
      const file = path.join(context.uploadsDir, fileName);
      writeFileSync(file, bytes, { flag: "wx", mode: 0o600 });
      try {
        const id = store.insertUpload(
          answer.id,
          fileName,
          type.contentType,
          bytes.length,
          new Date(context.now()).toISOString(),
        );
        const upload = store.findUpload(id);
        if (upload === undefined) throw new Error(`upload ${id} vanished`);
        const stored = { statusCode: 201, body: JSON.stringify(ResourceJson.upload(upload)) };
        if (key !== undefined) idempotency.remember(auditorId, key, fingerprint, stored);
        return { ...stored, replayed: false };
      } catch (error) {
        unlinkSync(file);
        throw error;
      }
    });
    if (result.replayed) reply.header("idempotent-replayed", "true");
    return reply.code(result.statusCode).type("application/json; charset=utf-8").send(result.body);
  });

  app.get("/answers/:id/uploads", (request) => {
    const answer = owned.answer(pathId(request.params, "/answers/"), request.auditorId);
    return store.listUploads(answer.id).map((upload) => ResourceJson.upload(upload));
  });
}
