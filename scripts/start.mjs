// `npm start`: builds the app to talk to the origin it is served from, then starts the demo
// server, which serves the built app and the API on one port (see server/README.md).
import { spawn, spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const viteBin = path.join(path.dirname(require.resolve("vite/package.json")), "bin", "vite.js");

// An empty value outranks any .env file, and the app then uses its own origin as API base.
const buildEnv = { ...process.env, VITE_API_BASE_URL: "" };
console.log("Building the app (vite build)...");
const build = spawnSync(process.execPath, [viteBin, "build"], { cwd: root, stdio: "inherit", env: buildEnv });
if (build.status !== 0) {
  console.error("The app build failed, so the server was not started.");
  process.exit(build.status ?? 1);
}

const server = spawn(
  process.execPath,
  ["--import", "tsx", path.join(root, "server", "main.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
