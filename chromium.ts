// Finds the machine's Chromium for the test runners, the same way `npm test` checked for it
// first (scripts/ensure_chromium.mjs): CHROMIUM_PATH, else the first on PATH.
import { locateChromium } from "./scripts/ensure_chromium.mjs";

export function findChromium(): string {
  const found = locateChromium();
  if (found.path) return found.path;
  throw new Error(
    `Chromium not found: ${found.error ?? "put chromium on PATH or set CHROMIUM_PATH"} ` +
      "(node scripts/ensure_chromium.mjs installs it on Debian and says what to install elsewhere)",
  );
}

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

export const chromiumArgs = [
  ...(isRoot ? ["--no-sandbox"] : []),
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
