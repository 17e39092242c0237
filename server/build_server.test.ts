import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { get as httpGet, type IncomingHttpHeaders } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./build_server";
import { startTestServer, type TestServer } from "./testing/start_test_server";

const bundle = Array.from(
  { length: 400 },
  (_, index) => `export const value${index} = "осмотр ${index}";`,
).join("\n");

/** The raw bytes and headers of a GET, without the transparent decoding fetch does. */
function getRaw(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: { "accept-encoding": acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ headers: response.headers, bytes: Buffer.concat(chunks) }));
      response.on("error", reject);
    }).on("error", reject);
  });
}

describe("the built app on the API's origin", () => {
  let distDir: string;
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    distDir = await mkdtemp(path.join(os.tmpdir(), "inspector-dist-"));
    await mkdir(path.join(distDir, "assets"));
    await writeFile(path.join(distDir, "index.html"), "<!doctype html><title>Инспектор</title>");
    await writeFile(path.join(distDir, "assets", "index-Ab12Cd34.js"), "console.log('app')");
    await writeFile(path.join(distDir, "sw.js"), "self.addEventListener('fetch', () => {})");
    await writeFile(path.join(distDir, "workbox-9c191d2f.js"), "self.workbox = {}");
    await writeFile(path.join(distDir, "assets", "opfs_worker-CuErPOUX.js"), "onmessage = () => {}");
    await writeFile(path.join(distDir, "assets", "worker_image_compressor-BEHeesQb.js"), "export {}");
    await writeFile(path.join(distDir, "assets", "vendor-Zz98Yy76.js"), bundle);
    await writeFile(
      path.join(distDir, "connect-origins.json"),
      JSON.stringify(["https://api.example.org", "https://sentry.example.net/7", "javascript:alert(1)"]),
    );
    server = await startTestServer({ distDir, corsOrigins: ["http://localhost:5173"] });
    token = (await server.signIn()).token;
  });
  afterAll(async () => {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  it.each([
    ["/", "no-cache"],
    ["/schedule/today", "no-cache"],
    [`/schedule/${"x".repeat(150)}`, "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/index-Ab12Cd34.js", "public, max-age=31536000, immutable"],
  ])("serves %s from dist/ with cache-control %s", async (urlPath, cacheControl) => {
    const reply = await fetch(`${server.baseUrl}${urlPath}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe(cacheControl);
    if (!urlPath.includes(".")) expect(await reply.text()).toContain("Инспектор");
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("compresses the bundles with %s and keeps them cached for a year", async (encoding, decode) => {
    const reply = await getRaw(`${server.baseUrl}/assets/vendor-Zz98Yy76.js`, `${encoding}, identity`);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(reply.bytes.length).toBeLessThan(Buffer.byteLength(bundle) / 3);
    expect(decode(reply.bytes).toString("utf8")).toBe(bundle);
  });

  it.each(["/", "/index.html", "/schedule/today"])(
    "sends %s with a policy that fits what the app loads and keeps it out of frames",
    async (urlPath) => {
      const reply = await fetch(`${server.baseUrl}${urlPath}`);
      expect(reply.headers.get("content-type")).toContain("text/html");
      const policy = Object.fromEntries(
        (reply.headers.get("content-security-policy") ?? "").split("; ").map((directive) => {
          const [name = "", ...values] = directive.split(" ");
          return [name, values.join(" ")];
        }),
      );
      expect(policy).toMatchObject({
        "default-src": "'self'",
        "script-src": "'self'",
        "img-src": "'self' blob: data: https://api.example.org",
        "connect-src": "'self' https://api.example.org",
        "object-src": "'none'",
        "frame-ancestors": "'none'",
      });
      expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
      expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
      expect(reply.headers.get("permissions-policy")).toMatch(/(^|, )camera=\(self\)(,|$)/);
    },
  );

  it.each([
    ["/sw.js", true],
    ["/workbox-9c191d2f.js", true],
    ["/assets/opfs_worker-CuErPOUX.js", true],
    ["/assets/worker_image_compressor-BEHeesQb.js", false],
    ["/assets/index-Ab12Cd34.js", false],
  ])("gives %s a worker's own policy: %s", async (urlPath, isWorker) => {
    const reply = await fetch(`${server.baseUrl}${urlPath}`);
    expect(reply.status).toBe(200);
    const policy = reply.headers.get("content-security-policy");
    if (!isWorker) {
      expect(policy).toBeNull();
      return;
    }
    expect((policy ?? "").split("; ")).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      "connect-src 'self' https://api.example.org",
      "img-src 'self' blob: data: https://api.example.org",
      "base-uri 'none'",
    ]);
  });

  it("lets the configured origins show photographs: the app is elsewhere", async () => {
    const answerId = server.store.listAnswers(server.demoUserId)[0]?.id ?? 0;
    const data = new FormData();
    const bytes = new Uint8Array(64).fill(3);
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    data.append("file", new Blob([bytes]), "a.jpg");
    const created = await server.request("POST", `/answers/${answerId}/uploads`, { token, form: data });
    expect(created.status).toBe(201);
    const photo = await fetch(`${server.baseUrl}${(created.body as { contentUrl: string }).contentUrl}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
  });

  it("prefers brotli and sends plain bytes to clients that ask for none", async () => {
    const both = await getRaw(`${server.baseUrl}/assets/vendor-Zz98Yy76.js`, "gzip, deflate, br");
    expect(both.headers["content-encoding"]).toBe("br");
    const plain = await getRaw(`${server.baseUrl}/assets/vendor-Zz98Yy76.js`, "identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.bytes.toString("utf8")).toBe(bundle);
  });

  it.each([
    ["/exams/99999", 404],
    ["/answers/1/uploads/extra", 404],
    ["/exam_subjects/", 404],
    ["/assets/missing.js", 404],
    ["/checklists", 404],
    [`/exams/${"1".repeat(150)}`, 414],
    [`/answers/${"9".repeat(150)}/uploads`, 414],
    [`/media/${"a".repeat(150)}.jpg`, 414],
  ])("never answers API paths or missing files with the app: %s", async (urlPath, status) => {
    const reply = await server.request("GET", urlPath, { token, headers: { accept: "text/html" } });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code: status, error: status === 414 ? "uri_too_long" : "not_found" });
    expect(reply.headers.get("content-type")).toContain("application/json");
    expect(reply.headers.get("cache-control")).toBe("no-store");
  });

  it("marks every API reply no-store, refusals included", async () => {
    for (const reply of [
      await server.request("GET", "/exams", { token }),
      await server.request("GET", "/exams"),
      await server.request("GET", "/exam_subjects/99999", { token }),
    ]) {
      expect(reply.headers.get("cache-control")).toBe("no-store");
    }
  });

  it("answers CORS preflights for the configured origins only", async () => {
    const preflight = (origin: string) =>
      fetch(`${server.baseUrl}/answers`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization",
        },
      });
    const allowed = await preflight("http://localhost:5173");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    // Every header the app sends: a phone build's requests fail the preflight without one.
    const allowedHeaders = allowed.headers.get("access-control-allow-headers") ?? "";
    for (const name of [
      "Authorization",
      "Content-Type",
      "Accept",
      "Idempotency-Key",
      "Answer-Saved-At",
      "Device-Token",
    ])
      expect(allowedHeaders.split(", ")).toContain(name);
    const other = await preflight("http://evil.example");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("data directory and seed", () => {
  let dataDir: string;
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  const open = (options: { seed?: "if-empty" | "reset"; demoPassword?: string } = {}) =>
    buildServer({
      dataDir,
      demoEmail: "inspector@example.com",
      demoPassword: options.demoPassword ?? "first-password",
      ...(options.seed === undefined ? {} : { seed: options.seed }),
    });

  it("seeds an empty database file in WAL mode, keeps data across starts and resets on request", async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), "inspector-data-"));
    const first = await open();
    const answerId = first.store.insertAnswer(1, 1, "до сброса", 1, new Date().toISOString());
    await first.app.close();

    const db = new Database(path.join(dataDir, "inspector.sqlite"));
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();

    const second = await open();
    expect(second.store.findAnswer(answerId)).toBeDefined();
    await writeFile(path.join(dataDir, "uploads", `${"a".repeat(32)}.jpg`), "x");
    await second.app.close();

    const reset = await open({ seed: "reset" });
    expect(reset.store.findAnswerFor(1, 1)).toBeUndefined();
    // The stray file is gone; what is left are the seed's own photographs, each one named by a row.
    const left = await readdir(path.join(dataDir, "uploads"));
    expect(left).not.toContain(`${"a".repeat(32)}.jpg`);
    expect(left.length).toBeGreaterThan(0);
    for (const name of left) expect(reset.store.findUploadByName(name)).toBeDefined();
    await reset.app.close();
  });

  it("keeps the demo login equal to the settings", async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), "inspector-data-"));
    await (await open()).app.close();
    const server = await startTestServer({
      dataDir,
      databaseFile: path.join(dataDir, "inspector.sqlite"),
      demoPassword: "changed-password",
    });
    try {
      await expect(server.signIn("inspector@example.com", "changed-password")).resolves.toHaveProperty(
        "token",
      );
      await expect(server.signIn("inspector@example.com", "first-password")).rejects.toThrow("401");
    } finally {
      await server.close();
    }
  });

  it("keeps the data private and durable: folders 0700, files 0600, synchronous FULL, even in folders that existed", async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), "inspector-data-"));
    const first = await open();
    const answerId = first.store.insertAnswer(1, 1, "до перезапуска", 1, new Date().toISOString());
    await first.app.close();
    const database = path.join(dataDir, "inspector.sqlite");
    const uploads = path.join(dataDir, "uploads");
    // As an older server or a careless copy would have left them.
    const orphan = path.join(uploads, `${"b".repeat(32)}.jpg`);
    await writeFile(orphan, "never committed");
    for (const [file, mode] of [
      [dataDir, 0o755],
      [uploads, 0o775],
      [database, 0o644],
      [path.join(dataDir, "jwt_secret"), 0o644],
    ] as const) {
      await chmod(file, mode);
    }

    const server = await startTestServer({ dataDir, databaseFile: database, demoPassword: "first-password" });
    try {
      const { token } = await server.signIn("inspector@example.com", "first-password");
      const photo = new Uint8Array(64).fill(7);
      photo.set([0xff, 0xd8, 0xff, 0xe0]);
      const form = new FormData();
      form.append("file", new Blob([photo]), "p.jpg");
      const uploaded = await server.request("POST", `/answers/${answerId}/uploads`, { token, form });
      expect(uploaded.status).toBe(201);
      const stored =
        new URL((uploaded.body as { contentUrl: string }).contentUrl, server.baseUrl).pathname
          .split("/")
          .pop() ?? "";

      const modeOf = async (file: string) => (await stat(file)).mode & 0o777;
      expect(await modeOf(dataDir)).toBe(0o700);
      expect(await modeOf(uploads)).toBe(0o700);
      for (const file of [database, `${database}-wal`, `${database}-shm`, path.join(dataDir, "jwt_secret")]) {
        expect([file, await modeOf(file)]).toEqual([file, 0o600]);
      }
      const files = await readdir(uploads);
      expect(files).toContain(stored);
      expect(files).not.toContain(path.basename(orphan));
      for (const name of files) expect([name, await modeOf(path.join(uploads, name))]).toEqual([name, 0o600]);
      expect(server.store.db.pragma("synchronous", { simple: true })).toBe(2);
      expect(server.store.db.pragma("journal_mode", { simple: true })).toBe("wal");
    } finally {
      await server.close();
    }
  });

  it("refuses to narrow a shared sticky folder such as /tmp", async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), "inspector-data-"));
    await chmod(dataDir, 0o1777);
    await expect(open()).rejects.toThrow(/shared folder/);
  });
});
