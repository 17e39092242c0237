// The one place that picks the transport for the environment the code runs in.
import { FetchStreamTransport } from "./fetch_stream_transport";
import type { HttpTransport } from "./http_transport";
import { XhrTransport } from "./xhr_transport";

export function selectHttpTransport(): HttpTransport {
  return typeof XMLHttpRequest === "function" ? new XhrTransport() : new FetchStreamTransport();
}
