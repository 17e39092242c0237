// Start-up of the built app on a phone-sized Chromium with the CPU slowed four times, beside a
// blank Ionic page and a bare box-reading page built and served the same way in the same run:
// how long until the schedule from the device's cache is drawn (signed in once, then reloads
// with the API blocked), the same with queued photographs in the box, the JavaScript memory
// those photographs cost, and the JavaScript the first screen needs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { runPhotoSaveBench } from "./photo_save";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright";
import { build, loadConfigFromFile, type InlineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { chromiumArgs, findChromium } from "../chromium.ts";
import { boxFileNames } from "../src/data/hive_database/box/box_file_names.ts";
import { userDataBoxName } from "../src/data/hive_database/user_data_box_name.ts";
import { apiPaths } from "../vite.config.ts";
import { withQueuedPhotos } from "./queued_photo_box.ts";
import { benchLogin, serveDemo } from "./serve_demo.ts";

const runs = Number(process.env.BENCH_RUNS ?? 9);
const photoSets = (process.env.BENCH_PHOTOS ?? "200,500")
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
const photoBytes = 300 * 1024;
const cpuSlowdown = 4;
const root = path.resolve(import.meta.dirname, "..");
/** Where the app keeps its box in the origin's private storage. */
const boxDir = "inspector";
const boxFile = boxFileNames(userDataBoxName).box;

const goals = {
  visibleMs: 1100,
  photoRatio: 1.1,
  memoryShare: 0.1,
  boxOpenRatio: 2,
  initialGzipKB: 150,
};

/** A row of the printed table: the figure, the baseline, the app, the goal. */
export type Row = readonly [string, string, string, string];

/** The app's page once the runs are over: signed in, API blocked, CPU slowed; for figures that
 *  other benchmarks add to this one's table. */
export interface StartupBench {
  readonly page: Page;
  readonly url: string;
}

interface Figures {
  /** From navigation until the awaited element is drawn on a settled page. */
  readonly visibleMs: number;
  readonly firstPaintMs: number | null;
  /** From navigation until the app's script starts, and until its box is open (the app only). */
  readonly scriptMs: number | null;
  readonly boxOpenedMs: number | null;
  /** From the start of opening the box until it is open. */
  readonly boxOpenMs: number | null;
  /** From navigation until the registry is built. */
  readonly registryMs: number | null;
  /** From navigation until the splash has chosen the first screen, and until it is open. */
  readonly chosenMs: number | null;
  readonly openedMs: number | null;
}

async function buildApp(outDir: string): Promise<void> {
  await build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } });
}

/** The blank page, with the app's own tree-shaking settings. */
async function buildBlank(outDir: string): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: "build", mode: "production" },
    path.join(root, "vite.config.ts"),
  );
  const config: InlineConfig = {
    configFile: false,
    root: path.join(root, "bench", "blank_ionic"),
    logLevel: "error",
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: loaded?.config.build?.rolldownOptions,
    },
  };
  await build(config);
}

/** The floor of opening a box: a bare page whose module worker reads one file of the origin's
 *  private storage with a sync handle and replies once. Served beside the app, same origin. */
function writeFloorPage(distDir: string): void {
  writeFileSync(
    path.join(distDir, "bench-floor.html"),
    `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head>` +
      `<body><script type="module" src="/bench-floor.js"></script></body></html>`,
  );
  writeFileSync(
    path.join(distDir, "bench-floor.js"),
    `const started = performance.now();
const worker = new Worker("/bench-floor-worker.js", { type: "module" });
worker.onmessage = (event) => { window.__floor = { ms: performance.now() - started, bytes: event.data }; };`,
  );
  writeFileSync(
    path.join(distDir, "bench-floor-worker.js"),
    `const dir = await navigator.storage.getDirectory();
const folder = await dir.getDirectoryHandle("bench-floor", { create: true });
const file = await folder.getFileHandle("floor.bin", { create: true });
const handle = await file.createSyncAccessHandle();
const bytes = new Uint8Array(handle.getSize());
handle.read(bytes, { at: 0 });
handle.close();
postMessage(bytes.length);`,
  );
}

