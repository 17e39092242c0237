// What an inspector reads off the checklist screens: violations at a glance, where a question
// belongs, and a send for review that asks first and shows its result at once.
import type { Page } from "@playwright/test";
import { expect, test } from "./demo_server";
import {
  goBack,
  openFirstChecklist,
  openTitles,
  openTodaysComplex,
  pickPhotos,
  questionId,
  questionRow,
  shot,
  signIn,
  startAtFirstChecklist,
  watchApiTraffic,
} from "./steps";

const mark = (page: Page, title: string) => questionRow(page, title).locator(".question-row__mark");

async function saveWithGrade(page: Page, title: string, grade: "0" | "1" | "N/A", comment: string) {
  await questionRow(page, title).click();
  const question = page.getByTestId("question-screen");
  const chip = question.getByTestId(`grade-${grade}`);
  if (!(await chip.isVisible())) throw new Error(`"${title}" is not assessed`);
  await chip.click();
  if (grade === "0") await pickPhotos(page, ["violation.jpg"]);
  await question.getByTestId("comment").locator("textarea").fill(comment);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
}

test("grade 0 is marked as a violation, 1 as passed, N/A as not applicable, and cards count violations", async ({
  page,
  demo,
}) => {
  test.setTimeout(90000);
  const { checklist, titles } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const [violation, passed, notApplicable] = titles;
  if (!violation || !passed || !notApplicable)
    throw new Error("the checklist has fewer than three open questions");
  await saveWithGrade(page, violation, "0", "Трещина");
  await saveWithGrade(page, passed, "1", "");
  await saveWithGrade(page, notApplicable, "N/A", "");

  for (const [title, state, name] of [
    [violation, "violation", "Нарушение"],
    [passed, "passed", "Соответствует"],
    [notApplicable, "na", "Не применимо"],
  ] as const) {
    await expect(mark(page, title)).toHaveAttribute("data-verdict", state, { timeout: 25000 });
    await expect(mark(page, title)).toHaveAccessibleName(name);
  }
  await shot(page, "questions_violation_marks");

  await goBack(page, "questions-screen");
  const card = page
    .getByTestId("complex-screen")
    .getByTestId("checklist-card")
    .filter({ hasText: checklist });
  await expect(card.getByTestId("violations-count")).toHaveText("1 нарушение");
  await shot(page, "complex_violations_count");
});

test("the question screen names its building and checklist, and a refused answer shows the server's reason", async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  const address = page.getByTestId("complex-screen").getByTestId("address-card").first();
  const building = ((await address.textContent()) ?? "").trim();
  await address.click();
  const card = page.getByTestId("building-address-screen").getByTestId("checklist-card").first();
  const checklist = ((await card.locator(".checklist-card__title").textContent()) ?? "").trim();
  await card.click();
  const [title] = await openTitles(page);
  if (!title) throw new Error("the checklist has no open question");

  await questionRow(page, title).click();
  const header = page.locator(".question-top-bar:visible");
  await expect(header).toContainText(checklist);
  await expect(header).toContainText(building);
  await goBack(page, "question-screen");

  await demo.restart({ refuseAnswersToQuestions: [questionId(demo, checklist, title)] });
  await saveWithGrade(page, title, "1", "Будет отклонён");
  await expect(mark(page, title)).toHaveAttribute("data-state", "refused", { timeout: 20000 });
  // The finish hint says what to do with a refused answer.
  await expect(page.getByTestId("finish-hint")).toHaveText(
    "Ответ не принят сервером — откройте его и исправьте",
  );

  await questionRow(page, title).click();
  const reason = page.getByTestId("question-screen").getByTestId("refusal-reason");
  await expect(reason).toContainText("Не принят сервером");
  await expect(reason).toContainText("Ответ на этот вопрос не принимается (тестовая настройка)");
  // Above the grades.
  const reasonBox = await reason.boundingBox();
  const chipBox = await page.getByTestId("question-screen").getByTestId("grade-1").boundingBox();
  expect(reasonBox!.y).toBeLessThan(chipBox!.y);
  await shot(page, "question_refusal_reason");
});

test("a check of the whole complex names its checklist and the complex on the question screen", async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  const complex = ((await page.locator(".complex-header__title:visible").textContent()) ?? "").trim();
  const checklist = await openFirstChecklist(page);
  const [title] = await openTitles(page);
  if (!title) throw new Error("the checklist has no open question");
  await questionRow(page, title).click();
  const header = page.locator(".question-top-bar:visible");
  await expect(header.locator(".question-top-bar__line").first()).toHaveText(checklist);
  await expect(header.getByTestId("question-where")).toHaveText(complex);
  await shot(page, "question_whole_complex_place");
});

