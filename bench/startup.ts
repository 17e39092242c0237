// Start-up of the built app on a phone-sized Chromium with the CPU slowed four times, beside a
// blank Ionic page built and served the same way in the same run: how long until the schedule
// from the device's cache is drawn (signed in once, then reloads with the API blocked), the
// same with 200 queued photographs in the box, and the JavaScript the first screen needs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type BrowserContext, type Page } from "playwright";
import { build, loadConfigFromFile, type InlineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { chromiumArgs, findChromium } from "../chromium.ts";
import { apiPaths } from "../vite.config.ts";
import { benchLogin, serveDemo } from "./serve_demo.ts";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const photos = Number(process.env.BENCH_PHOTOS ?? 200);
const photoKiB = 300;
const cpuSlowdown = 4;
const login = benchLogin;
const root = path.resolve(import.meta.dirname, "..");

interface Figures {
  /** From navigation until the awaited element is drawn on a settled page. */
  readonly visibleMs: number;
  /** From the end of the splash's one-second hold until then (the app only). */
  readonly afterHoldMs: number | null;
  readonly firstPaintMs: number | null;
  /** From navigation until the app's script starts, and until its box is open (the app only). */
  readonly scriptMs: number | null;
  readonly boxOpenMs: number | null;
  /** The one-second hold starts once the stored profile and token are read. */
  readonly holdStartMs: number | null;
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

async function newContext(): Promise<BrowserContext> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    // Both pages are measured from the network and the HTTP cache, never a service worker.
    serviceWorkers: "block",
  });
}

/** Records, from the first script of each navigation, when `selector` is first drawn on a page
 *  that has finished fading in. In-page code goes as text: tsx would add helpers to a function
 *  that the page does not have. */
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
          element.getBoundingClientRect().top < innerHeight;
        // The frame that shows it is the one after this callback.
        if (settled) requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();`,
  });
}

async function measure(page: Page): Promise<Figures> {
  await page.reload({ waitUntil: "commit" });
  await page.waitForFunction("window.__drawnAt !== undefined", null, { timeout: 60000, polling: 100 });
  return page.evaluate<Figures>(`(() => {
    const visibleMs = window.__drawnAt;
    const hold = performance.getEntriesByName("splash-hold-end")[0];
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    const script = performance.getEntriesByName("app-script")[0];
    const box = performance.getEntriesByName("box-opened")[0];
    return {
      scriptMs: script ? script.startTime : null,
      boxOpenMs: box ? box.startTime : null,
      holdStartMs: hold ? hold.startTime - 1000 : null,
      visibleMs,
      afterHoldMs: hold ? visibleMs - hold.startTime : null,
      firstPaintMs: paint ? paint.startTime : null,
    };
  })()`);
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
}

async function blockApi(page: Page): Promise<void> {
  const pattern = new RegExp(`^/(?:${apiPaths.join("|")})(?:[/?#]|$)`);
  await page.route(
    (url) => pattern.test(url.pathname),
    (route) => route.abort("internetdisconnected"),
  );
}

async function series(page: Page): Promise<Figures[]> {
  const all: Figures[] = [];
  // One warm-up, so that every measured reload finds the same HTTP cache.
  await measure(page);
  for (let i = 0; i < runs; i++) all.push(await measure(page));
  return all;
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

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("login").locator("input").fill(login.email);
  await page.getByTestId("password").locator("input").fill(login.password);
  await page.getByRole("button", { name: "Войти" }).click();
  await page.getByTestId("current-day").locator("[data-testid^=card-]").first().waitFor();
  // Once online down to a checklist, so that the cache holds what the photographs need.
  await openFirstQuestions(page);
  await page.goBack();
  await page.getByTestId("complex-screen").waitFor();
  await page.goBack();
  await page.getByTestId("current-day").locator("[data-testid^=card-]").first().waitFor();
  await page.waitForTimeout(1000);
}

async function openFirstQuestions(page: Page): Promise<void> {
  const today = page.getByTestId("current-day");
  const startable = today.getByRole("button", { name: "Начать" });
  if ((await startable.count()) > 0) await startable.first().click();
  else await today.locator("[data-testid=card-process], [data-testid=card-finish]").first().click();
  await page.getByTestId("complex-screen").getByTestId("checklist-card").first().click();
  await page.getByTestId("questions-screen").getByTestId("question-row").first().waitFor();
}

/** A JPEG of noise, about `kib` KiB once the app has compressed it again at quality 80. */
async function noiseJpeg(page: Page, kib: number): Promise<Buffer> {
  const base64 = await page.evaluate<string>(`(() => {
    const target = ${kib * 1024};
    const encode = (side) => {
      const canvas = document.createElement("canvas");
      canvas.width = side;
      canvas.height = Math.round((side * 3) / 4);
      const g = canvas.getContext("2d");
      const image = g.createImageData(canvas.width, canvas.height);
      let seed = 12345;
      for (let i = 0; i < image.data.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        image.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
      }
      g.putImageData(image, 0, 0);
      return canvas.toDataURL("image/jpeg", 0.8).split(",")[1];
    };
    let side = 400;
    let data = encode(side);
    for (let step = 0; step < 6; step++) {
      side = Math.round(side * Math.sqrt(target / ((data.length * 3) / 4)));
      data = encode(side);
    }
    return data;
  })()`);
  return Buffer.from(base64, "base64");
}

/** Queues `count` photographs through the question screen, with the API blocked so that they
 *  stay queued. */
async function queuePhotos(page: Page, count: number): Promise<number> {
  const jpeg = await noiseJpeg(page, photoKiB);
  await page.getByTestId("current-day").locator("[data-testid^=card-]").first().waitFor();
  await openFirstQuestions(page);
  await page.getByTestId("questions-screen").getByTestId("question-row").first().click();
  const question = page.getByTestId("question-screen");
  await question.waitFor();
  // Playwright hands files over 50 MB in all by path only.
  const dir = mkdtempSync(path.join(tmpdir(), "bench-photos-"));
  const files = Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `p${i}.jpg`);
    writeFileSync(file, jpeg);
    return file;
  });
  const chooser = page.waitForEvent("filechooser");
  await question.getByTestId("gallery-picker").click();
  await (await chooser).setFiles(files);
  // The picker reads the files one by one; all of them must be on the screen before the save.
  await question
    .getByTestId("gallery")
    .locator("img")
    .nth(count - 1)
    .waitFor({ timeout: 180000 });
  if (await question.getByTestId("grade-1").isVisible()) await question.getByTestId("grade-1").click();
  await page.getByRole("button", { name: "Сохранить" }).click();
  await page.getByTestId("questions-screen").waitFor({ timeout: 180000 });
  // The page reads a picked file when it needs it: the copies go once the answer is saved.
  rmSync(dir, { recursive: true, force: true });
  return jpeg.length;
}

