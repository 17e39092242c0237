// What the schedule and the screens say about the network and the age of what they show.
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
  const loadedAt = new Date();

  await demo.stop();
  // The schedule's page transition is over before the finger comes down.
  await page.waitForTimeout(1000);
  await pullToRefresh(page);
  const updated = page.getByTestId("updated-at");
  await expect(updated).toHaveText(/^Обновлено в \d{2}:\d{2}$/, { timeout: 40000 });
  const [hours, minutes] = (await updated.textContent())!.slice(-5).split(":").map(Number);
  const shown = new Date(loadedAt);
  shown.setHours(hours!, minutes, 0, 0);
  expect(Math.abs(shown.getTime() - loadedAt.getTime())).toBeLessThan(2 * 60 * 1000);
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
