import type { Page } from "@playwright/test";
import { demoLogin, expect, test } from "./demo_server";

async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

test("an answer saved on the question screen reaches the server and gets its check mark", async ({
  page,
  demo,
}) => {
  test.setTimeout(90000);
  await page.goto(demo.url);
  await page.getByTestId("login").locator("input").fill(demoLogin.email);
  await page.getByTestId("password").locator("input").fill(demoLogin.password);
  await page.getByRole("button", { name: "Войти" }).click();

  // Open the first inspection that has a card leading to it.
  const today = page.getByTestId("current-day");
  await expect(today.locator("[data-testid^=card-]").first()).toBeVisible();
  const startable = today.getByRole("button", { name: "Начать" });
  if ((await startable.count()) > 0) await startable.first().click();
  else await today.locator("[data-testid=card-process], [data-testid=card-finish]").first().click();

  await expect(page.getByTestId("complex-screen").getByTestId("completion-ring")).toBeVisible();
  await shot(page, "complex");

  const openChecklist = page.getByTestId("complex-screen").getByTestId("checklist-card").first();
  const checklistCount = await openChecklist.locator(".checklist-card__count").textContent();
  await openChecklist.click();
  await expect(page.getByTestId("questions-screen").getByTestId("question-row").first()).toBeVisible();
  await shot(page, "questions");

  // The first question that is not answered yet.
  const rows = page.getByTestId("questions-screen").getByTestId("question-row");
  const unanswered = rows.filter({ has: page.locator("img[data-answered=false]") }).first();
  const rowText = (await unanswered.textContent()) ?? "";
  await unanswered.click();

  const question = page.getByTestId("question-screen");
  await expect(question).toBeVisible();
  if (await question.getByTestId("grade-1").isVisible()) {
    await expect(page.getByRole("button", { name: "Сохранить" })).toBeDisabled();
    await question.getByTestId("grade-1").click();
  }
  await question.getByTestId("comment").locator("textarea").fill("Проверено, замечаний нет");
  await shot(page, "question");
  await page.getByRole("button", { name: "Сохранить" }).click();

  // Back on the questions screen; the sender delivers the answer at its next tick.
  const sameRow = page
    .getByTestId("questions-screen")
    .getByTestId("question-row")
    .filter({ hasText: rowText });
  await expect(sameRow.locator("img[data-answered=true]")).toBeVisible({ timeout: 20000 });
  await shot(page, "questions_answered");

  // The server holds it: the checklist's count has gone up.
  await page.getByTestId("questions-screen").locator("..").getByTestId("back").first().click();
  await expect(page.getByTestId("complex-screen")).toBeVisible();
  await expect
    .poll(
      async () => page.getByTestId("complex-screen").getByTestId("checklist-card").first().textContent(),
      {
        timeout: 20000,
      },
    )
    .not.toContain(checklistCount ?? "");
});
