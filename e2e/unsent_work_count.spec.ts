// One count of the work the server does not have, refused answers included, wherever the app
// shows it: the header, the sheet and the sign-out question.
import { expect, test } from "./demo_server";
import {
  answerQuestion,
  goBack,
  openSyncSheet,
  questionId,
  questionRow,
  shot,
  startAtFirstChecklist,
  syncIndicator,
} from "./steps";

test("sign-out names refused work the header counts, and keeps it on «Остаться»", async ({ page, demo }) => {
  const { checklist, titles } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const [refused] = titles;
  if (!refused) throw new Error("the checklist has no open question");

  await demo.restart({ refuseAnswersToQuestions: [questionId(demo, checklist, refused)] });
  await answerQuestion(page, refused, "Будет отклонён");
  await expect(questionRow(page, refused).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "refused",
    { timeout: 20000 },
  );
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 1");
  const sheet = await openSyncSheet(page);
  await expect(sheet.getByTestId("sync-item")).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  await goBack(page, "questions-screen");
  await page.getByTestId("complex-screen").locator("..").getByTestId("menu").click();
  await page.getByTestId("sign-out").click();
  const alert = page.locator("ion-alert");
  await expect(alert).toBeVisible();
  await expect(alert).toContainText("1 ответ");
  await expect(alert).toContainText(`Не принят сервером: «${refused.trim()}»`);
  await shot(page, "sign_out_refused_warning");
  await alert.getByRole("button", { name: "Остаться" }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId("profile-name")).toBeVisible();
  await page.getByTestId("profile-exit").click();
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 1");
});
