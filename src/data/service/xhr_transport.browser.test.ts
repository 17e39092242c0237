import { expect, it } from "vitest";
import { TransportError } from "../../core/errors";
import { FetchStreamTransport } from "./fetch_stream_transport";
import { HttpClient } from "./http_client";
import { MultipartForm } from "./multipart_form";

// The page's own server speaks HTTP/1.1, as the demo server and most inspection servers do.
const origin = location.origin;

it("uploads a 2 MB form from Chromium over HTTP/1.1 with the client's default transport", async () => {
  const form = new MultipartForm().addFile("file", "1.jpg", new Uint8Array(2 * 1024 * 1024).fill(7));
  const response = await new HttpClient({ timeoutMs: 5000 }).request("POST", `${origin}/no-such-upload`, {
    body: form,
  });
  // Any status will do: the exchange finished and came back as a response.
  expect(response.status).toBeGreaterThanOrEqual(200);
  expect(response.headers).toBeInstanceOf(Headers);
});

it("reads a reply's status, headers and text in Chromium", async () => {
  const response = await new HttpClient({ timeoutMs: 5000 }).request("GET", `${origin}/index.html`);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toMatch(/^text\/html/);
  expect(typeof response.data).toBe("string");
  expect(String(response.data)).toContain("<html");
});

it("cannot use a streamed fetch body in Chromium over HTTP/1.1", async () => {
  const client = new HttpClient({ timeoutMs: 5000, transport: new FetchStreamTransport() });
  const error = await client
    .request("POST", `${origin}/no-such-upload`, { body: { a: 1 } })
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TransportError);
  expect((error as TransportError).message).toMatch(/^POST \/no-such-upload: /);
});
