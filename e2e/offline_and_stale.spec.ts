// What the schedule and the screens say about the network and the age of what they show.
import type { Page } from "@playwright/test";
import { expect, test } from "./demo_server";
import {
  answerQuestion,
  openFirstChecklist,
  openSyncSheet,
  openTitles,
  openTodaysComplex,
  pullToRefresh,
  questionRow,
  shellCached,
  shot,
  signIn,
  startAtFirstChecklist,
  syncIndicator,
  watchApiTraffic,
} from "./steps";

const offlineText = "Нет сети — ответы сохраняются на устройстве";

/**
 * Whether «Обновлено [D месяца] в HH:MM» names a moment within two minutes before `at` (the
 * page's clock), read on the page's own clock and time zone so that it holds at any hour.
 */
async function namesMomentBefore(page: Page, text: string, at: number): Promise<boolean> {
  return page.evaluate(
    ({ text, at }) => {
      const months = [
        "января",
        "февраля",
        "марта",
        "апреля",
        "мая",
        "июня",
        "июля",
        "августа",
        "сентября",
        "октября",
        "ноября",
        "декабря",
      ];
      const m = text.match(/^Обновлено (?:(\d+) ([а-я]+) )?в (\d{2}):(\d{2})$/);
      if (!m) return false;
      for (let t = at - 120000; t <= at + 1000; t += 1000) {
        const d = new Date(t);
        const sameDay = d.toDateString() === new Date().toDateString();
        const day =
          m[1] === undefined ? sameDay : Number(m[1]) === d.getDate() && m[2] === months[d.getMonth()];
        if (day && Number(m[3]) === d.getHours() && Number(m[4]) === d.getMinutes()) return true;
      }
      return false;
    },
    { text, at },
  );
}

test("a bar under the header says when the device is offline, on every screen", async ({
  page,
  demo,
  context,
}) => {
  const traffic = watchApiTraffic(page);
  await page.goto(demo.url);
  await signIn(page);
  await expect(page.getByTestId("current-day").locator("[data-testid^=card-]").first()).toBeVisible();
  // The app and the inspections are on the device before the network goes.
  await shellCached(page);
  await traffic.quiet();
  const bars = page.locator("[data-testid=offline-bar]:visible");
  // Earlier screens stay in the page; the one in front comes last.
  const bar = bars.last();
  await expect(bars).toHaveCount(0);

  await context.setOffline(true);
  await expect(bar).toHaveText(offlineText);
  await shot(page, "schedule_offline_bar");
  await openTodaysComplex(page);
  await expect(bar).toHaveText(offlineText);
  await page.getByTestId("complex-screen").getByTestId("checklist-card").first().click();
  await expect(page.getByTestId("questions-screen").getByTestId("question-row").first()).toBeVisible();
  await expect(bar).toHaveText(offlineText);
  await page.getByTestId("questions-screen").getByTestId("question-row").first().click();
  await expect(bar).toHaveText(offlineText);

  await context.setOffline(false);
  await expect(bars).toHaveCount(0);
});

test("after a failed refresh the schedule says when it was last updated", async ({ page, demo }) => {
  await page.goto(demo.url);
  await signIn(page);
  const cards = page.getByTestId("current-day").locator("[data-testid^=card-]");
  await expect(cards.first()).toBeVisible();
  const loadedAt = await page.evaluate(() => Date.now());

  await demo.stop();
  // The schedule's page transition is over before the finger comes down.
  await page.waitForTimeout(1000);
  await pullToRefresh(page);
  const updated = page.getByTestId("updated-at");
  await expect(updated).toHaveText(/^Обновлено .*в \d{2}:\d{2}$/, { timeout: 40000 });
  expect(await namesMomentBefore(page, (await updated.textContent())!, loadedAt)).toBe(true);
  // The cached list is still there under it.
  await expect(cards.first()).toBeVisible();
  await shot(page, "schedule_updated_at");

  await demo.restart();
  await page.waitForTimeout(500);
  await pullToRefresh(page);
  await expect(updated).toHaveCount(0, { timeout: 20000 });
});

