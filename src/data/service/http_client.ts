// Our HTTP client over the platform fetch: default headers shared by every request, every
// status handed back as a response, JSON / merge-patch / multipart bodies, and a time-out
// so that a stalled connection cannot hold a caller forever.
import { FormatError, TransportError } from "../../core/errors";
import { HttpResponse } from "./http_response";
import type { JsonValue } from "./json_value";
import { MultipartForm } from "./multipart_form";

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

export type RequestBody = JsonValue | MultipartForm;

export interface HttpClientOptions {
  /** Covers connecting, sending and reading the whole reply. */
  readonly timeoutMs?: number;
  readonly defaultHeaders?: Record<string, string>;
}

export interface RequestOptions {
  readonly body?: RequestBody;
  /** Added to the default headers for this request only. */
  readonly headers?: Record<string, string>;
}

const JSON_MIME = /^(application|text)\/([\w.!#$&^+-]+\+)?json$/;

function isJsonLabelled(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  return JSON_MIME.test(mime);
}

/** Path and query only: what error messages may name. */
function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

export class HttpClient {
  /** Shared by every request of this client; request operations change them before sending. */
  readonly defaultHeaders: Record<string, string>;
  readonly timeoutMs: number;

  constructor(options: HttpClientOptions = {}) {
    this.defaultHeaders = { ...options.defaultHeaders };
    this.timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  }

  /** The headers are taken when the call is made, before anything is awaited. */
  async request(method: string, url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...this.defaultHeaders, ...options.headers };
    let body: Uint8Array<ArrayBuffer> | string | undefined;
    if (options.body instanceof MultipartForm) {
      setHeader(headers, "Content-Type", options.body.contentType);
      body = options.body.encode();
    } else if (options.body !== undefined) {
      if (!hasHeader(headers, "Content-Type")) headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.body);
    }

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const what = `${method} ${pathOf(url)}`;
    try {
      let reply: Response;
      let text: string;
      try {
        reply = await fetch(url, { method, headers, body, signal: controller.signal });
        text = await reply.text();
      } catch (error: unknown) {
        if (controller.signal.aborted)
          throw new TransportError(`${what}: no reply within ${this.timeoutMs} ms`, { cause: error });
        const reason =
          error instanceof Error
            ? error.cause instanceof Error
              ? error.cause.message
              : error.message
            : String(error);
        throw new TransportError(`${what}: ${reason}`, { cause: error });
      }
      return new HttpResponse(reply.status, reply.headers, this._decode(what, reply, text));
    } finally {
      clearTimeout(timer);
    }
  }

  private _decode(what: string, reply: Response, text: string): unknown {
    if (!isJsonLabelled(reply.headers.get("Content-Type"))) return text;
    if (text.trim() === "") return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FormatError(`${what}: status ${reply.status} reply is labelled JSON but is not JSON`);
    }
  }
}
