// Test support: the real server in a child process (server/main.ts through tsx), on a free
// loopback port, for the tests and benchmarks that must kill or load it from outside.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

export interface SpawnedServer {
  readonly child: ChildProcess;
  readonly baseUrl: string;
}

const root = path.resolve(import.meta.dirname, "..", "..");

/** The first match group of `pattern` in the child's output; its errors are echoed when asked. */
export function waitForUrl(child: ChildProcess, pattern: RegExp, echoErrors = false): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = pattern.exec(output);
      if (match?.[1] !== undefined) {
        child.stdout?.off("data", onData);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      if (echoErrors) process.stderr.write(chunk);
    });
    child.once("exit", (code) => reject(new Error(`exited (${code}) before listening:\n${output}`)));
  });
}

/**
 * The server over `dataDir`, without the app, quiet, with the demo login's password. `onSpawn`
 * gets the child before it listens, so that a test ending early can still stop it.
 */
export async function spawnServer(
  dataDir: string,
  password: string,
  echoErrors = false,
  onSpawn?: (child: ChildProcess) => void,
): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      INSPECTOR_DATA_DIR: dataDir,
      INSPECTOR_PORT: "0",
      INSPECTOR_HOST: "127.0.0.1",
      INSPECTOR_DIST_DIR: path.join(dataDir, "no-app"),
      INSPECTOR_DEMO_PASSWORD: password,
      INSPECTOR_LOG_LEVEL: "silent",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  onSpawn?.(child);
  return { child, baseUrl: await waitForUrl(child, /API: (http:\/\/\S+?)\/?$/m, echoErrors) };
}

/** Settles once the child has exited; sends `signal` unless it already has. */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once("exit", () => resolve());
    child.kill(signal);
  });
}
