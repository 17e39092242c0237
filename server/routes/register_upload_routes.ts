// Photographs of answers. The type is read from the bytes and the file is stored under a
// generated name; the client's file name is never used for anything.
import { unlinkSync } from "node:fs";
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { writeDurableFile } from "../db/durable_files";
import type { UploadRow } from "../db/inspection_store";
import { ApiError } from "../http/api_error";
import { IdempotencyStore } from "../http/idempotency_store";
import { pathId } from "../http/path_id";
import { ResourceJson } from "../http/resource_json";
import { sniffImageType } from "../http/sniff_image_type";
import type { ServerContext } from "../server_context";
import { OwnedObjects } from "./owned_objects";

const malformed = (detail: string): ApiError =>
  new ApiError(400, "malformed_multipart", `file: ${detail}`, "file");

/** The file part's bytes; a form the multipart reader cannot make sense of is the client's fault. */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  const contentType = request.headers["content-type"] ?? "";
  if (!/;\s*boundary=("[^"]+"|[^\s;]+)/i.test(contentType)) {
    throw malformed("multipart/form-data needs a boundary parameter");
  }
  try {
    // Every part is read, so that a second file or a broken end of the form is noticed.
    let bytes: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type !== "file") continue;
      if (part.fieldname !== "file") {
        throw ApiError.invalid("file", 'a multipart file field named "file" is required');
      }
      bytes = await part.toBuffer();
    }
    if (bytes === undefined) {
      throw ApiError.invalid("file", 'a multipart file field named "file" is required');
    }
    return bytes;
  } catch (error) {
    // Limits (size, number of parts) carry their own status; anything else is a broken form.
    if (error instanceof ApiError || typeof (error as { statusCode?: unknown }).statusCode === "number") {
      throw error;
    }
    throw malformed("the form is not complete multipart data");
  }
}

export function registerUploadRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, idempotency } = context;
  const owned = new OwnedObjects(store);
  const documented = context.apiProfile === "documented";
  const uploadJson = (upload: UploadRow): object => {
    const contentUrl = context.mediaAddresses.sign(`/media/${upload.fileName}`);
    return documented ? ResourceJson.documentedUpload(contentUrl) : ResourceJson.upload(upload, contentUrl);
  };

  app.post("/answers/:id/uploads", async (request: FastifyRequest, reply: FastifyReply) => {
    const auditorId = request.auditorId;
    const answer = owned.answer(pathId(request.params, "/answers/"), auditorId);
    const key = documented ? undefined : IdempotencyStore.keyOf(request.headers["idempotency-key"]);
    if (!request.isMultipart()) {
      throw new ApiError(
        415,
        "unsupported_media_type",
        "file: send the photograph as multipart/form-data",
        "file",
      );
    }
    const bytes = await readFilePart(request);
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

    // Set once the photograph's file is on the disk; until the row is committed, a failure
    // removes it again. A full disk often shows only at the commit, after this callback.
    let written: string | undefined;
    const storeUpload = () => {
      const replay = key === undefined ? undefined : idempotency.find(auditorId, key, fingerprint);
      if (replay !== undefined) return { ...replay, replayed: true };
      const fileName = `${randomBytes(16).toString("hex")}.${type.extension}`;
      const file = path.join(context.uploadsDir, fileName);
      // On the disk, with its folder entry, before the row that the reply acknowledges.
      writeDurableFile(file, bytes, context.writeBytes);
      written = file;
      const id = store.insertUpload(
        answer.id,
        fileName,
        type.contentType,
        bytes.length,
        new Date(context.now()).toISOString(),
      );
      const upload = store.findUpload(id);
      if (upload === undefined) throw new Error(`upload ${id} vanished`);
      const stored = {
        statusCode: 201,
        body: JSON.stringify(uploadJson(upload)),
      };
      if (key !== undefined) idempotency.remember(auditorId, key, fingerprint, stored);
      return { ...stored, replayed: false };
    };
    let result: ReturnType<typeof storeUpload>;
    try {
      result = store.transaction(storeUpload);
    } catch (error) {
      if (written !== undefined) unlinkSync(written);
      throw error;
    }
    if (result.replayed) reply.header("idempotent-replayed", "true");
    return reply.code(result.statusCode).type("application/json; charset=utf-8").send(result.body);
  });

  app.get("/answers/:id/uploads", (request) => {
    const answer = owned.answer(pathId(request.params, "/answers/"), request.auditorId);
    return store.listUploads(answer.id).map((upload) => uploadJson(upload));
  });
}
