// The demo server over a built app in a temporary data folder, for the browser benchmarks.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServer } from "../server/build_server.ts";

export const benchLogin = { email: "inspector@example.com", password: "bench-demo-password" };

export async function serveDemo(distDir: string, name: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `bench-${name}-`));
  const server = await buildServer({
    dataDir,
    distDir,
    demoEmail: benchLogin.email,
    demoPassword: benchLogin.password,
    jwtSecret: "bench-secret-that-is-long-enough-for-hs256",
    seed: "if-empty",
  });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const address = server.app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
