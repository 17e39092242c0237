// Steps the end-to-end tests share: what an inspector does on the way to a question.
import type { Page } from "@playwright/test";
import { type DemoServer, demoLogin, expect } from "./demo_server";

/** A screenshot once the page transition has settled. */
export async function shot(page: Page, name: string, settleMs = 700): Promise<void> {
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

export async function signIn(
  page: Page,
  email = demoLogin.email,
  password = demoLogin.password,
): Promise<void> {
  await page.getByTestId("login").locator("input").fill(email);
  await page.getByTestId("password").locator("input").fill(password);
  await page.getByRole("button", { name: "Войти" }).click();
}

/** From the schedule to the complex screen of today's first inspection that can be opened. */
export async function openTodaysComplex(page: Page): Promise<void> {
  const today = page.getByTestId("current-day");
  await expect(today.locator("[data-testid^=card-]").first()).toBeVisible();
  const startable = today.getByRole("button", { name: "Начать" });
  if ((await startable.count()) > 0) await startable.first().click();
  else await today.locator("[data-testid=card-process], [data-testid=card-finish]").first().click();
  await expect(page.getByTestId("complex-screen").getByTestId("completion-ring")).toBeVisible();
}

/** Opens the first checklist, then its first unanswered question; gives that row's text. */
export async function openFirstUnansweredQuestion(page: Page): Promise<string> {
  await page.getByTestId("complex-screen").getByTestId("checklist-card").first().click();
  const rows = page.getByTestId("questions-screen").getByTestId("question-row");
  await expect(rows.first()).toBeVisible();
  const unanswered = rows.filter({ has: page.locator("img[data-answered=false]") }).first();
  const text = (await unanswered.textContent()) ?? "";
  await unanswered.click();
  await expect(page.getByTestId("question-screen")).toBeVisible();
  return text;
}

/** Grades "1" where the question is assessed, writes a comment and saves. */
export async function answerAndSave(page: Page, comment: string): Promise<void> {
  const question = page.getByTestId("question-screen");
  if (await question.getByTestId("grade-1").isVisible()) await question.getByTestId("grade-1").click();
  await question.getByTestId("comment").locator("textarea").fill(comment);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
}

/** Size of the box file in the page's origin-private storage. */
export function boxFileSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("inspector");
    return (await (await dir.getFileHandle("user_data_6.hive")).getFile()).size;
  });
}

/** The box file's bytes as Latin-1 text, to look for keys and texts in it. */
export function boxFileText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("inspector");
    const file = await (await dir.getFileHandle("user_data_6.hive")).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    return Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");
  });
}

/**
 * The header's count of unsent work on the screen in front: earlier screens stay in the DOM,
 * hidden once a transition has ended, and the screen in front comes last.
 */
export function syncIndicator(page: Page) {
  return page.locator("[data-testid=sync-indicator]:visible").last();
}

/** Opens the "Не отправлено" sheet from the header of the screen in front. */
export async function openSyncSheet(page: Page) {
  await syncIndicator(page).click();
  const sheet = page.getByTestId("sync-sheet");
  await expect(sheet).toBeVisible();
  return sheet;
}

/** A row of the questions screen in front, by its question's title. */
export function questionRow(page: Page, title: string) {
  return page
    .getByTestId("questions-screen")
    .getByTestId("question-row")
    .filter({ has: page.locator(".question-row__title", { hasText: title }) });
}

/** Titles of the rows of the questions screen, in order. */
export async function questionTitles(page: Page): Promise<string[]> {
  const titles = page.getByTestId("questions-screen").locator(".question-row__title");
  await expect(titles.first()).toBeVisible();
  return titles.allTextContents();
}

/** Back from the screen whose content carries this test id. */
export async function goBack(page: Page, screenTestId: string): Promise<void> {
  await page.getByTestId(screenTestId).locator("..").getByTestId("back").click();
}

/**
 * Waits until no API request has been under way for `quietMs`: the background download after
 * the schedule has ended. Counting starts at the call, so call it before the work begins.
 */
export function watchApiTraffic(page: Page) {
  let inFlight = 0;
  let lastChange = Date.now();
  const isApi = (url: string) =>
    !/\.(js|css|html|svg|png|woff2|webmanifest|ico)$/.test(new URL(url).pathname);
  page.on("request", (r) => {
    if (!isApi(r.url())) return;
    inFlight++;
    lastChange = Date.now();
  });
  const done = (r: { url(): string }) => {
    if (!isApi(r.url())) return;
    inFlight--;
    lastChange = Date.now();
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return {
    quiet: (quietMs = 1500, timeout = 30000) =>
      expect
        .poll(() => inFlight <= 0 && Date.now() - lastChange >= quietMs, { timeout, intervals: [200] })
        .toBe(true),
  };
}

/** A real JPEG drawn by the browser, in one colour. */
export async function drawnJpeg(page: Page, colour = "#3BAB7C"): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext("2d")!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 320, 240);
    return canvas.toDataURL("image/jpeg", 0.9).split(",")[1]!;
  }, colour);
  return Buffer.from(base64, "base64");
}

