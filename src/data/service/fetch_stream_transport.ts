// The transport for Node (tests, tools): fetch with the body handed over in small chunks from
// a stream, so that each chunk the connection takes counts as progress, and the reply read
// chunk by chunk for the same reason. Chromium streams request bodies only over HTTP/2, so
// the browser uses XhrTransport instead.
import {
  IdleWatchdog,
  networkError,
  replyWaitMs,
  stallError,
  type ExchangePhase,
  type HttpTransport,
  type TransportReply,
  type TransportRequest,
} from "./http_transport";

const CHUNK_BYTES = 16 * 1024;

type StreamingRequestInit = RequestInit & { duplex?: "half" };

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

export class FetchStreamTransport implements HttpTransport {
  constructor(private readonly _chunkBytes = CHUNK_BYTES) {}

  async send(request: TransportRequest): Promise<TransportReply> {
    const controller = new AbortController();
    const { body, idleTimeoutMs, label } = request;
    let phase: ExchangePhase = body && body.length > 0 ? "sending" : "waiting";
    const watchdog = new IdleWatchdog(idleTimeoutMs, () => controller.abort());
    try {
      const init: StreamingRequestInit = {
        method: request.method,
        headers: { ...request.headers },
        signal: controller.signal,
      };
      if (body && body.length > 0) {
        // A known length keeps the upload out of chunked encoding, which some servers refuse.
        if (!hasHeader(request.headers, "content-length"))
          init.headers = { ...request.headers, "Content-Length": String(body.length) };
        init.body = this._chunked(
          body,
          () => watchdog.poke(),
          () => {
            phase = "waiting";
            watchdog.waitAtLeast(replyWaitMs(idleTimeoutMs, body.length));
          },
        );
        init.duplex = "half";
      } else if (body) {
        init.body = body;
      }
      const reply = await fetch(request.url, init);
      phase = "reading";
      watchdog.poke();
      const text = await this._readAll(reply, watchdog);
      return { status: reply.status, headers: reply.headers, text };
    } catch (error: unknown) {
      if (watchdog.fired) throw stallError(label, phase, watchdog.ms, error);
      throw networkError(label, error);
    } finally {
      watchdog.stop();
    }
  }

  /** Each pull means the connection took the previous chunk. */
  private _chunked(
    bytes: Uint8Array<ArrayBuffer>,
    onProgress: () => void,
    onDone: () => void,
  ): ReadableStream<Uint8Array> {
    let offset = 0;
    const chunk = this._chunkBytes;
    return new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          onProgress();
          if (offset >= bytes.length) {
            controller.close();
            onDone();
            return;
          }
          const end = Math.min(offset + chunk, bytes.length);
          controller.enqueue(bytes.subarray(offset, end));
          offset = end;
        },
      },
      // Nothing is read ahead: a pull happens only when the connection asks for more.
      { highWaterMark: 0 },
    );
  }

  private async _readAll(reply: Response, watchdog: IdleWatchdog): Promise<string> {
    if (!reply.body) return "";
    const reader = reply.body.getReader();
    const decoder = new TextDecoder();
    let text = "";
    for (;;) {
      const { done, value } = await reader.read();
      watchdog.poke();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
}
