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
}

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
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const recorded: RecordedRequest = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks),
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
