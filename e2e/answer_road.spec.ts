import { expect, test } from "./demo_server";
import {
  answerAndSave,
  openFirstUnansweredQuestion,
  openTodaysComplex,
  shellCached,
  shot,
  signIn,
} from "./steps";

test("an answer saved on the question screen reaches the server and gets its check mark", async ({
  page,
  demo,
}) => {
  test.setTimeout(90000);
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  await shot(page, "complex");

  const card = page.getByTestId("complex-screen").getByTestId("checklist-card").first();
  const countBefore = await card.textContent();
  const rowText = await openFirstUnansweredQuestion(page);
  const question = page.getByTestId("question-screen");
  if (await question.getByTestId("grade-1").isVisible()) {
    await expect(page.getByRole("button", { name: "Сохранить", exact: true })).toBeDisabled();
  }
  await shot(page, "question");
  await answerAndSave(page, "Проверено, замечаний нет");

  // The sender delivers the answer at its next tick and the row gets its check mark.
  const sameRow = page
    .getByTestId("questions-screen")
    .getByTestId("question-row")
    .filter({ hasText: rowText });
  await expect(sameRow.locator("img[data-answered=true]")).toBeVisible({ timeout: 20000 });
  await shot(page, "questions_answered");

  // The server holds it: the checklist's count has gone up.
  await page.getByTestId("questions-screen").locator("..").getByTestId("back").click();
  await expect.poll(async () => card.textContent(), { timeout: 20000 }).not.toBe(countBefore);
});

test("sign-out asks first when unsent answers would be lost", async ({ page, demo }) => {
  test.setTimeout(90000);
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  await openFirstUnansweredQuestion(page);

  // The server goes away: the answer stays queued on the device. The profile's code must be
  // on the device by then.
  await shellCached(page);
  await demo.stop();
  await answerAndSave(page, "Сохранено без связи");
  await page.getByTestId("questions-screen").locator("..").getByTestId("back").click();
  await page.getByTestId("complex-screen").locator("..").getByTestId("menu").click();
  await expect(page.getByRole("heading", { name: "Личный кабинет", exact: true })).toBeVisible();

  await page.getByTestId("sign-out").click();
  const alert = page.locator("ion-alert");
  await expect(alert).toContainText("1 ответ");
  await shot(page, "sign_out_warning");
  await alert.getByRole("button", { name: "Остаться" }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Личный кабинет", exact: true })).toBeVisible();

  await page.getByTestId("sign-out").click();
  await page.locator("ion-alert").getByRole("button", { name: "Выйти" }).click();
  await expect(page.getByRole("heading", { name: "Авторизация", exact: true })).toBeVisible();
});
