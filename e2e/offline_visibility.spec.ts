// Work done without a network, as the inspector sees it: queued marks, the header's count and
// sheet, refused answers, the cache first, the offline download and the messages.
import { expect, test } from "./demo_server";
import {
  answerQuestion,
  goBack,
  newServerAnswers,
  openFirstChecklist,
  openTitles,
  questionId,
  shellCached,
  startAtFirstChecklist,
  openSyncSheet,
  openTodaysComplex,
  questionRow,
  shot,
  signIn,
  syncIndicator,
  watchApiTraffic,
} from "./steps";

const refusalReason = "Ответ на этот вопрос не принимается (тестовая настройка)";

test("answers saved offline are marked queued, counted, kept over a reload, reopened and delivered once", async ({
  page,
  demo,
}) => {
  const { seeded, checklist, titles } = await startAtFirstChecklist(page, demo);
  const [first, second] = titles;
  if (!first || !second) throw new Error("the checklist has fewer than two open questions");

  await demo.stop();
  await answerQuestion(page, first, "Без связи: первый");
  await answerQuestion(page, second, "Без связи: второй");
  for (const title of [first, second]) {
    const mark = questionRow(page, title).locator(".question-row__mark");
    await expect(mark).toHaveAttribute("data-state", "queued");
    await expect(mark).toHaveAttribute("alt", "Ожидает отправки");
  }
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 2");
  // A click during the page transition may have scrolled the list a little; the shot shows its top.
  await page
    .locator("ion-content[data-testid=questions-screen]")
    .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await shot(page, "offline_queued_marks");

  // Reopened, the queued answer comes back as saved; saving again replaces it.
  await questionRow(page, first).click();
  const question = page.getByTestId("question-screen");
  await expect(question.getByTestId("comment").locator("textarea")).toHaveValue("Без связи: первый");
  const assessed = await question.getByTestId("grade-1").isVisible();
  if (assessed) await expect(question.getByTestId("grade-1")).toHaveAttribute("aria-pressed", "true");
  await shot(page, "offline_reopened_question");
  await question.getByTestId("comment").locator("textarea").fill("Без связи: первый, исправлено");
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 2");

  await goBack(page, "questions-screen");
  const card = page
    .getByTestId("complex-screen")
    .getByTestId("checklist-card")
    .filter({ hasText: checklist })
    .first();
  await expect(card.getByTestId("pending-count")).toHaveText("+2 в очереди");
  await shot(page, "offline_pending_card");

  // A reload without a network: the queue is on the device, and so are the screens' data.
  await page.reload();
  await openTodaysComplex(page);
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 2");
  await openFirstChecklist(page);
  for (const title of [first, second])
    await expect(questionRow(page, title).locator(".question-row__mark")).toHaveAttribute(
      "data-state",
      "queued",
    );
  await questionRow(page, first).click();
  await expect(page.getByTestId("question-screen").getByTestId("comment").locator("textarea")).toHaveValue(
    "Без связи: первый, исправлено",
  );
  await goBack(page, "question-screen");

  // The server comes back: one request per answer, and the marks turn into check marks.
  const answerRequests: string[] = [];
  page.on("request", (r) => {
    if (/\/answers(\/\d+)?$/.test(new URL(r.url()).pathname) && r.method() !== "GET")
      answerRequests.push(`${r.method()} ${r.postData() ?? ""}`);
  });
  await demo.restart();
  for (const title of [first, second])
    await expect(questionRow(page, title).locator(".question-row__mark")).toHaveAttribute(
      "data-state",
      "answered",
      { timeout: 25000 },
    );
  await expect(syncIndicator(page)).toHaveCount(0);
  expect(answerRequests).toHaveLength(2);
  const held = newServerAnswers(demo, seeded);
  expect(held.get(first)).toEqual(["Без связи: первый, исправлено"]);
  expect(held.get(second)).toEqual(["Без связи: второй"]);
});

test("a refused answer is listed with the server's reason, opened, corrected and delivered", async ({
  page,
  demo,
}) => {
  const { seeded, checklist, titles } = await startAtFirstChecklist(page, demo);
  const [refused, waiting] = titles;
  if (!refused || !waiting) throw new Error("the checklist has fewer than two open questions");

  await demo.restart({ refuseAnswersToQuestions: [questionId(demo, checklist, refused)] });
  await answerQuestion(page, refused, "Будет отклонён");
  const refusedMark = questionRow(page, refused).locator(".question-row__mark");
  await expect(refusedMark).toHaveAttribute("data-state", "refused", { timeout: 20000 });
  await expect(refusedMark).toHaveAttribute("alt", "Не принят сервером");

  // A second answer waits for the network beside it.
  await demo.stop();
  await answerQuestion(page, waiting, "Ждёт связи");
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 2");
  const sheet = await openSyncSheet(page);
  const items = sheet.getByTestId("sync-item");
  await expect(items).toHaveCount(2);
  const refusedItem = items.filter({ hasText: refused });
  await expect(refusedItem.getByTestId("sync-item-state")).toHaveText(
    new RegExp(`^Не принят сервером: .*${refusalReason.replace(/[()]/g, "\\$&")}$`),
  );
  // The server is gone though the device has a network: once a send finds no server, the answer
  // waits for a connection, as it would offline.
  await expect(items.filter({ hasText: waiting }).getByTestId("sync-item-state")).toHaveText("Ждёт связи", {
    timeout: 15000,
  });
  await page.context().setOffline(true);
  await expect(items.filter({ hasText: waiting }).getByTestId("sync-item-state")).toHaveText("Ждёт связи");
  await expect(items.filter({ hasText: waiting }).getByTestId("sync-open")).toHaveCount(0);
  await shot(page, "sync_sheet_waiting_and_refused");

  // Opened from the sheet, the refused answer is on the question screen to be corrected.
  await refusedItem.getByTestId("sync-open").click();
  const question = page.getByTestId("question-screen");
  await expect(question).toBeVisible();
  await expect(question.getByTestId("comment").locator("textarea")).toHaveValue("Будет отклонён");
  await shot(page, "refused_answer_opened");

  await page.context().setOffline(false);
  await demo.restart();
  await question.getByTestId("comment").locator("textarea").fill("Исправлено после отказа");
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  for (const title of [refused, waiting])
    await expect(questionRow(page, title).locator(".question-row__mark")).toHaveAttribute(
      "data-state",
      "answered",
      { timeout: 25000 },
    );
  await expect(syncIndicator(page)).toHaveCount(0);
  const held = newServerAnswers(demo, seeded);
  expect(held.get(refused)).toEqual(["Исправлено после отказа"]);
  expect(held.get(waiting)).toEqual(["Ждёт связи"]);
});

