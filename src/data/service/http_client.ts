// Our HTTP client over a platform transport: default headers shared by every request, every
// status handed back as a response, JSON / merge-patch / multipart bodies, and a time-out on
// a stalled exchange so that a dead connection cannot hold a caller forever.
import { FormatError } from "../../core/errors";
import { HttpResponse } from "./http_response";
import type { HttpTransport } from "./http_transport";
import type { JsonValue } from "./json_value";
import { MultipartForm } from "./multipart_form";
import { selectHttpTransport } from "./select_http_transport";

export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;

export type RequestBody = JsonValue | MultipartForm;

export interface HttpClientOptions {
  /**
   * Longest stretch with no bytes moving: while connecting and sending the body, between the
   * body's last byte and the reply, and while reading the reply. A long transfer that keeps
   * moving is never cut.
   */
  readonly timeoutMs?: number;
  readonly defaultHeaders?: Record<string, string>;
  /** The environment's transport unless given. */
  readonly transport?: HttpTransport;
}

export interface RequestOptions {
  readonly body?: RequestBody;
  /** Added to the default headers for this request only. */
  readonly headers?: Record<string, string>;
  /** In place of the client's time-out, for this request only. */
  readonly timeoutMs?: number;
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
  private readonly _transport: HttpTransport;

  constructor(options: HttpClientOptions = {}) {
    this.defaultHeaders = { ...options.defaultHeaders };
    this.timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    this._transport = options.transport ?? selectHttpTransport();
  }

  /** The headers are taken when the call is made, before anything is awaited. */
  async request(method: string, url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...this.defaultHeaders, ...options.headers };
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (options.body instanceof MultipartForm) {
      setHeader(headers, "Content-Type", options.body.contentType);
      body = options.body.encode();
    } else if (options.body !== undefined) {
      if (!hasHeader(headers, "Content-Type")) headers["Content-Type"] = "application/json";
      body = new TextEncoder().encode(JSON.stringify(options.body));
    }
    const label = `${method} ${pathOf(url)}`;
    const reply = await this._transport.send({
      method,
      url,
      headers,
      body,
      idleTimeoutMs: options.timeoutMs ?? this.timeoutMs,
      label,
    });
    return new HttpResponse(
      reply.status,
      reply.headers,
      this._decode(label, reply.status, reply.headers, reply.text),
    );
  }

  private _decode(what: string, status: number, headers: Headers, text: string): unknown {
    if (!isJsonLabelled(headers.get("Content-Type"))) return text;
    if (text.trim() === "") return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FormatError(`${what}: status ${status} reply is labelled JSON but is not JSON`);
    }
  }
}
