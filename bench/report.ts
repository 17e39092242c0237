// The report of a checklist with 40 answers and 60 camera-sized photographs, made in Chromium
// with the CPU slowed four times, beside a bare PDF of the same photographs made in the same run:
// the time against its goal of 5 s and the size against 1.5 x the photographs' bytes.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../chromium.ts";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const answers = 40;
const photoCount = 60;
const cpuSlowdown = 4;
const goalMs = 5000;
const goalSizeRatio = 1.5;
const origin = "http://report-bench.invalid";

interface Bench {
  prepare(answers: number, photos: number): Promise<{ photoBytes: number }>;
  timeReport(): Promise<{ ms: number; bytes: number }>;
  timeBaseline(): Promise<{ ms: number; bytes: number }>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const outDir = mkdtempSync(path.join(tmpdir(), "report-bench-"));
try {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, "report_page"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const page = await browser.newPage();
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
    [answers, photoCount] as const,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

  const reports: { ms: number; bytes: number }[] = [];
  const baselines: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < runs; i++) {
    // Taking turns, so that a slow moment of the machine falls on both.
    reports.push(
      await page.evaluate(() => (window as unknown as { reportBench: Bench }).reportBench.timeReport()),
    );
    baselines.push(
      await page.evaluate(() => (window as unknown as { reportBench: Bench }).reportBench.timeBaseline()),
    );
  }
  await browser.close();

  const reportMs = median(reports.map((r) => r.ms));
  const baselineMs = median(baselines.map((r) => r.ms));
  const reportBytes = reports[0]?.bytes ?? 0;
  const baselineBytes = baselines[0]?.bytes ?? 0;
  const mib = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MiB`;
  console.log(
    `Report of ${answers} answers and ${photoCount} photographs (${mib(photoBytes)} of JPEG), CPU slowed ${cpuSlowdown}x, median of ${runs}:`,
  );
  console.log(
    `  time: report ${Math.round(reportMs)} ms, goal ≤ ${goalMs} ms (${(reportMs / goalMs).toFixed(2)} of the goal); ` +
      `photographs alone ${Math.round(baselineMs)} ms; report / photographs alone ${(reportMs / baselineMs).toFixed(2)} x`,
  );
  console.log(
    `  size: report ${mib(reportBytes)} = ${(reportBytes / photoBytes).toFixed(3)} x the photographs, goal ≤ ${goalSizeRatio} x; ` +
      `photographs alone ${mib(baselineBytes)} = ${(baselineBytes / photoBytes).toFixed(3)} x`,
  );
  console.log(`  every run (report ms): ${reports.map((r) => Math.round(r.ms)).join(", ")}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