test("an empty schedule says there are no inspections", async ({ page, demo }) => {
  await page.route(/\/exams(\?|$)/, async (route) => {
    const reply = await route.fetch();
    const body: unknown = await reply.json();
    const empty = Array.isArray(body)
      ? []
      : Object.fromEntries(
          Object.entries(body as Record<string, unknown>).map(([k, v]) => [
            k,
            Array.isArray(v) ? [] : k.endsWith("totalItems") ? 0 : v,
          ]),
        );
    await route.fulfill({ response: reply, json: empty });
  });
  await page.goto(demo.url);
  await signIn(page);
  await expect(page.getByTestId("empty-schedule")).toHaveText("На ближайшие 48 часов проверок нет");
  await shot(page, "schedule_empty");
});

test("the time of the last delivery is still shown after a reload", async ({ page, demo }) => {
  const { titles } = await startAtFirstChecklist(page, demo);
  const [sent, waiting] = titles;
  if (!sent || !waiting) throw new Error("the checklist has fewer than two open questions");
  await answerQuestion(page, sent, "Доставлен");
  await expect(questionRow(page, sent).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "answered",
    {
      timeout: 20000,
    },
  );
  // A second answer waits, so that the sheet can be opened after the reload.
  await demo.stop();
  await answerQuestion(page, waiting, "Ждёт");
  const before = await openSyncSheet(page);
  const line = before.getByTestId("sync-last-answers");
  await expect(line).toHaveText(/^Последняя отправка ответов: \d{2}:\d{2}$/);
  const shown = await line.textContent();

  await page.reload();
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 1", { timeout: 15000 });
  const after = await openSyncSheet(page);
  await expect(after.getByTestId("sync-last-answers")).toHaveText(shown!);
});

test("after a start without a network the profile and the sheet say how much opens offline", async ({
  page,
  demo,
  context,
}) => {
  const traffic = watchApiTraffic(page);
  await page.goto(demo.url);
  await signIn(page);
  await expect(page.getByTestId("current-day").locator("[data-testid^=card-]").first()).toBeVisible();
  await shellCached(page);
  await traffic.quiet();
  await page.getByTestId("menu").click();
  const profileLine = page.getByTestId("profile-offline-ready");
  await expect(profileLine).toHaveText(/^Готово к работе без сети: [1-9]\d* из \d+ проверо?к?и?$/);
  const readyText = await profileLine.textContent();

  // Started again without a network: nothing can be downloaded, the device's own copy is counted.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId("current-day").locator("[data-testid^=card-]").first()).toBeVisible();
  await page.getByTestId("menu").click();
  await expect(profileLine).toHaveText(readyText!);
  await shot(page, "offline_start_profile_ready");
  await page.getByTestId("profile-exit").click();

  await openTodaysComplex(page);
  await openFirstChecklist(page);
  const [title] = await openTitles(page);
  if (!title) throw new Error("the checklist has no open question");
  await answerQuestion(page, title, "Без сети");
  const sheet = await openSyncSheet(page);
  await expect(sheet.getByTestId("sync-offline-ready")).toHaveText(readyText!);
  await shot(page, "offline_start_sheet_ready");
});

test("after a start without a network the schedule says when its copy came, and reloads when the network is back", async ({
  page,
  demo,
  context,
}) => {
  const traffic = watchApiTraffic(page);
  await page.goto(demo.url);
  await signIn(page);
  const cards = page.getByTestId("current-day").locator("[data-testid^=card-]");
  await expect(cards.first()).toBeVisible();
  const loadedAt = await page.evaluate(() => Date.now());
  await shellCached(page);
  await traffic.quiet();
  // Past the second the copy counts as fresh, so that the start asks the server.
  await page.waitForTimeout(1500);

  await context.setOffline(true);
  await page.reload();
  await expect(cards.first()).toBeVisible({ timeout: 15000 });
  const updated = page.getByTestId("updated-at");
  await expect(updated).toHaveText(/^Обновлено .*в \d{2}:\d{2}$/, { timeout: 15000 });
  expect(await namesMomentBefore(page, (await updated.textContent())!, loadedAt)).toBe(true);
  await expect(page.getByTestId("splash")).toHaveCount(0);
  await shot(page, "offline_start_updated_at");

  // The network is back: the schedule reloads by itself, no pull needed.
  const exams = page.waitForRequest(
    (r) => /\/exams(\?|$)/.test(new URL(r.url()).pathname + new URL(r.url()).search),
    { timeout: 25000 },
  );
  await context.setOffline(false);
  await exams;
  await expect(updated).toHaveCount(0, { timeout: 15000 });
  await expect(cards.first()).toBeVisible();
});
