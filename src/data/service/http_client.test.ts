import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError, TransportError } from "../../core/errors";
import { HttpClient } from "./http_client";
import { MultipartForm } from "./multipart_form";
import { TestHttpServer } from "../testing/test_http_server";

let server: TestHttpServer;

beforeEach(async () => {
  server = await TestHttpServer.start();
});
afterEach(async () => {
  await server.close();
});

describe("HttpClient", () => {
  it("sends the default headers, per-request headers and a JSON body", async () => {
    server.on("POST", "/things", { status: 201, json: { id: 7 } });
    const client = new HttpClient({ defaultHeaders: { Accept: "application/json" } });
    client.defaultHeaders["Authorization"] = "Bearer abc";

    const response = await client.request("POST", `${server.baseUrl}/things`, {
      body: { name: "x", grade: null },
      headers: { "Idempotency-Key": "k1" },
    });

    expect(response.status).toBe(201);
    expect(response.data).toEqual({ id: 7 });
    const [sent] = server.requests;
    expect(sent?.headers["accept"]).toBe("application/json");
    expect(sent?.headers["authorization"]).toBe("Bearer abc");
    expect(sent?.headers["idempotency-key"]).toBe("k1");
    expect(sent?.headers["content-type"]).toBe("application/json");
    expect(sent?.body.toString()).toBe('{"name":"x","grade":null}');
  });

  it("keeps a merge-patch content type set as a default header", async () => {
    server.on("PATCH", "/things/1", { json: {} });
    const client = new HttpClient();
    client.defaultHeaders["Content-Type"] = "application/merge-patch+json";
    await client.request("PATCH", `${server.baseUrl}/things/1`, { body: { isFinish: true } });
    expect(server.requests[0]?.headers["content-type"]).toBe("application/merge-patch+json");
  });

  it.each([
    [404, "application/json", '{"error":"gone"}', { error: "gone" }],
    [500, "application/problem+json; charset=utf-8", '{"title":"boom"}', { title: "boom" }],
    [200, "application/ld+json", "[1,2]", [1, 2]],
    [200, "text/plain", '{"looks":"like json"}', '{"looks":"like json"}'],
    [200, "text/html", "<p>hi</p>", "<p>hi</p>"],
    [204, "application/json", "", null],
  ])("hands back status %i (%s) decoded only when labelled JSON", async (status, type, text, data) => {
    server.on("GET", "/x", { status, contentType: type, text });
    const response = await new HttpClient().request("GET", `${server.baseUrl}/x`);
    expect(response.status).toBe(status);
    expect(response.data).toEqual(data);
  });

  it("fails with a FormatError when a reply labelled JSON is not JSON", async () => {
    server.on("GET", "/x", { contentType: "application/json", text: "{oops" });
    await expect(new HttpClient().request("GET", `${server.baseUrl}/x`)).rejects.toThrow(FormatError);
  });

  it("sends a multipart form with its own boundary in place of the JSON content type", async () => {
    server.on("POST", "/up", { json: { ok: true } });
    const client = new HttpClient();
    client.defaultHeaders["Content-Type"] = "application/json";
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d]);
    const form = new MultipartForm().addFile("file", "12345.jpg", bytes);

    await client.request("POST", `${server.baseUrl}/up`, { body: form });

    const sent = server.requests[0];
    if (!sent) throw new Error("nothing sent");
    expect(sent.headers["content-type"]).toBe(`multipart/form-data; boundary=${form.boundary}`);
    const { files } = await TestHttpServer.parseMultipart(sent);
    expect(files).toHaveLength(1);
    expect(files[0]?.field).toBe("file");
    expect(files[0]?.fileName).toBe("12345.jpg");
    expect([...(files[0]?.bytes ?? [])]).toEqual([...bytes]);
  });

  it("keeps a hostile file name inside its header", async () => {
    server.on("POST", "/up", { json: {} });
    const form = new MultipartForm().addFile("file", '1.jpg"\r\nX-Injected: yes', new Uint8Array([1]));
    await new HttpClient().request("POST", `${server.baseUrl}/up`, { body: form });
    const sent = server.requests[0];
    if (!sent) throw new Error("nothing sent");
    const { files } = await TestHttpServer.parseMultipart(sent);
    expect(files.map((f) => f.fileName)).toEqual(["1.jpg%22%0D%0AX-Injected: yes"]);
  });

  it("fails with a TransportError when no reply comes within the time-out", async () => {
    server.on("GET", "/stall", { hang: true });
    const client = new HttpClient({ timeoutMs: 150 });
    const started = Date.now();
    const error = await client.request("GET", `${server.baseUrl}/stall`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toContain("no reply within 150 ms");
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("defaults the time-out to 30 seconds", () => {
    expect(new HttpClient().timeoutMs).toBe(30_000);
  });

  it("fails with a TransportError when the connection drops", async () => {
    server.on("GET", "/x", { destroy: true });
    await expect(new HttpClient().request("GET", `${server.baseUrl}/x`)).rejects.toThrow(TransportError);
  });

  it("fails with a TransportError when nothing listens", async () => {
    const gone = await TestHttpServer.start();
    await gone.close();
    await expect(new HttpClient().request("GET", `${gone.baseUrl}/x`)).rejects.toThrow(TransportError);
  });
});
