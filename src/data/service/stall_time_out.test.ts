import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TransportError } from "../../core/errors";
import { HttpClient } from "./http_client";
import { replyWaitMs } from "./http_transport";
import { MultipartForm } from "./multipart_form";
import { TestHttpServer } from "../testing/test_http_server";

const TIMEOUT_MS = 300;
const MiB = 1024 * 1024;

let server: TestHttpServer;

beforeEach(async () => {
  server = await TestHttpServer.start();
});
afterEach(async () => {
  await server.close();
});

function photograph(bytes: number): Uint8Array {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 31 + 7) & 0xff;
  return data;
}

describe("the time-out counts stalls, not the length of an exchange", () => {
  it("uploads a photograph that keeps moving for more than twice the time-out", async () => {
    // The client's wait for the reply starts once the kernel has taken its last byte, while
    // this same process still drains megabytes of loopback buffers; on a busy machine that
    // alone has taken 300 ms, so this exchange gets a time-out well above such pauses.
    const timeoutMs = 1000;
    // Loopback lets the kernel take megabytes at once; only the bytes before the fast tail
    // reach the server at the throttled pace (18 MiB at 8 MiB/s: over two time-outs).
    server.uploadReading = { bytesPerSecond: 8 * MiB, fastTailBytes: 6 * MiB };
    server.on("POST", "/answers/1/uploads", { status: 201, json: { id: 5 } });
    const bytes = photograph(24 * MiB);
    const form = new MultipartForm().addFile("file", "1.jpg", bytes);

    const response = await new HttpClient({ timeoutMs }).request(
      "POST",
      `${server.baseUrl}/answers/1/uploads`,
      { body: form },
    );

    expect(response.status).toBe(201);
    const sent = server.requests[0];
    if (!sent) throw new Error("nothing arrived");
    expect(sent.readMs).toBeGreaterThan(2 * timeoutMs);
    expect(sent.headers["content-length"]).toBe(String(form.encode().length));
    const { files } = await TestHttpServer.parseMultipart(sent);
    expect(Buffer.compare(files[0]?.bytes ?? Buffer.alloc(0), Buffer.from(bytes))).toBe(0);
  });

  it("reads a reply that trickles in for longer than the time-out", async () => {
    const text = "x".repeat(10_000);
    server.on("GET", "/slow", { text, trickle: { pieces: 8, pauseMs: TIMEOUT_MS / 3 } });
    const started = Date.now();
    const response = await new HttpClient({ timeoutMs: TIMEOUT_MS }).request("GET", `${server.baseUrl}/slow`);
    expect(response.data).toBe(text);
    expect(Date.now() - started).toBeGreaterThan(2 * TIMEOUT_MS);
  });

  it.each([
    [
      "the server stops reading the body",
      () => {
        server.uploadReading = "stop";
      },
      // More than loopback's buffers take without a reader.
      32 * MiB,
      "no upload progress for 300 ms",
    ],
    [
      "the server never answers after the body",
      () => {
        server.on("POST", "/up", { hang: true });
      },
      1024,
      "no reply within 300 ms",
    ],
    [
      "the reply stops midway",
      () => {
        server.on("POST", "/up", { stallAfterText: '{"id": 1', contentType: "application/json" });
      },
      1024,
      "reply stalled for 300 ms",
    ],
  ])("fails with a TransportError when %s", async (_case, arrange, size, message) => {
    arrange();
    const form = new MultipartForm().addFile("file", "1.jpg", photograph(size));
    const error = await new HttpClient({ timeoutMs: TIMEOUT_MS })
      .request("POST", `${server.baseUrl}/up`, { body: form })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).message).toBe(`POST /up: ${message}`);
  });

  it("waits for the reply at least as long as a slow uplink takes to carry the body", async () => {
    server.on("POST", "/up", { hang: true });
    const form = new MultipartForm().addFile("file", "1.jpg", photograph(20 * 1024));
    const bodyBytes = form.encode().length;
    const started = Date.now();
    const error = await new HttpClient({ timeoutMs: TIMEOUT_MS })
      .request("POST", `${server.baseUrl}/up`, { body: form })
      .catch((e: unknown) => e);
    const waited = Date.now() - started;
    // 20 KiB at 10 KB/s: about two seconds, where the idle time-out alone would give up at 0.3 s.
    const expected = replyWaitMs(TIMEOUT_MS, bodyBytes);
    expect(expected).toBeGreaterThan(2000);
    expect((error as TransportError).message).toBe(`POST /up: no reply within ${expected} ms`);
    expect(waited).toBeGreaterThanOrEqual(expected);
  });
});