/** Bytes and files the app keeps in its origin-private storage (the box and whatever sits
 *  beside it). */
function storedBytes(page: Page): Promise<{ bytes: number; files: number }> {
  return page.evaluate<{ bytes: number; files: number }>(`(async () => {
    let bytes = 0;
    let files = 0;
    const walk = async (dir) => {
      for await (const entry of dir.values()) {
        if (entry.kind === "directory") await walk(entry);
        else {
          bytes += (await entry.getFile()).size;
          files += 1;
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return { bytes, files };
  })()`);
}

function ms(value: number | null): string {
  return value === null ? "—" : `${Math.round(value)} ms`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), "bench-startup-dist-"));
  const appDist = path.join(work, "app");
  const blankDist = path.join(work, "blank");
  await buildApp(appDist);
  await buildBlank(blankDist);
  const appJs = initialScriptGzip(appDist);
  const blankJs = initialScriptGzip(blankDist);

  const blankServer = await serveDemo(blankDist, "startup");
  const appServer = await serveDemo(appDist, "startup");
  try {
    const blankContext = await newContext();
    const blank = await blankContext.newPage();
    await watchFor(blank, "[data-testid=blank-ready]");
    await blank.goto(blankServer.url);
    await slowCpu(blank);
    const blankFigures = await series(blank);
    await blankContext.browser()?.close();

    const appContext = await newContext();
    const app = await appContext.newPage();
    await signIn(app, appServer.url);
    await blockApi(app);
    await watchFor(app, "[data-testid=current-day] [data-testid^=card-]");
    await slowCpu(app);
    const cachedFigures = await series(app);

    // The same box with the photographs waiting in its queue.
    const cdp = await app.context().newCDPSession(app);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const photoBytes = await queuePhotos(app, photos);
    const stored = await storedBytes(app);
    await slowCpu(app);
    const photoFigures = await series(app);
    await appContext.browser()?.close();

    const rows: [string, string, string, string][] = [
      ["figure (median of " + runs + ", CPU / " + cpuSlowdown + ")", "blank Ionic", "app", "goal"],
      ["first paint", ms(pick(blankFigures, "firstPaintMs")), ms(pick(cachedFigures, "firstPaintMs")), ""],
      ["app script running, from navigation", "", ms(pick(cachedFigures, "scriptMs")), ""],
      ["box open, from navigation", "", ms(pick(cachedFigures, "boxOpenMs")), ""],
      ["splash hold starts (stored token read)", "", ms(pick(cachedFigures, "holdStartMs")), ""],
      [
        "schedule from the cache drawn, from navigation",
        ms(pick(blankFigures, "visibleMs")),
        ms(pick(cachedFigures, "visibleMs")),
        "≤ 1300 ms",
      ],
      ["  … after the splash hold ends", "", ms(pick(cachedFigures, "afterHoldMs")), "≤ 300 ms"],
      [
        `  … with ${photos} queued photographs (${Math.round(photoBytes / 1024)} KiB each, ${(stored.bytes / 2 ** 20).toFixed(1)} MiB in ${stored.files} stored files)`,
        ms(pick(blankFigures, "visibleMs")),
        ms(pick(photoFigures, "visibleMs")),
        "≤ 1300 ms",
      ],
      ["  … after the splash hold ends", "", ms(pick(photoFigures, "afterHoldMs")), "≤ 300 ms"],
      ["  … box open, from navigation", "", ms(pick(photoFigures, "boxOpenMs")), ""],
      [
        "initial JavaScript, gzip",
        `${(blankJs.gzip / 1024).toFixed(1)} KB (${blankJs.files} files)`,
        `${(appJs.gzip / 1024).toFixed(1)} KB (${appJs.files} files)`,
        "≤ 150 KB",
      ],
    ];
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]?.length ?? 0)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join("  │  "));
    const visible = pick(cachedFigures, "visibleMs");
    const blankVisible = pick(blankFigures, "visibleMs");
    if (visible !== null && blankVisible !== null)
      console.log(`app / blank, schedule drawn: ${(visible / blankVisible).toFixed(2)} x`);
    console.log(`app / blank, initial JavaScript: ${(appJs.gzip / blankJs.gzip).toFixed(2)} x`);
  } finally {
    await appServer.close();
    await blankServer.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
