import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRaw } from "./testing/raw_http";
import { startTestServer, type TestServer } from "./testing/start_test_server";

describe("connection time-outs", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      timeouts: { headersMs: 400, requestMs: 800, keepAliveMs: 400, idleMs: 5000, checkEveryMs: 100 },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ["headers that never end", "POST /answers HTTP/1.1\r\nHost: x\r\nContent-Type: appl", 400],
    [
      "a body sent half-way",
      'POST /authentication_token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      800,
    ],
  ])("answers %s with 408 in the API's shape and closes", async (_name, bytes, limitMs) => {
    const before = await server.snapshot();
    const connection = await openRaw(server.baseUrl);
    connection.write(bytes);
    const reply = await connection.closed;
    expect(reply?.status).toBe(408);
    expect(JSON.parse(reply?.body ?? "")).toEqual({
      code: 408,
      error: "request_timeout",
      message: "The request was not received in time",
    });
    expect(reply?.headers["cache-control"]).toBe("no-store");
    expect(reply?.closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(await server.snapshot()).toBe(before);
  });

  it("closes an idle kept-alive connection after its reply", async () => {
    const connection = await openRaw(server.baseUrl);
    connection.write("GET /exams HTTP/1.1\r\nHost: x\r\n\r\n");
    const reply = await connection.closed;
    expect(reply?.status).toBe(401);
    expect(reply?.closedAfterMs).toBeGreaterThanOrEqual(350);
  });
});
