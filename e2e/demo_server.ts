// Starts the demo server in the test process on a free loopback port, serving the built app,
// with its own data directory, so every test file gets a fresh database.
import { test as base } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServer, type BuildServerOptions, type BuiltServer } from "../server/build_server";

export const demoLogin = { email: "inspector@example.com", password: "e2e-demo-password" };

/**
 * Settings a test may change between starts; the data directory and login stay. A file sets
 * the ones every start begins from with `test.use({ demoSettings: ... })`.
 */
export type DemoSettings = Pick<BuildServerOptions, "refuseAnswersToQuestions" | "apiProfile">;

export interface DemoServer {
  readonly url: string;
  /** The server's data directory: its database and its uploads/ folder. */
  readonly dataDir: string;
  /** The server running now (a restart builds a new one over the same data). */
  readonly server: BuiltServer;
  stop(): Promise<void>;
  /** Stops and starts again on the same port and data, with these settings over the file's. */
  restart(settings?: DemoSettings): Promise<void>;
  /** Stops, and keeps the port taken by a listener that accepts connections and never answers. */
  hang(): Promise<void>;
}

/** Takes connections on the port and holds them open without a byte in reply. */
async function listenSilently(port: number): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const silent = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    silent.once("error", reject);
    silent.listen(port, "127.0.0.1", resolve);
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        silent.close(() => resolve());
      }),
  };
}

/** Breaches of the page's security policy seen while a test ran; any left at its end fail it. */
export type PolicyViolations = string[];

export const test = base.extend<{
  demo: DemoServer;
  demoSettings: DemoSettings;
  policyViolations: PolicyViolations;
}>({
  demoSettings: [{}, { option: true }],
  policyViolations: [
    async ({ page }, provide) => {
      const seen: PolicyViolations = [];
      await page.exposeFunction("__reportPolicyViolation", (text: string) => {
        seen.push(text);
      });
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          const report = (window as unknown as { __reportPolicyViolation: (text: string) => void })
            .__reportPolicyViolation;
          report(`${event.violatedDirective} blocked ${event.blockedURI}`);
        });
      });
      page.on("console", (message) => {
        if (message.text().includes("Content Security Policy")) seen.push(message.text());
      });
      await provide(seen);
      if (seen.length > 0) throw new Error(`The page broke its security policy:\n${seen.join("\n")}`);
    },
    { auto: true },
  ],
  demo: async ({ demoSettings }, provide) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "inspector-e2e-"));
    const start = async (port: number, settings: DemoSettings) => {
      const built = await buildServer({
        dataDir,
        distDir: path.resolve("dist"),
        demoEmail: demoLogin.email,
        demoPassword: demoLogin.password,
        jwtSecret: "e2e-secret-that-is-long-enough-for-hs256",
        seed: "if-empty",
        ...demoSettings,
        ...settings,
      });
      await built.app.listen({ host: "127.0.0.1", port });
      return built;
    };
    let server = await start(0, {});
    const address = server.app.server.address();
    if (!address || typeof address === "string") throw new Error("demo server has no port");
    const port = address.port;
    let running = true;
    let silent: { close(): Promise<void> } | null = null;
    const stop = async () => {
      await silent?.close();
      silent = null;
      if (!running) return;
      running = false;
      await server.app.close();
    };
    const demo: DemoServer = {
      url: `http://127.0.0.1:${port}`,
      dataDir,
      get server() {
        return server;
      },
      stop,
      restart: async (settings = {}) => {
        await stop();
        server = await start(port, settings);
        running = true;
      },
      hang: async () => {
        await stop();
        silent = await listenSilently(port);
      },
    };
    await provide(demo);
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect } from "@playwright/test";