test("a refused answer is deleted only after a confirmation naming its question", async ({ page, demo }) => {
  const { seeded, checklist, titles } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const [refused] = titles;
  if (!refused) throw new Error("the checklist has no open question");

  await demo.restart({ refuseAnswersToQuestions: [questionId(demo, checklist, refused)] });
  await answerQuestion(page, refused, "Будет удалён");
  await expect(questionRow(page, refused).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "refused",
    { timeout: 20000 },
  );
  const sheet = await openSyncSheet(page);
  const item = sheet.getByTestId("sync-item").filter({ hasText: refused });
  const alert = page.locator("ion-alert");

  await item.getByTestId("sync-delete").click();
  await expect(alert).toContainText(`«${refused.trim()}»`);
  await alert.getByRole("button", { name: "Отмена" }).click();
  await expect(alert).toHaveCount(0);
  await expect(item).toHaveCount(1);

  await item.getByTestId("sync-delete").click();
  await alert.getByRole("button", { name: "Удалить" }).click();
  await expect(sheet.getByTestId("sync-item")).toHaveCount(0);
  // A tap above the sheet closes it.
  await page.mouse.click(195, 80);
  await expect(sheet).toHaveCount(0);
  await expect(syncIndicator(page)).toHaveCount(0);
  await expect(questionRow(page, refused).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "open",
  );
  expect(newServerAnswers(demo, seeded).get(refused)).toBeUndefined();
});

test("with the server hanging, a reload shows the cached schedule within 2 s", async ({ page, demo }) => {
  await page.goto(demo.url);
  await signIn(page);
  const firstTitle = page.getByTestId("current-day").locator(".complex-card__title").first();
  await expect(firstTitle).toBeVisible();
  const title = (await firstTitle.textContent()) ?? "";
  await shellCached(page);

  await demo.hang();
  const started = Date.now();
  await page.reload({ waitUntil: "commit" });
  await expect(firstTitle).toHaveText(title, { timeout: 2000 });
  expect(Date.now() - started).toBeLessThan(2000);
  await expect(page.getByTestId("loading-screen")).toHaveCount(0);
  await shot(page, "schedule_server_hanging", 300);
});

test("a complex and checklist never opened before going offline open after the background download", async ({
  page,
  demo,
}) => {
  const traffic = watchApiTraffic(page);
  await page.goto(demo.url);
  await signIn(page);
  await expect(page.getByTestId("current-day").locator("[data-testid^=card-]").first()).toBeVisible();
  await shellCached(page);
  await traffic.quiet();

  await demo.stop();
  // The inspection in progress was never opened on this device.
  await page.getByTestId("current-day").getByTestId("card-process").first().click();
  const complex = page.getByTestId("complex-screen");
  await expect(complex.getByTestId("completion-ring")).toBeVisible();
  await expect(complex.getByTestId("offline-message")).toHaveCount(0);
  const cards = complex.getByTestId("checklist-card");
  await expect(cards.first()).toBeVisible();
  await cards.nth(1).click();
  const [open] = await openTitles(page);
  if (!open) throw new Error("the checklist has no open question");
  await answerQuestion(page, open, "Ответ в непрогретом чек-листе");
  await expect(questionRow(page, open).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "queued",
  );

  const sheet = await openSyncSheet(page);
  await expect(sheet.getByTestId("sync-offline-ready")).toHaveText(
    /^Готово к работе без сети: (\d+) из \1 провер(ки|ок)$/,
  );
  await shot(page, "sync_sheet_offline_ready");
});

test("a checklist whose questions never reached the device says there is no connection", async ({
  page,
  demo,
}) => {
  // The questions of every checklist are out of reach; the rest of the API answers.
  await page.route(/\/checklists\/\d+\/questions/, (route) => route.abort("internetdisconnected"));
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  await page.getByTestId("complex-screen").getByTestId("checklist-card").first().click();
  const message = page.getByTestId("questions-screen").getByTestId("offline-message");
  await expect(message).toHaveText("Нет связи с сервером. Данные появятся, когда связь восстановится.", {
    timeout: 40000,
  });
  await shot(page, "questions_offline_message");
});

test("sign-in with the server unreachable says there is no connection", async ({ page, demo }) => {
  await page.goto(demo.url);
  await expect(page.getByRole("heading", { name: "Авторизация", exact: true })).toBeVisible({
    timeout: 5000,
  });
  await demo.stop();
  await signIn(page);
  await expect(page.getByTestId("auth-offline")).toHaveText("Нет связи с сервером");
  await expect(page.getByTestId("login-error")).not.toHaveText("неверный логин или пароль");
  await shot(page, "sign_in_offline");
});
