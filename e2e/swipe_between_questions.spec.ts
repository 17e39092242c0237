// A sideways swipe on the question screen turns to the question beside it in the checklist,
// asking first, as back does, when something on the screen is not saved.
import type { Page } from "@playwright/test";
import { expect, test } from "./demo_server";
import {
  goBack,
  newServerAnswers,
  questionRow,
  questionTitles,
  shot,
  startAtFirstChecklist,
  swipeQuestion as swipe,
} from "./steps";

const front = (page: Page) => page.locator("[data-testid=question-screen]:visible").last();
const heading = (page: Page) => front(page).locator(".question-heading");

/** Changes the grade on the question in front (a comment where the question has no grade). */
async function changeSomething(page: Page): Promise<void> {
  const question = front(page);
  if (await question.getByTestId("grade-1").isVisible()) {
    const one = question.getByTestId("grade-1");
    const pick =
      (await one.getAttribute("aria-pressed")) === "true" ? question.getByTestId("grade-N/A") : one;
    await pick.click();
  } else await question.getByTestId("comment").locator("textarea").fill("Изменено");
}

test("a swipe turns to the next or previous question, asking first about unsaved changes", async ({
  page,
  demo,
}) => {
  test.setTimeout(120000);
  const { seeded } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const rows = (await questionTitles(page)).map((t) => t.trim());
  const [first, second, third, fourth] = rows;
  if (!first || !second || !third || !fourth) throw new Error("the checklist has fewer than four questions");
  await questionRow(page, first).click();
  await expect(heading(page)).toContainText(first);

  // At the first question a swipe to the right goes nowhere and says so.
  await swipe(page, 100, 340);
  await expect(page.locator("ion-toast")).toContainText("Это первый вопрос");
  await expect(heading(page)).toContainText(first);

  // Small, vertical and edge strokes do nothing.
  await swipe(page, 300, 260);
  await swipe(page, 300, 200, { dy: 300 });
  await swipe(page, 10, 300);
  await page.waitForTimeout(800);
  await expect(heading(page)).toContainText(first);

  // Nothing changed: straight to the next question, in place of this one.
  await swipe(page, 340, 80);
  await expect(heading(page)).toContainText(second);
  await expect(page.locator("[data-testid=question-screen]")).toHaveCount(1);

  // A changed grade asks; «Отмена» stays with the change.
  await changeSomething(page);
  await swipe(page, 340, 80);
  const alert = page.locator("ion-alert").filter({ hasText: "Сохранить изменения?" });
  await expect(alert).toBeVisible();
  await shot(page, "swipe_asks", 300);
  await alert.getByRole("button", { name: "Отмена" }).click();
  await expect(alert).toHaveCount(0);
  await expect(heading(page)).toContainText(second);

  // «Не сохранять» moves on and keeps nothing of it.
  await swipe(page, 340, 80);
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: "Не сохранять" }).click();
  await expect(heading(page)).toContainText(third);

  // A swipe to the right goes back to the previous one, as it was.
  await swipe(page, 80, 340);
  await expect(heading(page)).toContainText(second);
  await swipe(page, 340, 80);
  await expect(heading(page)).toContainText(third);

  // «Сохранить» saves, then moves.
  await changeSomething(page);
  await swipe(page, 340, 80);
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(heading(page)).toContainText(fourth);
  await expect(page.locator("[data-testid=question-screen]")).toHaveCount(1);

  await goBack(page, "question-screen");
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await expect(questionRow(page, third).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    /queued|answered/,
  );
  await expect.poll(() => newServerAnswers(demo, seeded).has(third), { timeout: 20000 }).toBe(true);
  // The question left with «Не сохранять» has nothing new, neither on the server nor waiting.
  expect(newServerAnswers(demo, seeded).has(second)).toBe(false);
  await expect(questionRow(page, second).locator(".question-row__mark")).not.toHaveAttribute(
    "data-state",
    "queued",
  );
});
