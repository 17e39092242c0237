// «Сохранить и далее» answers a checklist question after question without the list in between,
// skipping what is answered, and returns to the list after the last open question.
import { expect, test } from "./demo_server";
import { answerAndSave, questionRow, shot, startAtFirstChecklist } from "./steps";

test("«Сохранить и далее» opens the next unanswered question and, after the last, the list", async ({
  page,
  demo,
}) => {
  test.setTimeout(90000);
  const { titles } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const [first, second, third] = titles;
  if (!first || !second || !third) throw new Error("the checklist has fewer than three open questions");
  // The second is answered first, so that «далее» has to skip it.
  await questionRow(page, second).click();
  await answerAndSave(page, "Ответ заранее");

  await questionRow(page, first).click();
  const question = page.getByTestId("question-screen");
  const heading = question.locator(".question-heading");
  await expect(heading).toContainText(first.trim());
  // The number stands apart from the title: «1. Облицовка», not «1.Облицовка».
  expect(await heading.textContent()).toMatch(/^\d+\. \S/);
  if (await question.getByTestId("grade-1").isVisible()) await question.getByTestId("grade-1").click();
  await shot(page, "save_and_next_buttons", 300);
  await page.getByRole("button", { name: "Сохранить и далее" }).click();
  // The third question comes at once; the list never shows in between.
  await expect(page.locator(".question-heading:visible").last()).toContainText(third.trim());
  // The screen it replaced leaves the stack.
  await expect(page.locator("[data-testid=question-screen]")).toHaveCount(1);
  await expect(page.locator("[data-testid=questions-screen]:visible")).toHaveCount(0);
  // It starts empty: nothing of the question before it.
  await expect(page.locator("[data-testid=question-screen]:visible textarea")).toHaveValue("");

  // The back arrow from the question opened this way returns to the list.
  await page.locator("[data-testid=question-screen]:visible").locator("..").getByTestId("back").click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await expect(questionRow(page, first).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    /queued|answered/,
  );

  // The last open question saved with «далее» goes back to the list.
  const open = page
    .getByTestId("questions-screen")
    .getByTestId("question-row")
    .filter({ has: page.locator("img[data-state=open]") });
  await open.last().click();
  const last = page.locator("[data-testid=question-screen]:visible");
  if (await last.getByTestId("grade-1").isVisible()) await last.getByTestId("grade-1").click();
  await page.getByRole("button", { name: "Сохранить и далее" }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
});
