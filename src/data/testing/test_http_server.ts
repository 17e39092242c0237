// A real HTTP server on 127.0.0.1 for tests: it records every request exactly as it arrived
// and answers from a script. Multipart bodies are parsed with busboy.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import busboy from "busboy";

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent on the request line. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** From the first to the last byte of the body read. */
  readonly readMs: number;
}

/** How the server reads request bodies. */
export type UploadReading =
  | "normal"
  /** Never reads a body: the sender's buffers fill and then nothing moves. */
  | "stop"
  /**
   * Reads at no more than `bytesPerSecond` while more than `fastTailBytes` are still to come;
   * the tail is read at full speed, so the bytes the client's kernel already took (megabytes
   * on loopback) arrive quickly once the client has handed over the last one.
   */
  | { readonly bytesPerSecond: number; readonly fastTailBytes: number };

export interface ScriptedReply {
  readonly status?: number;
  /** Sent as "application/json" unless `contentType` says otherwise. */
  readonly json?: unknown;
  readonly text?: string;
  readonly contentType?: string;
  /** Accept the request and never answer. */
  readonly hang?: boolean;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Drop the connection without a reply. */
  readonly destroy?: boolean;
  /** Send the text in this many pieces with a pause after each. */
  readonly trickle?: { readonly pieces: number; readonly pauseMs: number };
  /** Send the head and this part of the body, then nothing more. */
  readonly stallAfterText?: string;
}

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface MultipartFile {
  readonly field: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

interface Route {
  readonly method: string;
  readonly path: string;
  readonly replies: ScriptedReply[];
  taken: number;
}

export class TestHttpServer {
  readonly requests: RecordedRequest[] = [];
  /** The most requests that were ever waiting for their reply at the same time. */
  maxInFlight = 0;
  uploadReading: UploadReading = "normal";
  private _inFlight = 0;
  private readonly _routes: Route[] = [];
  private _script: Script | null = null;

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<TestHttpServer> {
    let self: TestHttpServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      const reading = self?.uploadReading ?? "normal";
      if (reading === "stop") {
        req.pause();
        return;
      }
      const expected = Number(req.headers["content-length"] ?? 0);
      let received = 0;
      let firstByteAt = 0;
      let lastByteAt = 0;
      req.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        lastByteAt = Date.now();
        if (received === 0) firstByteAt = lastByteAt;
        received += chunk.length;
        if (typeof reading === "object" && expected - received > reading.fastTailBytes) {
          const wait = firstByteAt + (received / reading.bytesPerSecond) * 1000 - Date.now();
          if (wait > 0) {
            req.pause();
            setTimeout(() => req.resume(), wait);
          }
        }
      });
      req.on("end", () => {
        const recorded: RecordedRequest = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks),
          readMs: lastByteAt - firstByteAt,
        };
        if (self) void self._answer(recorded, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestHttpServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /**
   * Answers `method` on `path` (path and query as sent, or the path alone) with the replies
   * in turn; the last one repeats.
   */
  on(method: string, path: string, ...replies: ScriptedReply[]): this {
    this._routes.push({ method, path, replies, taken: 0 });
    return this;
  }

  /** Answers every request that no route takes. */
  otherwise(script: Script): this {
    this._script = script;
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.method === method && (r.url === path || r.url.split("?")[0] === path),
    );
  }

  /** The file parts of a multipart request, as a real parser reads them. */
  static parseMultipart(
    request: RecordedRequest,
  ): Promise<{ files: MultipartFile[]; fields: Record<string, string> }> {
    return new Promise((resolve, reject) => {
      const files: MultipartFile[] = [];
      const fields: Record<string, string> = {};
      const parser = busboy({ headers: request.headers });
      parser.on("file", (field, stream, info) => {
        const parts: Buffer[] = [];
        stream.on("data", (chunk: Buffer) => parts.push(chunk));
        stream.on("end", () =>
          files.push({
            field,
            fileName: info.filename ?? "",
            mimeType: info.mimeType,
            bytes: Buffer.concat(parts),
          }),
        );
      });
      parser.on("field", (name, value) => (fields[name] = value));
      parser.on("error", reject);
      parser.on("close", () => resolve({ files, fields }));
      parser.end(request.body);
    });
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(request: RecordedRequest, res: ServerResponse): Promise<void> {
    this.requests.push(request);
    this._inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this._inFlight);
    const reply = await this._replyFor(request);
    if (reply.hang) return;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    this._inFlight -= 1;
    if (reply.destroy) {
      res.socket?.destroy();
      return;
    }
    const status = reply.status ?? 200;
    if (reply.stallAfterText !== undefined) {
      res.writeHead(status, { "Content-Type": reply.contentType ?? "text/plain" });
      res.write(reply.stallAfterText);
      return;
    }
    if (reply.trickle) {
      res.writeHead(status, { "Content-Type": reply.contentType ?? "text/plain" });
      const text = reply.text ?? "";
      const size = Math.ceil(text.length / reply.trickle.pieces);
      for (let at = 0; at < text.length; at += size) {
        res.write(text.slice(at, at + size));
        await new Promise((r) => setTimeout(r, reply.trickle?.pauseMs));
      }
      res.end();
      return;
    }
    if (reply.json !== undefined) {
      res.writeHead(status, { "Content-Type": reply.contentType ?? "application/json" });
      res.end(JSON.stringify(reply.json));
    } else {
      res.writeHead(status, { "Content-Type": reply.contentType ?? "text/plain" });
      res.end(reply.text ?? "");
    }
  }

  private async _replyFor(request: RecordedRequest): Promise<ScriptedReply> {
    const path = request.url.split("?")[0] ?? "";
    const route =
      this._routes.find((r) => r.method === request.method && r.path === request.url) ??
      this._routes.find((r) => r.method === request.method && r.path === path);
    if (route) {
      const reply = route.replies[Math.min(route.taken, route.replies.length - 1)];
      route.taken += 1;
      if (reply) return reply;
    }
    if (this._script) return this._script(request);
    return { status: 404, json: { error: `no route for ${request.method} ${request.url}` } };
  }
}
