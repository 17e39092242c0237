// Lighthouse (mobile, its default simulated throttling) on the built app served by the demo
// server: the sign-in page of a fresh device, and the schedule drawn from the device's cache
// with the API blocked. Prints each category's score beside its goal and what held it back.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags, type RunnerResult } from "lighthouse";
import { chromium } from "playwright";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../chromium.ts";
import { apiPaths } from "../vite.config.ts";
import { benchLogin, serveDemo } from "./serve_demo.ts";

const login = benchLogin;
const root = path.resolve(import.meta.dirname, "..");
const goals = [
  ["performance", "Performance", 90],
  ["accessibility", "Accessibility", 100],
  ["best-practices", "Best practices", 100],
  ["seo", "SEO", 90],
] as const;

/** Signs in through the page, in the browser Lighthouse will use, so that its storage holds a
 *  token and a cached schedule. */
async function signIn(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  await page.getByTestId("login").locator("input").fill(login.email);
  await page.getByTestId("password").locator("input").fill(login.password);
  await page.getByRole("button", { name: "Войти" }).click();
  await page.getByTestId("current-day").locator("[data-testid^=card-]").first().waitFor();
  // The profile is stored after the schedule opens.
  await page.waitForTimeout(1500);
  await page.close();
}

async function audit(port: number, url: string, flags: Flags): Promise<RunnerResult> {
  const result = await lighthouse(url, { port, output: "json", logLevel: "error", ...flags });
  if (!result) throw new Error("lighthouse gave no result");
  // BENCH_LIGHTHOUSE_JSON=<folder> keeps each page's full report, to look into its timings.
  const keep = process.env.BENCH_LIGHTHOUSE_JSON;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    const name = new URL(result.lhr.finalDisplayedUrl).pathname.replace(/\W+/g, "_") || "page";
    writeFileSync(path.join(keep, `${name}-${Date.now()}.json`), JSON.stringify(result.lhr, null, 1));
  }
  return result;
}

/** The elements an accessibility audit names, as their HTML and the audit's explanation. */
function failingNodes(details: unknown): string[] {
  if (typeof details !== "object" || details === null || !("items" in details)) return [];
  const items = details.items;
  if (!Array.isArray(items)) return [];
  return items.flatMap((item: unknown) => {
    const node = (item as { node?: { snippet?: string; explanation?: string } }).node;
    if (!node?.snippet) return [];
    const why = node.explanation?.split("\n").slice(0, 2).join(" ") ?? "";
    return [`${node.snippet.slice(0, 140)}  ${why.slice(0, 160)}`];
  });
}

/** The element Lighthouse names as the largest contentful paint: its label and its HTML. */
function largestPaintElement(details: unknown): string {
  const find = (value: unknown): { nodeLabel?: string; snippet?: string; selector?: string } | null => {
    if (typeof value !== "object" || value === null) return null;
    const node = (value as { node?: unknown }).node;
    if (typeof node === "object" && node !== null) return node;
    for (const child of Object.values(value)) {
      const found = find(child);
      if (found) return found;
    }
    return null;
  };
  const node = find(details);
  if (!node) return "—";
  return `${node.nodeLabel ?? ""}  ${node.selector ?? ""}  ${(node.snippet ?? "").slice(0, 160)}`;
}

function report(title: string, result: RunnerResult): boolean {
  const { categories, audits } = result.lhr;
  console.log(`\n${title}`);
  let met = true;
  for (const [id, name, goal] of goals) {
    const category = categories[id];
    const score =
      category?.score === null || category === undefined ? null : Math.round(category.score * 100);
    const ok = score !== null && score >= goal;
    met &&= ok;
    console.log(
      `  ${name.padEnd(15)} ${String(score ?? "—").padStart(3)}   goal ${goal === 100 ? "" : "≥ "}${goal}   ${ok ? "met" : "NOT met"}`,
    );
    // What cost points, so that the next change knows where to look.
    for (const ref of category?.auditRefs ?? []) {
      const item = audits[ref.id];
      if (!item || ref.weight === 0 || item.score === null || item.score >= 0.9) continue;
      const value = item.displayValue ? ` (${item.displayValue})` : "";
      console.log(`      - ${item.title}${value}`);
      for (const node of failingNodes(item.details).slice(0, 6)) console.log(`          ${node}`);
    }
  }
  const metric = (id: string) => audits[id]?.displayValue ?? "—";
  console.log(
    `  FCP ${metric("first-contentful-paint")}, LCP ${metric("largest-contentful-paint")}, TBT ${metric("total-blocking-time")}, CLS ${metric("cumulative-layout-shift")}, SI ${metric("speed-index")}`,
  );
  console.log(`  LCP element: ${largestPaintElement(audits["largest-contentful-paint-element"]?.details)}`);
  return met;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), "bench-lighthouse-dist-"));
  const distDir = path.join(work, "dist");
  await build({ root, logLevel: "error", build: { outDir: distDir, emptyOutDir: true } });
  const server = await serveDemo(distDir, "lighthouse");
  const profile = path.join(work, "profile");
  mkdirSync(profile);
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless", ...chromiumArgs],
    userDataDir: profile,
  });
  try {
    const signInPage = await audit(chrome.port, server.url, {});
    await signIn(chrome.port, server.url);
    const origin = new URL(server.url).origin;
    const schedule = await audit(chrome.port, server.url, {
      // Keep the signed-in device's storage, and keep the server out of reach.
      disableStorageReset: true,
      blockedUrlPatterns: apiPaths.map((p) => `${origin}/${p}*`),
    });
    const met = [
      report("Sign-in page, fresh device", signInPage),
      report("Schedule from the cache, API blocked", schedule),
    ];
    console.log(`\n${met.every(Boolean) ? "every goal met" : "some goals not met"}`);
  } finally {
    chrome.kill();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
