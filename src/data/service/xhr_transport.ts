// The transport for the browser and the WebView: XMLHttpRequest reports upload progress and
// reply progress over HTTP/1.1, where Chromium refuses a streamed fetch body.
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

/** The browser sets these itself and refuses them from scripts. */
const BROWSER_HEADERS = new Set(["content-length", "connection", "host", "accept-encoding"]);

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class cannot hold is of no use to us either.
    }
  }
  return headers;
}

export class XhrTransport implements HttpTransport {
  send(request: TransportRequest): Promise<TransportReply> {
    const { body, idleTimeoutMs, label } = request;
    return new Promise<TransportReply>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let phase: ExchangePhase = body && body.length > 0 ? "sending" : "waiting";
      const watchdog = new IdleWatchdog(idleTimeoutMs, () => {
        xhr.abort();
        reject(stallError(label, phase, watchdog.ms));
      });
      const poke = (): void => watchdog.poke();

      xhr.open(request.method, request.url, true);
      for (const [name, value] of Object.entries(request.headers)) {
        if (!BROWSER_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = poke;
      xhr.upload.onload = () => {
        if (phase === "sending") phase = "waiting";
        watchdog.waitAtLeast(replyWaitMs(idleTimeoutMs, body?.length ?? 0));
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) phase = "reading";
        poke();
      };
      xhr.onprogress = poke;
      xhr.onload = () => {
        watchdog.stop();
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          text: xhr.responseText,
        });
      };
      xhr.onerror = () => {
        watchdog.stop();
        reject(networkError(label, new Error("network failure")));
      };
      try {
        xhr.send(body && body.length > 0 ? body : null);
      } catch (error: unknown) {
        watchdog.stop();
        reject(networkError(label, error));
      }
    });
  }
}