/** Picks photographs from the "gallery" of the question screen in front, in `colours` if given. */
export async function pickPhotos(page: Page, names: string[], colours?: string[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("question-screen").getByTestId("gallery-picker").click();
  const files = [];
  for (const [i, name] of names.entries())
    files.push({
      name,
      mimeType: "image/jpeg",
      buffer: await drawnJpeg(page, colours?.[i] ?? (i % 2 ? "#F04B4C" : "#3BAB7C")),
    });
  await (await chooser).setFiles(files);
}

/** Grade, comment and photographs shown on the question screen in front. */
export async function questionScreenState(page: Page) {
  const question = page.getByTestId("question-screen");
  await expect(question).toBeVisible();
  const pressed = await question
    .locator(".grade-chip[aria-pressed=true]")
    .evaluateAll((chips) => chips.map((c) => c.textContent ?? ""));
  return {
    grade: pressed[0] ?? null,
    comment: await question.getByTestId("comment").locator("textarea").inputValue(),
    photos: await question.getByTestId("gallery").locator("img").count(),
  };
}

/** The service worker must hold the app shell before the network goes. */
export async function shellCached(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 15000,
  });
}

/** The server's id of a question of a checklist, both known by their titles. */
export function questionId(demo: DemoServer, checklistTitle: string, questionTitle: string): number {
  const store = demo.server.store;
  const checklist = store.listChecklists().find((c) => c.title === checklistTitle.trim());
  if (!checklist) throw new Error(`no checklist "${checklistTitle}" on the server`);
  const question = store.listQuestions(checklist.id).find((q) => q.title === questionTitle.trim());
  if (!question) throw new Error(`no question "${questionTitle}" in "${checklistTitle}"`);
  return question.id;
}

/** The demo inspector's answers on the server now, by id. */
export function answerIds(demo: DemoServer): Set<number> {
  const auditor = demo.server.store.demoUserId();
  if (auditor === undefined) throw new Error("no demo inspector on the server");
  return new Set(demo.server.store.listAnswers(auditor).map((a) => a.id));
}

/** The comments of the answers the server has taken since `before`, by question title. */
export function newServerAnswers(demo: DemoServer, before: Set<number>): Map<string, string[]> {
  const store = demo.server.store;
  const auditor = store.demoUserId();
  if (auditor === undefined) throw new Error("no demo inspector on the server");
  const byTitle = new Map<string, string[]>();
  for (const answer of store.listAnswers(auditor)) {
    if (before.has(answer.id)) continue;
    const title = store.findQuestion(answer.questionId)?.title ?? "";
    byTitle.set(title, [...(byTitle.get(title) ?? []), answer.comment]);
  }
  return byTitle;
}

/** Opens the first checklist card of the complex screen; gives its title. */
export async function openFirstChecklist(page: Page): Promise<string> {
  const card = page.getByTestId("complex-screen").getByTestId("checklist-card").first();
  const title = (await card.locator(".checklist-card__title").textContent()) ?? "";
  await card.click();
  await expect(page.getByTestId("questions-screen").getByTestId("question-row").first()).toBeVisible();
  return title.replace(/\+\d+ в очереди/, "").trim();
}

/**
 * Signs in and opens today's first checklist (once the app shell is cached, unless told not to
 * wait); gives the server's answers before, the checklist's title and its open questions.
 */
export async function startAtFirstChecklist(page: Page, demo: DemoServer, { waitForShell = true } = {}) {
  const seeded = answerIds(demo);
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  if (waitForShell) await shellCached(page);
  const checklist = await openFirstChecklist(page);
  return { seeded, checklist, titles: await openTitles(page) };
}

/** Titles of the rows still to answer, in order. */
export async function openTitles(page: Page): Promise<string[]> {
  const titles = await questionTitles(page);
  const states = await page
    .getByTestId("questions-screen")
    .locator(".question-row__mark")
    .evaluateAll((marks) => marks.map((m) => m.getAttribute("data-state")));
  return titles.filter((_, i) => states[i] === "open");
}

export async function answerQuestion(page: Page, title: string, comment: string): Promise<void> {
  await questionRow(page, title).click();
  await expect(page.getByTestId("question-screen")).toBeVisible();
  await answerAndSave(page, comment);
}

/** Drags the list down from its top, as a finger would, to start a pull-to-refresh. */
export async function pullToRefresh(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: 150 }] });
  for (let y = 170; y <= 450; y += 20) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A one-finger horizontal stroke across the question's text, through the touch events of a finger. */
export async function swipeQuestion(
  page: Page,
  fromX: number,
  toX: number,
  { dy = 0, y = 200 } = {},
): Promise<void> {
  // Touches during a page transition go to the navigator, not to a page: a finger waits for it too.
  await page.waitForTimeout(700);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y: y + (dy * i) / 8 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
