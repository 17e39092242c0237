// The PDF report made in Chromium with the CPU slowed four times, for a checklist of 40 answers with
// 60 camera-sized photographs and for a big inspection of 200 answers with 300 (about 126 MiB),
// beside a bare PDF of the same photographs made in the same run. Prints the time against its goal
// of 5 s, the file's size and the peak JavaScript memory (heap and array buffers, sampled over CDP
// while the report is made) against 1.5 x the photographs' bytes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type CDPSession, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../chromium.ts";

const runs = Number(process.env.BENCH_RUNS ?? 3);
const cpuSlowdown = 4;
const goalMs = 5000;
const goalRatio = 1.5;
const origin = "http://report-bench.invalid";
const cases = [
  // The memory goal is set for the big inspection: below it, the page's and fonts' fixed memory
  // outweighs the photographs, and the ratio says little.
  { name: "checklist", answers: 40, photos: 60, memoryGoal: false },
  { name: "big inspection", answers: 200, photos: 300, memoryGoal: true },
];

interface Bench {
  prepare(answers: number, photos: number): Promise<{ photoBytes: number }>;
  timeReport(): Promise<{ ms: number; bytes: number }>;
  timeBaseline(): Promise<{ ms: number; bytes: number }>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const mib = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;

/** JavaScript memory now: the V8 heap plus the array buffers it holds. */
async function jsMemory(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** Runs `job` while sampling the memory; the highest sample seen. */
async function withPeak<T>(cdp: CDPSession, job: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = await jsMemory(cdp);
  let done = false;
  const sampler = (async () => {
    while (!done) {
      peak = Math.max(peak, await jsMemory(cdp).catch(() => 0));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const result = await job();
    return { result, peak };
  } finally {
    done = true;
    await sampler;
  }
}

async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send("HeapProfiler.collectGarbage");
}

const outDir = mkdtempSync(path.join(tmpdir(), "report-bench-"));
try {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, "report_page"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  for (const c of cases) {
    const page: Page = await browser.newPage();
    // The built page is served from memory: no port, no server.
    await page.route(`${origin}/**`, (route) => {
      const file = path.join(outDir, new URL(route.request().url()).pathname);
      const type = file.endsWith(".js") ? "text/javascript" : "text/html";
      return route.fulfill({
        body: readFileSync(file.endsWith("/") ? path.join(file, "index.html") : file),
        contentType: type,
      });
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => document.title === "ready");
    const { photoBytes } = await page.evaluate(
      ([a, p]) => (window as unknown as { reportBench: Bench }).reportBench.prepare(a, p),
      [c.answers, c.photos] as const,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

    await collectGarbage(cdp);
    // What the page holds before any report: its code, the fonts and the photographs' handles.
    const before = await jsMemory(cdp);
    const reports: { ms: number; bytes: number; peak: number }[] = [];
    const baselines: { ms: number; bytes: number; peak: number }[] = [];
    for (let i = 0; i < runs; i++) {
      // Taking turns, so that a slow moment of the machine falls on both.
      await collectGarbage(cdp);
      const report = await withPeak(cdp, () =>
        page.evaluate(() => (window as unknown as { reportBench: Bench }).reportBench.timeReport()),
      );
      reports.push({ ...report.result, peak: report.peak });
      await collectGarbage(cdp);
      const baseline = await withPeak(cdp, () =>
        page.evaluate(() => (window as unknown as { reportBench: Bench }).reportBench.timeBaseline()),
      );
      baselines.push({ ...baseline.result, peak: baseline.peak });
    }
    await page.close();

    const reportMs = median(reports.map((r) => r.ms));
    const baselineMs = median(baselines.map((r) => r.ms));
    const reportPeak = Math.max(...reports.map((r) => r.peak));
    const baselinePeak = Math.max(...baselines.map((r) => r.peak));
    const reportBytes = reports[0]?.bytes ?? 0;
    console.log(
      `${c.name}: ${c.answers} answers, ${c.photos} photographs (${mib(photoBytes)} of JPEG), CPU slowed ${cpuSlowdown}x, median of ${runs}:`,
    );
    console.log(
      `  time:   report ${Math.round(reportMs)} ms, goal ≤ ${goalMs} ms (${(reportMs / goalMs).toFixed(2)} of the goal) ${reportMs <= goalMs ? "met" : "MISSED"}; photographs alone ${Math.round(baselineMs)} ms`,
    );
    console.log(
      `  memory: report's peak ${mib(reportPeak)} = ${(reportPeak / photoBytes).toFixed(2)} x the photographs, ${c.memoryGoal ? `goal ≤ ${goalRatio} x ${reportPeak <= goalRatio * photoBytes ? "met" : "MISSED"}` : "no goal"}; bare PDF's peak ${mib(baselinePeak)} = ${(baselinePeak / photoBytes).toFixed(2)} x`,
    );
    console.log(
      `  page's memory before the report: ${mib(before)}; the report's peak above it: ${mib(reportPeak - before)} = ${((reportPeak - before) / photoBytes).toFixed(2)} x the photographs`,
    );
    console.log(
      `  size:   report ${mib(reportBytes)} = ${(reportBytes / photoBytes).toFixed(3)} x the photographs`,
    );
    console.log(`  every run (report ms): ${reports.map((r) => Math.round(r.ms)).join(", ")}`);
  }
  await browser.close();
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