/** Gzip size of the built scripts the page fetched before the schedule was drawn. */
async function scriptsBeforeDrawn(page: Page, distDir: string): Promise<{ files: number; gzip: number }> {
  const paths = await page.evaluate<string[]>(`performance.getEntriesByType("resource")
    .filter((e) => e.startTime < window.__drawnAt && new URL(e.name).pathname.endsWith(".js"))
    .map((e) => new URL(e.name).pathname)`);
  const unique = [...new Set(paths)];
  const sizes = unique.map((source) => ({
    source,
    gzip: gzipSync(readFileSync(path.join(distDir, source)), { level: 9 }).length,
  }));
  if (process.env.BENCH_LIST_JS)
    for (const { source, gzip } of sizes.sort((a, b) => b.gzip - a.gzip))
      console.log(`  ${(gzip / 1024).toFixed(1).padStart(6)} KB  ${source}`);
  return { files: unique.length, gzip: sizes.reduce((sum, s) => sum + s.gzip, 0) };
}

/** Gzip size of the scripts the page's HTML loads before anything else (entry and preloads). */
function initialScriptGzip(distDir: string): { files: number; raw: number; gzip: number } {
  const html = readFileSync(path.join(distDir, "index.html"), "utf8");
  const sources = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1] ?? "");
  let raw = 0;
  let gzip = 0;
  for (const source of sources) {
    const bytes = readFileSync(path.join(distDir, source));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: sources.length, raw, gzip };
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  // Both pages are measured from the network and the HTTP cache, never a service worker.
  serviceWorkers: "block",
} as const;

/** A phone-sized browser with a profile on disk, as an installed app has: an off-the-record
 *  context keeps the origin's private files in the browser process's memory, where every read
 *  of a sync handle is a round trip to it (about 0.8 ms each here, against 0.01 ms on disk).
 *  BENCH_INCOGNITO=1 measures in such a context instead. */
async function phoneBrowser(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const options = { executablePath: findChromium(), args: chromiumArgs };
  if (process.env.BENCH_INCOGNITO) {
    const browser: Browser = await chromium.launch(options);
    let closed: Promise<void> | null = null;
    return { context: await browser.newContext(phone), close: () => (closed ??= browser.close()) };
  }
  const profile = mkdtempSync(path.join(tmpdir(), "bench-startup-profile-"));
  const context = await chromium.launchPersistentContext(profile, { ...options, ...phone });
  let closed: Promise<void> | null = null;
  return {
    context,
    close: () => (closed ??= context.close().then(() => rmSync(profile, { recursive: true, force: true }))),
  };
}

/** Records, from the first script of each navigation, when `selector` is first drawn on a page
 *  that has finished fading in and is not covered by the splash. In-page code goes as text: tsx
 *  would add helpers to a function that the page does not have. */
async function watchFor(page: Page, selector: string): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const wanted = ${JSON.stringify(selector)};
      const frame = () => {
        const element = document.querySelector(wanted);
        const pageElement = element ? element.closest(".ion-page") : null;
        const settled =
          pageElement !== null &&
          !pageElement.classList.contains("ion-page-invisible") &&
          getComputedStyle(pageElement).opacity === "1" &&
          element.getBoundingClientRect().top < innerHeight &&
          document.querySelector("[data-testid=splash]") === null;
        // The frame that shows it is the one after this callback.
        if (settled) requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`,
  });
}

/** Waits for the page to set `window[name]`; polled from here, as the page's security policy
 *  refuses the evaluated predicates of waitForFunction. */
async function waitForGlobal(page: Page, name: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(`window.${name} !== undefined`).catch(() => false))) {
    if (Date.now() > until) throw new Error(`the page never set ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function measure(page: Page, url?: string): Promise<Figures> {
  if (url) await page.goto(url, { waitUntil: "commit" });
  else await page.reload({ waitUntil: "commit" });
  await waitForGlobal(page, "__drawnAt", 60000);
  return page.evaluate<Figures>(`(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null;
    const opened = at("box-opened");
    const start = at("box-open-start");
    return {
      visibleMs: window.__drawnAt,
      firstPaintMs: at("first-contentful-paint"),
      scriptMs: at("app-script"),
      boxOpenedMs: opened,
      boxOpenMs: opened !== null && start !== null ? opened - start : null,
      registryMs: at("registry-built"),
      chosenMs: at("first-screen-chosen"),
      openedMs: at("first-screen-opened"),
    };
  })()`);
}

async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return cdp;
}

/** The API unreachable, as in the field. Blocked by the browser rather than through
 *  `page.route`: routing turns the HTTP cache off and sends every request of the page through
 *  this process, so each load would fetch the app's files again, at this process's pace. */
async function blockApi(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setBlockedURLs", {
    urls: apiPaths.flatMap((name) => [`${origin}/${name}`, `${origin}/${name}/*`, `${origin}/${name}?*`]),
  });
}

