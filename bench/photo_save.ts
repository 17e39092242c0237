// Saving an answer with four photographs of camera size on a phone-sized Chromium with the CPU
// slowed four times: the photographs are picked, compressed in the background until every
// thumbnail is ready, then «Сохранить» is tapped; the figure is the screen's own "save-start" to
// "save-done". Beside it, in the same run, the same save without photographs.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../chromium.ts";
import { apiPaths } from "../vite.config.ts";
import { benchLogin, serveDemo } from "./serve_demo.ts";

const root = path.resolve(import.meta.dirname, "..");

export interface PhotoSaveOptions {
  /** A built app to serve; built into a temporary folder when absent. */
  readonly distDir?: string;
  readonly runs?: number;
  readonly photos?: number;
  readonly cpuSlowdown?: number;
}

export interface PhotoSaveFigures {
  readonly runs: number;
  readonly photos: number;
  readonly photoBytes: number;
  readonly cpuSlowdown: number;
  /** Medians, in ms: the save with the photographs, the same save without any, and from the
   *  pick until every photograph was ready. */
  readonly saveMs: number;
  readonly baselineMs: number;
  readonly readyMs: number;
  readonly goalMs: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** A 4000 × 3000 JPEG as a camera makes it: a scene with grain, so that it does not shrink to
 *  nothing. In-page code goes as text: tsx would add helpers the page does not have. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate<string>(`(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext("2d");
    const sky = g.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, "#9cc3e4");
    sky.addColorStop(1, "#5b6f52");
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    let seed = 2026;
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let i = 0; i < 900; i++) {
      g.fillStyle = "hsl(" + Math.round(next() * 360) + ", 35%, " + Math.round(30 + next() * 50) + "%)";
      g.fillRect(next() * 4000, next() * 3000, 40 + next() * 500, 40 + next() * 400);
    }
    const grain = g.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < grain.data.length; i += 4) {
      const d = (next() - 0.5) * 24;
      grain.data[i] += d;
      grain.data[i + 1] += d;
      grain.data[i + 2] += d;
    }
    g.putImageData(grain, 0, 0);
    return canvas.toDataURL("image/jpeg", 0.92).split(",")[1];
  })()`);
  return Buffer.from(base64, "base64");
}

async function signInToQuestions(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId("login").locator("input").fill(benchLogin.email);
  await page.getByTestId("password").locator("input").fill(benchLogin.password);
  await page.getByRole("button", { name: "Войти" }).click();
  const today = page.getByTestId("current-day");
  await today.locator("[data-testid^=card-]").first().waitFor();
  const startable = today.getByRole("button", { name: "Начать" });
  if ((await startable.count()) > 0) await startable.first().click();
  else await today.locator("[data-testid=card-process], [data-testid=card-finish]").first().click();
  await page.getByTestId("complex-screen").getByTestId("checklist-card").first().click();
  await page.getByTestId("questions-screen").getByTestId("question-row").first().waitFor();
  // Let the background download end before the network goes.
  await page.waitForTimeout(2000);
}

/** Everything stays queued on the device: the senders never run a request during a save. */
async function blockApi(page: Page): Promise<void> {
  const pattern = new RegExp(`^/(?:${apiPaths.join("|")})(?:[/?#]|$)`);
  await page.route(
    (url) => pattern.test(url.pathname),
    (route) => route.abort("internetdisconnected"),
  );
}

/** Opens question `row`, picks `files`, waits until each is ready, saves; gives the save's time
 *  and the time from the pick until the last photograph was ready. */
