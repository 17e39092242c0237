// Makes sure the tests have a Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on
// PATH. On Debian a missing one is installed with apt-get; elsewhere we say what to install.
// chromium.ts uses the same lookup, so the test runners start the browser found here.
import { spawnSync } from "node:child_process";
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

const names = ["chromium", "chromium-browser"];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium the tests will use; `{ error }` when CHROMIUM_PATH names nothing usable. */
export function locateChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    return isExecutableFile(env.CHROMIUM_PATH)
      ? { path: env.CHROMIUM_PATH }
      : { error: `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is not an executable file` };
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return { path: candidate };
    }
  }
  return {};
}

/** Debian and its derivatives that ship a real `chromium` package (Ubuntu ships a snap stub). */
function isDebian() {
  let release;
  try {
    release = readFileSync("/etc/os-release", "utf8");
  } catch {
    return false;
  }
  const field = (key) => (new RegExp(`^${key}="?([^"\\n]*)"?$`, "m").exec(release)?.[1] ?? "").split(" ");
  const family = [...field("ID"), ...field("ID_LIKE")];
  return family.includes("debian") && !family.includes("ubuntu");
}

function run(command, args) {
  console.log(`ensure-chromium: ${[command, ...args].join(" ")}`);
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.error) {
    console.error(`ensure-chromium: cannot run ${command}: ${result.error.message}`);
    return false;
  }
  return result.status === 0;
}

function installOnDebian() {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  // sudo passes DEBIAN_FRONTEND through only when asked to.
  const prefix = isRoot ? [] : ["sudo", "--preserve-env=DEBIAN_FRONTEND"];
  const [command, ...rest] = [...prefix, "apt-get"];
  return (
    run(command, [...rest, "update", "-qq"]) && run(command, [...rest, "install", "-y", "-qq", "chromium"])
  );
}

const howToInstall = `Chromium not found. The browser and end-to-end tests need Chromium (or Chrome):
  Debian:         apt-get install chromium
  Ubuntu:         apt-get install chromium-browser   (or: snap install chromium)
  Fedora:         dnf install chromium
  Arch:           pacman -S chromium
  macOS:          brew install --cask chromium, then
                  export CHROMIUM_PATH=/Applications/Chromium.app/Contents/MacOS/Chromium
  Windows:        install Chromium or Chrome and set CHROMIUM_PATH to its chrome.exe
Put it on PATH as chromium or chromium-browser, or set CHROMIUM_PATH to the executable.`;

function main() {
  let found = locateChromium();
  if (found.error) {
    console.error(`ensure-chromium: ${found.error}`);
    return 1;
  }
  if (!found.path && isDebian()) {
    console.log("ensure-chromium: no Chromium on PATH; installing Debian's chromium package");
    if (!installOnDebian()) {
      console.error("ensure-chromium: apt-get could not install chromium");
      console.error(howToInstall);
      return 1;
    }
    found = locateChromium();
  }
  if (!found.path) {
    console.error(howToInstall);
    return 1;
  }
  console.log(`ensure-chromium: using ${found.path}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main();