async function series(page: Page, url?: string, after?: () => Promise<number>) {
  const figures: Figures[] = [];
  const extra: number[] = [];
  // One warm-up, so that every measured load finds the same HTTP cache.
  await measure(page, url);
  for (let i = 0; i < runs; i++) {
    const one = await measure(page);
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(one));
    figures.push(one);
  }
  // Measured on loads of their own: attaching to the workers and collecting their garbage
  // slows every later load in the tab, by 100-400 ms here.
  if (after)
    for (let i = 0; i < runs; i++) {
      await measure(page);
      extra.push(await after());
    }
  return { figures, extra };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function pick(all: readonly Figures[], key: keyof Figures): number | null {
  const values = all.map((f) => f[key]).filter((v): v is number => typeof v === "number");
  return values.length ? median(values) : null;
}

function spread(values: readonly number[]): string {
  if (values.length === 0) return "";
  return `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("login").locator("input").fill(benchLogin.email);
  await page.getByTestId("password").locator("input").fill(benchLogin.password);
  await page.getByRole("button", { name: "Войти" }).click();
  await page.getByTestId("current-day").locator("[data-testid^=card-]").first().waitFor();
  // The profile is stored after the schedule opens.
  await page.waitForTimeout(1500);
}

/** Runs `body` in the page, on a same-origin page that does not hold the box. */
function inPage<T>(page: Page, body: string): Promise<T> {
  return page.evaluate<T>(`(async () => { ${body} })()`);
}

const boxFolder = `let dir = await navigator.storage.getDirectory();
  for (const part of ${JSON.stringify(boxDir)}.split("/")) dir = await dir.getDirectoryHandle(part, { create: true });`;

/** The app's box file as it is in the browser's storage. */
async function readBox(page: Page): Promise<Uint8Array> {
  const base64 = await inPage<string>(
    page,
    `${boxFolder}
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(${JSON.stringify(boxFile)})).getFile()).arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);`,
  );
  return new Uint8Array(Buffer.from(base64, "base64"));
}

/** Replaces the app's box by the file served at `source`; retried while the closing app's
 *  worker still holds it. */
async function writeBox(page: Page, source: string): Promise<number> {
  return inPage<number>(
    page,
    `${boxFolder}
    const bytes = await (await fetch(${JSON.stringify(source)})).arrayBuffer();
    for (let attempt = 0; ; attempt++) {
      try {
        const writable = await (await dir.getFileHandle(${JSON.stringify(boxFile)}, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
        return bytes.byteLength;
      } catch (error) {
        if (attempt > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }`,
  );
}

async function writeFloorFile(page: Page, bytes: number): Promise<void> {
  await inPage(
    page,
    `const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("bench-floor", { create: true });
    const writable = await (await dir.getFileHandle("floor.bin", { create: true })).createWritable();
    await writable.write(new Uint8Array(${bytes}));
    await writable.close();`,
  );
}

/** One load of the floor page: how long its worker took to read the file and reply. */
async function floorLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  await waitForGlobal(page, "__floor", 30000);
  return page.evaluate<number>("window.__floor.ms");
}

/** The app's box opens and the floor's reads, their loads taking turns, so that both meet the
 *  same minutes of the machine: measured one series after the other, a loud minute on either
 *  side swung the ratio by a factor of two. The app's page is sent back to the app first. */
async function pairedOpens(
  app: Page,
  appUrl: string,
  floor: Page,
  floorUrl: string,
): Promise<{ app: number[]; floor: number[] }> {
  await measure(app, appUrl);
  await floorLoad(floor, floorUrl);
  const opens = { app: [] as number[], floor: [] as number[] };
  for (let i = 0; i < runs; i++) {
    const one = await measure(app);
    if (one.boxOpenMs !== null) opens.app.push(one.boxOpenMs);
    opens.floor.push(await floorLoad(floor, floorUrl));
  }
  return opens;
}

/**
 * JavaScript memory of the page and its workers after a forced collection: the heap plus the
 * array buffers' backing stores. Workers are reached through the target list, from the page's session.
 */
async function jsMemory(cdp: CDPSession): Promise<number> {
  interface Usage {
    usedSize: number;
    backingStorageSize?: number;
  }
  const total = (u: Usage) => u.usedSize + (u.backingStorageSize ?? 0);
  await cdp.send("HeapProfiler.collectGarbage");
  let bytes = total(await cdp.send("Runtime.getHeapUsage"));
  const { targetInfos } = await cdp.send("Target.getTargets");
  for (const target of targetInfos.filter((t) => t.type === "worker")) {
    const { sessionId } = await cdp.send("Target.attachToTarget", {
      targetId: target.targetId,
      flatten: false,
    });
    const call = async (id: number, method: string): Promise<unknown> => {
      const reply = new Promise<unknown>((resolve) => {
        const listener = (event: { sessionId?: string; message: string }) => {
          const message = JSON.parse(event.message) as { id?: number; result?: unknown };
          if (event.sessionId !== sessionId || message.id !== id) return;
          cdp.off("Target.receivedMessageFromTarget", listener);
          resolve(message.result);
        };
        cdp.on("Target.receivedMessageFromTarget", listener);
      });
      await cdp.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
      return reply;
    };
    await call(1, "HeapProfiler.collectGarbage");
    bytes += total((await call(2, "Runtime.getHeapUsage")) as Usage);
    await cdp.send("Target.detachFromTarget", { sessionId });
  }
  return bytes;
}

function ms(value: number | null): string {
  return value === null ? "—" : `${Math.round(value)} ms`;
}

function mib(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} MiB`;
}

function verdict(met: boolean): string {
  return met ? "met" : "NOT met";
}

/** Runs the whole benchmark and prints its table; `extraFigures` adds rows measured on the
 *  app's page afterwards (for example the save of an answer with photographs). */
export async function runStartupBench(
  extraFigures?: (bench: StartupBench) => Promise<readonly Row[]>,
): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), "bench-startup-dist-"));
  const appDist = path.join(work, "app");
  const blankDist = path.join(work, "blank");
  await buildApp(appDist);
  await buildBlank(blankDist);
  writeFloorPage(appDist);
  const appJs = initialScriptGzip(appDist);
  const blankJs = initialScriptGzip(blankDist);

  const blankServer = await serveDemo(blankDist, "startup");
  const appServer = await serveDemo(appDist, "startup");
  const blankBrowser = await phoneBrowser();
  const appBrowser = await phoneBrowser();
  const floorBrowser = await phoneBrowser();
  try {
    const blank = await blankBrowser.context.newPage();
    await watchFor(blank, "[data-testid=blank-ready]");
    await blank.goto(blankServer.url);
    await slowCpu(blank);
    const blankFigures = (await series(blank)).figures;
    await blankBrowser.close();

    const app = await appBrowser.context.newPage();
    await signIn(app, appServer.url);
    await blockApi(app, appServer.url);
    await watchFor(app, "[data-testid=current-day] [data-testid^=card-]");
    const appCdp = await slowCpu(app);
    // Memory once the start is over and the senders have had their first look at the queues.
    const settledMemory = async () => {
      await app.waitForTimeout(1500);
      return jsMemory(appCdp);
    };
    const cached = await series(app, undefined, settledMemory);
    const beforeDrawn = await scriptsBeforeDrawn(app, appDist);

    // The floor, over a file the size of the box the app has just opened, in a browser of its
    // own (with a profile on disk too) so that its loads can take turns with the app's.
    const floorUrl = `${appServer.url}/bench-floor.html`;
    await app.goto(floorUrl, { waitUntil: "commit" });
    const emptyBox = await readBox(app);
    const floorPage = await floorBrowser.context.newPage();
    await floorPage.goto(floorUrl, { waitUntil: "commit" });
    await writeFloorFile(floorPage, emptyBox.length);
    await slowCpu(floorPage);
    const opens = await pairedOpens(app, appServer.url, floorPage, floorUrl);
    await floorBrowser.close();
    const floorTimes = opens.floor;

    const withPhotos: { count: number; stored: number; figures: Figures[]; memory: number[] }[] = [];
    for (const count of photoSets) {
      const file = `bench-box-${count}.hive`;
      writeFileSync(path.join(appDist, file), await withQueuedPhotos(emptyBox, count, photoBytes));
      await app.goto(`${appServer.url}/bench-floor.html`, { waitUntil: "commit" });
      const stored = await writeBox(app, `/${file}`);
      const set = await series(app, appServer.url, settledMemory);
      withPhotos.push({ count, stored, figures: set.figures, memory: set.extra });
      // Back to the box without photographs for the next set.
      rmSync(path.join(appDist, file));
    }
    const extraRows = extraFigures ? await extraFigures({ page: app, url: appServer.url }) : [];

    const visible = pick(cached.figures, "visibleMs");
    const boxOpen = opens.app.length > 0 ? median(opens.app) : null;
    const floor = median(floorTimes);
    const baseMemory = median(cached.extra);
    const rows: Row[] = [
      [`figure (median of ${runs}, CPU / ${cpuSlowdown})`, "baseline", "app", "goal"],
      ["first paint", ms(pick(blankFigures, "firstPaintMs")), ms(pick(cached.figures, "firstPaintMs")), ""],
      ["app script running, from navigation", "", ms(pick(cached.figures, "scriptMs")), ""],
      ["box open, from navigation", "", ms(pick(cached.figures, "boxOpenedMs")), ""],
      ["registry built, from navigation", "", ms(pick(cached.figures, "registryMs")), ""],
      ["stored sign-in read, first screen chosen", "", ms(pick(cached.figures, "chosenMs")), ""],
      ["first screen in the stack, under the splash", "", ms(pick(cached.figures, "openedMs")), ""],
      [
        "schedule from the cache drawn, from navigation",
        `${ms(pick(blankFigures, "visibleMs"))} blank Ionic`,
        `${ms(visible)} (${spread(cached.figures.map((f) => f.visibleMs))})`,
        `≤ ${goals.visibleMs} ms: ${verdict(visible !== null && visible <= goals.visibleMs)}`,
      ],
      [
        `opening the box (${(emptyBox.length / 1024).toFixed(0)} KiB, no photographs)`,
        `${ms(floor)} floor (${spread(floorTimes)})`,
        `${ms(boxOpen)} (${spread(opens.app)})`,
        `≤ ${goals.boxOpenRatio} x floor: ${boxOpen === null ? "—" : `${(boxOpen / floor).toFixed(2)} x, ${verdict(boxOpen <= goals.boxOpenRatio * floor)}`}`,
      ],
    ];
    for (const set of withPhotos) {
      const photoVisible = pick(set.figures, "visibleMs");
      const photoTotal = set.count * photoBytes;
      const growth = median(set.memory) - baseMemory;
      rows.push(
        [
          `  with ${set.count} queued photographs of ${photoBytes / 1024} KiB (${mib(set.stored)} box): schedule drawn`,
          `${ms(visible)} none`,
          `${ms(photoVisible)} (${spread(set.figures.map((f) => f.visibleMs))})`,
          `≤ ${goals.photoRatio} x none: ${photoVisible === null || visible === null ? "—" : `${(photoVisible / visible).toFixed(2)} x, ${verdict(photoVisible <= goals.photoRatio * visible)}`}`,
        ],
        [`    box open`, "", ms(pick(set.figures, "boxOpenMs")), ""],
        [
          `    JS memory growth (heap + array buffers, page and workers, after GC)`,
          `${mib(baseMemory)} none`,
          `${mib(growth)} (${((growth / photoTotal) * 100).toFixed(1)} % of ${mib(photoTotal)})`,
          `≤ ${goals.memoryShare * 100} %: ${verdict(growth <= goals.memoryShare * photoTotal)}`,
        ],
      );
    }
    rows.push(
      [
        "initial JavaScript, gzip (entry + preloads)",
        `${(blankJs.gzip / 1024).toFixed(1)} KB blank Ionic`,
        `${(appJs.gzip / 1024).toFixed(1)} KB (${appJs.files} files)`,
        `≤ ${goals.initialGzipKB} KB: ${verdict(appJs.gzip / 1024 <= goals.initialGzipKB)}`,
      ],
      [
        "  JavaScript fetched before the schedule is drawn, gzip",
        "",
        `${(beforeDrawn.gzip / 1024).toFixed(1)} KB (${beforeDrawn.files} files)`,
        // No goal of its own: the goal is the entry's, above. Beside it, for how far it is.
        `(${goals.initialGzipKB} KB: ${beforeDrawn.gzip / 1024 <= goals.initialGzipKB ? "within" : "above"})`,
      ],
      ...extraRows,
    );
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]?.length ?? 0)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join("  │  "));
  } finally {
    await blankBrowser.close();
    await appBrowser.close();
    await floorBrowser.close();
    await appServer.close();
    await blankServer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The save of a photographed answer, from its own benchmark, as a row of this table. */
async function photoSaveRows(): Promise<readonly Row[]> {
  const f = await runPhotoSaveBench();
  return [
    [
      `saving an answer with ${f.photos} photographs, after the last is ready`,
      `${ms(f.baselineMs)} without photographs`,
      `${ms(f.saveMs)} (ready ${ms(f.readyMs)} after the pick)`,
      `≤ ${f.goalMs} ms: ${verdict(f.saveMs <= f.goalMs)}`,
    ],
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await runStartupBench(photoSaveRows);