async function saveOnce(page: Page, row: number, files: readonly string[]) {
  const rows = page.getByTestId("questions-screen").getByTestId("question-row");
  await rows.nth(row % (await rows.count())).click();
  const question = page.getByTestId("question-screen");
  await question.waitFor();
  await page.waitForTimeout(800);
  if (await question.getByTestId("grade-1").isVisible()) await question.getByTestId("grade-1").click();
  let readyMs = 0;
  if (files.length > 0) {
    const before = await question
      .getByTestId("gallery")
      .locator("img")
      .count()
      .catch(() => 0);
    const chooser = page.waitForEvent("filechooser");
    await question.getByTestId("gallery-picker").click();
    const started = Date.now();
    await (await chooser).setFiles([...files]);
    const gallery = question.getByTestId("gallery");
    await gallery
      .locator("img")
      .nth(before + files.length - 1)
      .waitFor({ timeout: 120000 });
    await gallery
      .locator("[data-progress=compressing]")
      .first()
      .waitFor({ state: "detached", timeout: 120000 });
    readyMs = Date.now() - started;
    if ((await question.getByTestId("photo-failed").count()) > 0) throw new Error("a photograph failed");
  }
  await page.evaluate(`performance.clearMarks("save-start"); performance.clearMarks("save-done")`);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await page.getByTestId("questions-screen").waitFor();
  await page.waitForFunction(`performance.getEntriesByName("save-done").length > 0`, null, {
    timeout: 60000,
  });
  const saveMs = await page.evaluate<number>(
    `performance.getEntriesByName("save-done")[0].startTime - performance.getEntriesByName("save-start")[0].startTime`,
  );
  // The screen's way out ends before the next one comes in.
  await page.waitForTimeout(800);
  return { saveMs, readyMs };
}

export async function runPhotoSaveBench(options: PhotoSaveOptions = {}): Promise<PhotoSaveFigures> {
  const runs = options.runs ?? 5;
  const photos = options.photos ?? 4;
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const work = mkdtempSync(path.join(tmpdir(), "bench-photo-save-"));
  const distDir = options.distDir ?? path.join(work, "app");
  if (!options.distDir)
    await build({ root, logLevel: "error", build: { outDir: distDir, emptyOutDir: true } });
  const server = await serveDemo(distDir, "photo-save");
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await signInToQuestions(page, server.url);
    await blockApi(page);
    const jpeg = await cameraJpeg(page);
    const files = Array.from({ length: photos }, (_, i) => {
      const file = path.join(work, `camera-${i}.jpg`);
      writeFileSync(file, jpeg);
      return file;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

    const saves: number[] = [];
    const baseline: number[] = [];
    const ready: number[] = [];
    // One warm-up of each, then the two take turns, each on a question of its own.
    let row = 0;
    await saveOnce(page, row++, []);
    await saveOnce(page, row++, files);
    for (let i = 0; i < runs; i++) {
      baseline.push((await saveOnce(page, row++, [])).saveMs);
      const withPhotos = await saveOnce(page, row++, files);
      saves.push(withPhotos.saveMs);
      ready.push(withPhotos.readyMs);
    }
    return {
      runs,
      photos,
      photoBytes: jpeg.length,
      cpuSlowdown,
      saveMs: median(saves),
      baselineMs: median(baseline),
      readyMs: median(ready),
      goalMs: 300,
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export function printPhotoSaveFigures(f: PhotoSaveFigures): void {
  const rows: [string, string, string][] = [
    [`figure (median of ${f.runs}, CPU / ${f.cpuSlowdown}, 390 × 844)`, "measured", "goal"],
    ["save without photographs (baseline)", `${Math.round(f.baselineMs)} ms`, ""],
    [
      `save with ${f.photos} photographs of 4000 × 3000 (${(f.photoBytes / 2 ** 20).toFixed(1)} MiB each), after the last is ready`,
      `${Math.round(f.saveMs)} ms`,
      `≤ ${f.goalMs} ms`,
    ],
    ["  pick until every photograph is ready (background)", `${Math.round(f.readyMs)} ms`, ""],
  ];
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((r) => r[c]?.length ?? 0)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join("  │  "));
  console.log(
    `with photographs / baseline: ${(f.saveMs / f.baselineMs).toFixed(2)} x; against the goal: ${(f.saveMs / f.goalMs).toFixed(2)} x`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href)
  printPhotoSaveFigures(await runPhotoSaveBench({ runs: Number(process.env.BENCH_RUNS ?? 5) }));
