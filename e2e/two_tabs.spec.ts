/*
 * Runs the app in two tabs of one browser context and passes it between them. The tab without the
 * app shows a start notice, whose button takes the app over there and leaves the same notice in
 * the other tab. One test sends the app to the second tab and back while both consoles are
 * watched; the other hands over an unsaved answer and compares the screen state read on each side.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./demo_server";
import {
  openFirstChecklist,
  openTitles,
  openTodaysComplex,
  questionRow,
  questionScreenState,
  shot,
  signIn,
} from "./steps";

/** Crash reports of the page: the console reporter writes them as "CRASH …". */
function crashesOf(page: Page): string[] {
  // The array is returned empty and fills as messages arrive, so call this before `goto`: earlier
  // messages are not replayed.
  const crashes: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("CRASH")) crashes.push(message.text());
  });
  return crashes;
}

test("a second tab offers to take the app over, and the box moves between the tabs", async ({
  page,
  context,
  demo,
}) => {
  const firstCrashes = crashesOf(page);
  await page.goto(demo.url);
  await signIn(page);
  // `first()` is needed because `toBeVisible` rejects a locator that matches several cards.
  const schedule = (tab: Page) => tab.getByTestId("current-day").locator("[data-testid^=card-]").first();
  await expect(schedule(page)).toBeVisible();

  // A page from the same context shares the first tab's storage, as a real second tab does; a new
  // context would not.
  const second = await context.newPage();
  const secondCrashes = crashesOf(second);
  await second.goto(demo.url);
  const notice = second.getByTestId("start-notice");
  await expect(notice.getByRole("heading")).toHaveText("Приложение уже открыто в другой вкладке");
  // Styled as the app's own screen, not bare text.
  expect(await notice.evaluate((element) => getComputedStyle(element).position)).toBe("fixed");
  await expect(notice.getByRole("button", { name: "Открыть здесь" })).toBeVisible();
  await shot(second, "two_tabs_second", 300);

  await notice.getByRole("button", { name: "Открыть здесь" }).click();
  await expect(schedule(second)).toBeVisible({ timeout: 15000 });
  // Nothing touches the first tab here: its notice must appear by itself. The heading lacks «уже»,
  // and `toHaveText` compares the whole text, so the two notices cannot be confused.
  const moved = page.getByTestId("start-notice");
  await expect(moved.getByRole("heading")).toHaveText("Приложение открыто в другой вкладке");
  await shot(page, "two_tabs_moved", 300);

  // And back again.
  await moved.getByRole("button", { name: "Открыть здесь" }).click();
  await expect(schedule(page)).toBeVisible({ timeout: 15000 });
  await expect(second.getByTestId("start-notice").getByRole("heading")).toHaveText(
    "Приложение открыто в другой вкладке",
  );
  // The other tab let go of its box a moment ago; nothing it did after counts as a crash.
  await page.waitForTimeout(6000);
  expect(firstCrashes).toEqual([]);
  expect(secondCrashes).toEqual([]);
});

test("the question open in the first tab comes back in the tab that took over, with its unsaved grade and comment", async ({
  page,
  context,
  demo,
}) => {
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  await openFirstChecklist(page);
  const [title] = await openTitles(page);
  if (!title) throw new Error("the checklist has no open question");
  await questionRow(page, title).click();
  const question = page.getByTestId("question-screen");
  await expect(question).toBeVisible();
  const heading = (await question.locator(".question-heading").textContent()) ?? "";
  // `isVisible` answers at once without waiting, hence the visibility check on the question above.
  // The result also decides whether a grade is expected later.
  const assessed = await question.getByTestId("grade-1").isVisible();
  if (assessed) await question.getByTestId("grade-1").click();
  await question.getByTestId("comment").locator("textarea").fill("Не сохранено в первой вкладке");
  // Read before the second tab takes over, while the first still shows the question.
  const before = await questionScreenState(page);

  const second = await context.newPage();
  await second.goto(demo.url);
  await second.getByTestId("start-notice").getByRole("button", { name: "Открыть здесь" }).click();
  await expect(page.getByTestId("start-notice").getByRole("heading")).toHaveText(
    "Приложение открыто в другой вкладке",
  );
  const taken = second.getByTestId("question-screen");
  await expect(taken).toBeVisible({ timeout: 20000 });
  await expect(taken.locator(".question-heading")).toHaveText(heading);
  expect(await questionScreenState(second)).toEqual(before);
  // Equality alone would also pass if both sides had lost the text, so the value itself is
  // checked.
  expect(before.comment).toBe("Не сохранено в первой вкладке");
  if (assessed) expect(before.grade).toBe("1");
  await shot(second, "two_tabs_question_taken_over", 300);

  // Saved there, it is the answer; the draft is gone and a reload opens the schedule.
  await second.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(second.getByTestId("questions-screen").or(second.getByTestId("current-day"))).toBeVisible();
  await second.reload();
  await expect(second.getByTestId("current-day").locator("[data-testid^=card-]").first()).toBeVisible({
    timeout: 15000,
  });
  // Checked only after the schedule shows; on a page still loading, a count of zero would prove
  // nothing.
  await expect(second.getByTestId("question-screen")).toHaveCount(0);
});
