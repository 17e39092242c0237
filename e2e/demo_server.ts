// Starts the demo server in the test process on a free loopback port, serving the built app,
// with its own data directory, so every test file gets a fresh database.
import { test as base } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServer, type BuiltServer } from "../server/build_server";

export const demoLogin = { email: "inspector@example.com", password: "e2e-demo-password" };

export interface DemoServer {
  readonly url: string;
  readonly server: BuiltServer;
  stop(): Promise<void>;
}

export const test = base.extend<{ demo: DemoServer }>({
  // Playwright reads the fixtures a fixture needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, provide) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "inspector-e2e-"));
    const server = await buildServer({
      dataDir,
      distDir: path.resolve("dist"),
      demoEmail: demoLogin.email,
      demoPassword: demoLogin.password,
      jwtSecret: "e2e-secret-that-is-long-enough-for-hs256",
      seed: "if-empty",
    });
    await server.app.listen({ host: "127.0.0.1", port: 0 });
    const address = server.app.server.address();
    if (!address || typeof address === "string") throw new Error("demo server has no port");
    let running = true;
    const stop = async () => {
      if (!running) return;
      running = false;
      await server.app.close();
    };
    await provide({ url: `http://127.0.0.1:${address.port}`, server, stop });
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect } from "@playwright/test";
