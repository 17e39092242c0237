import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./build_server";
import { startTestServer, type TestServer } from "./test_support/start_test_server";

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
    ["/sw.js", "no-cache"],
    ["/assets/index-Ab12Cd34.js", "public, max-age=31536000, immutable"],
  ])("serves %s from dist/ with cache-control %s", async (urlPath, cacheControl) => {
    const reply = await fetch(`${server.baseUrl}${urlPath}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe(cacheControl);
    if (!urlPath.includes(".")) expect(await reply.text()).toContain("Инспектор");
  });

  it.each([
    ["/exams/99999", 404],
    ["/answers/1/uploads/extra", 404],
    ["/exam_subjects/", 404],
    ["/assets/missing.js", 404],
    ["/checklists", 404],
  ])("never answers API paths or missing files with the app: %s", async (urlPath, status) => {
    const reply = await server.request("GET", urlPath, { token, headers: { accept: "text/html" } });
    expect(reply.status).toBe(status);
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
    expect(allowed.headers.get("access-control-allow-headers")).toContain("Authorization");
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
    expect(await readdir(path.join(dataDir, "uploads"))).toEqual([]);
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
});
