// One way out for every refusal, whichever layer noticed the problem: the router, the body
// parsers, the multipart reader, Node's HTTP parser or a route. The client always gets
// {"code","error","message"} with the headers every API reply carries.
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply } from "fastify";
import { ApiError } from "./api_error";

export interface RefusalLimits {
  readonly jsonBodyLimit: number;
  readonly uploadLimitBytes: number;
}

/** Headers of every API reply; the onSend hook adds them too, but some refusals skip hooks. */
export const apiReplyHeaders = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
} as const;

// Codes of a full disk or quota, from Node's file calls and from SQLite.
const noSpaceCodes = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);

/** The longest id a path may carry; longer ones are refused with 414. */
export const maxPathIdLength = 100;

export const pathIdTooLong = (): ApiError =>
  new ApiError(414, "uri_too_long", `path: an id in the path is longer than ${maxPathIdLength} characters`);

/** Whether a segment of the path is longer than any id may be. */
export function hasOverlongSegment(pathname: string): boolean {
  return pathname.split("/").some((segment) => segment.length > maxPathIdLength);
}

/** The refusal for an error raised by Fastify, one of its plugins, the disk or the database. */
export function refusalOf(error: FastifyError, limits: RefusalLimits): ApiError {
  if (error instanceof ApiError) return error;
  if (noSpaceCodes.has(error.code)) return ApiError.noSpace();
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return new ApiError(400, "malformed_json", `body: ${error.message}`, "body");
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return new ApiError(400, "bad_request", "body: its length differs from Content-Length", "body");
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new ApiError(
        413,
        "payload_too_large",
        `body: must be at most ${limits.jsonBodyLimit} bytes`,
        "body",
      );
    case "FST_REQ_FILE_TOO_LARGE":
      return new ApiError(
        413,
        "payload_too_large",
        `file: must be at most ${limits.uploadLimitBytes} bytes`,
        "file",
      );
    case "FST_FILES_LIMIT":
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new ApiError(413, "payload_too_large", "file: send one photograph per request", "file");
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new ApiError(415, "unsupported_media_type", error.message, "body");
    case "FST_ERR_MAX_PARAM_LENGTH":
      return pathIdTooLong();
    case "FST_ERR_BAD_URL":
      return new ApiError(400, "bad_request", "path: not a valid address");
    default: {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return new ApiError(status, "bad_request", error.message);
      return new ApiError(500, "internal", "Internal server error");
    }
  }
}

export function sendRefusal(reply: FastifyReply, refusal: ApiError): FastifyReply {
  reply.headers(apiReplyHeaders);
  if (refusal.statusCode === 401) reply.header("www-authenticate", "Bearer");
  return reply.code(refusal.statusCode).type("application/json; charset=utf-8").send(refusal.toJSON());
}

/**
 * Node's HTTP layer refuses some requests before Fastify sees them (time-outs, headers too
 * large, bytes that are no HTTP); those replies are written straight to the socket.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  let refusal: ApiError;
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") {
    refusal = new ApiError(408, "request_timeout", "The request was not received in time");
  } else if (error.code === "HPE_HEADER_OVERFLOW") {
    refusal = new ApiError(431, "headers_too_large", "The request headers are too large");
  } else {
    refusal = new ApiError(400, "bad_request", "The request is not valid HTTP");
  }
  // Only a connection that has not started a reply can still take one.
  if (socket.writable && socket.bytesWritten === 0) {
    const body = JSON.stringify(refusal.toJSON());
    socket.write(
      [
        `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode] ?? "Error"}`,
        "content-type: application/json; charset=utf-8",
        `content-length: ${Buffer.byteLength(body)}`,
        ...Object.entries(apiReplyHeaders).map(([name, value]) => `${name}: ${value}`),
        "connection: close",
        "",
        body,
      ].join("\r\n"),
    );
  }
  socket.destroy();
}