test("send for review asks first, says it was sent, and the cards show it at once", async ({
  page,
  demo,
}) => {
  test.setTimeout(90000);
  const traffic = watchApiTraffic(page);
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  // The background download is over: the next answers request is the checklist's own.
  await traffic.quiet();
  let examSubjectId: number | null = null;
  page.on("request", (r) => {
    const id = new URL(r.url()).searchParams.get("examSubject.id");
    if (id && examSubjectId === null) examSubjectId = Number(id);
  });
  const checklist = await openFirstChecklist(page);
  await expect.poll(() => examSubjectId).not.toBeNull();
  const [last] = await openTitles(page);
  if (!last) throw new Error("the checklist has no open question");

  // Every other question already answered on the server.
  const store = demo.server.store;
  const subject = store.findExamSubject(examSubjectId!)!;
  const lastId = questionId(demo, checklist, last);
  for (const q of store.listQuestions(subject.checklistId)) {
    if (q.id !== lastId && !store.findAnswerFor(subject.id, q.id))
      store.insertAnswer(subject.id, q.id, "", 1, new Date().toISOString());
  }
  const total = store.listQuestions(subject.checklistId).length;
  await goBack(page, "questions-screen");
  // Past the second in which the device's copy counts as fresh.
  await page.waitForTimeout(1500);
  await openFirstChecklist(page);

  const send = page.getByRole("button", { name: "Отправить на проверку" });
  await expect(send).toHaveAttribute("aria-disabled", "true");
  await expect(page.getByTestId("finish-hint")).toHaveText(
    `Ответьте на все вопросы: ${total - 1} из ${total}`,
  );

  await saveWithGrade(page, last, "1", "");
  await expect(mark(page, last)).toHaveAttribute("data-verdict", "passed", { timeout: 25000 });
  await expect(send).toHaveAttribute("aria-disabled", "false");
  await expect(page.getByTestId("finish-hint")).toHaveCount(0);

  await send.click();
  const alert = page.locator("ion-alert");
  await expect(alert).toContainText(`„${checklist}“: изменить ответы после отправки будет нельзя.`);
  // The question says "на проверку" once, in its heading.
  expect((await alert.textContent())!.match(/на проверку/g)).toHaveLength(1);
  await shot(page, "send_for_review_question");
  await alert.getByRole("button", { name: "Отмена" }).click();
  await expect(alert).toHaveCount(0);
  expect(store.findExamSubject(subject.id)!.finished).toBe(0);

  await send.click();
  await alert.getByRole("button", { name: "Отправить" }).click();
  await expect(page.locator("ion-toast")).toContainText(`Проверка „${checklist}“ отправлена`);
  expect(store.findExamSubject(subject.id)!.finished).toBe(1);

  // Back from the schedule to the complex: the card is finished without a reload.
  await expect(page.locator("[data-testid=current-day]:visible")).toHaveCount(1);
  await page.waitForTimeout(700);
  await page.goBack();
  const card = page
    .getByTestId("complex-screen")
    .getByTestId("checklist-card")
    .filter({ hasText: checklist });
  await expect(card).toHaveClass(/checklist-card--finished/, { timeout: 3000 });
  await card.click();
  await expect(page.getByTestId("questions-screen").getByTestId("finished-note")).toHaveText(
    "Отправлено на проверку",
  );
  await expect(page.getByRole("button", { name: "Отправить на проверку" })).toHaveCount(0);
  await shot(page, "questions_sent_for_review");
});

test("the checklist card counts what was delivered and what waits, at once", async ({ page, demo }) => {
  test.setTimeout(90000);
  const traffic = watchApiTraffic(page);
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  await traffic.quiet();
  let examSubjectId: number | null = null;
  page.on("request", (r) => {
    const id = new URL(r.url()).searchParams.get("examSubject.id");
    if (id && examSubjectId === null) examSubjectId = Number(id);
  });
  const card = page.getByTestId("complex-screen").getByTestId("checklist-card").first();
  const [answeredBefore, tasks] = ((await card.getByTestId("answered-count").textContent()) ?? "")
    .split("/")
    .map(Number);
  const checklist = await openFirstChecklist(page);
  await expect.poll(() => examSubjectId).not.toBeNull();
  const [delivered, waiting] = await openTitles(page);
  if (!delivered || !waiting) throw new Error("the checklist has fewer than two open questions");
  const serverCount = () =>
    demo.server.store.listAnswers(demo.server.store.demoUserId()!, examSubjectId!).length;
  expect(serverCount()).toBe(answeredBefore);

  // Delivered: the card says what the server holds, and nothing waits.
  await saveWithGrade(page, delivered, "1", "");
  await expect(mark(page, delivered)).toHaveAttribute("data-state", "answered", { timeout: 25000 });
  await goBack(page, "questions-screen");
  const sameCard = page
    .getByTestId("complex-screen")
    .getByTestId("checklist-card")
    .filter({ hasText: checklist });
  await expect(sameCard.getByTestId("answered-count")).toHaveText(`${answeredBefore! + 1}/${tasks}`);
  await expect(sameCard.getByTestId("pending-count")).toHaveCount(0);
  expect(serverCount()).toBe(answeredBefore! + 1);

  // Waiting: counted as answered and as queued, the server still one behind.
  await demo.stop();
  await sameCard.click();
  await saveWithGrade(page, waiting, "1", "");
  await goBack(page, "questions-screen");
  await expect(sameCard.getByTestId("answered-count")).toHaveText(`${answeredBefore! + 2}/${tasks}`);
  await expect(sameCard.getByTestId("pending-count")).toHaveText("+1 в очереди");
  await shot(page, "complex_card_counts");
});
