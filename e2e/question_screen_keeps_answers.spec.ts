// The question screen as an inspector relies on it: every question opens with its own answer,
// back asks before unsaved work is dropped, a photograph added by mistake can be taken back, and
// the comment field never eats what was typed.
import type { Page } from "@playwright/test";
import { expect, test } from "./demo_server";
import {
  answerQuestion,
  goBack,
  newServerAnswers,
  openSyncSheet,
  pickPhotos,
  questionId,
  questionRow,
  questionScreenState,
  shot,
  startAtFirstChecklist,
} from "./steps";

const nothing = { grade: null, comment: "", photos: 0 };

async function open(page: Page, title: string) {
  await questionRow(page, title).click();
  return questionScreenState(page);
}

const leaveAlert = (page: Page) => page.locator("ion-alert").filter({ hasText: "Сохранить изменения?" });

test("every way into the question screen starts from that question's own answer", async ({ page, demo }) => {
  test.setTimeout(120000);
  const { checklist, titles } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const [refused, plain, answered, other] = titles;
  if (!refused || !plain || !answered || !other)
    throw new Error("the checklist has fewer than four open questions");

  // One answer delivered, so that reopening it loads its photographs from the server.
  await answerQuestion(page, answered, "На сервере");
  await expect(questionRow(page, answered).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "answered",
    { timeout: 20000 },
  );

  await demo.restart({ refuseAnswersToQuestions: [questionId(demo, checklist, refused)] });
  await answerQuestion(page, refused, "Будет отклонён");
  await expect(questionRow(page, refused).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "refused",
    { timeout: 20000 },
  );

  // From the sheet: grade 0 and a photograph, saved.
  const sheet = await openSyncSheet(page);
  await sheet.getByTestId("sync-item").filter({ hasText: refused }).getByTestId("sync-open").click();
  expect((await questionScreenState(page)).comment).toBe("Будет отклонён");
  await page.getByTestId("question-screen").getByTestId("grade-0").click();
  await pickPhotos(page, ["crack.jpg"]);
  await expect(page.getByTestId("question-screen").getByTestId("gallery").locator("img")).toHaveCount(1);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();

  // The next question from the list has nothing of it.
  expect(await open(page, plain)).toEqual(nothing);
  await goBack(page, "question-screen");
  // The refused one, from the list, has its own grade, comment and photograph.
  // Its queued photograph is read from the device after the screen shows: counted once it is.
  await questionRow(page, refused).click();
  await expect(page.getByTestId("question-screen").getByTestId("gallery").locator("img")).toHaveCount(1);
  expect(await questionScreenState(page)).toEqual({ grade: "0", comment: "Будет отклонён", photos: 1 });
  await goBack(page, "question-screen");
  expect(await open(page, other)).toEqual(nothing);
  await goBack(page, "question-screen");

  // A slow load of uploaded photographs that ends after its screen closed changes nothing.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/answers\/\d+\/uploads$/, async (route) => {
    if (route.request().method() !== "GET") return route.continue();
    await held;
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify([{ contentUrl: "/media/late.jpg", contentType: "image/jpeg" }]),
    });
  });
  await questionRow(page, answered).click();
  await expect(page.getByTestId("question-screen").getByTestId("comment").locator("textarea")).toHaveValue(
    "На сервере",
  );
  await goBack(page, "question-screen");
  await expect(page.getByTestId("question-screen")).toHaveCount(0);
  await questionRow(page, plain).click();
  await expect(page.getByTestId("question-screen")).toBeVisible();
  release();
  await page.waitForTimeout(500);
  expect(await questionScreenState(page)).toEqual(nothing);
  await goBack(page, "question-screen");

  // From the sheet once more, now that the list's way has been walked.
  const again = await openSyncSheet(page);
  await again.getByTestId("sync-item").filter({ hasText: refused }).getByTestId("sync-open").click();
  await expect(page.getByTestId("question-screen").getByTestId("gallery").locator("img")).toHaveCount(1);
  expect(await questionScreenState(page)).toEqual({ grade: "0", comment: "Будет отклонён", photos: 1 });
});

test("back asks before unsaved changes are dropped, and only when something changed", async ({
  page,
  demo,
}) => {
  const { seeded, titles } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const [first, second] = titles;
  if (!first || !second) throw new Error("the checklist has fewer than two open questions");

  // Nothing changed: back leaves at once.
  await questionRow(page, first).click();
  await goBack(page, "question-screen");
  await expect(page.getByTestId("question-screen")).toHaveCount(0);
  await expect(leaveAlert(page)).toHaveCount(0);

  // The header arrow with a grade chosen asks; «Отмена» stays with the grade.
  await questionRow(page, first).click();
  const question = page.getByTestId("question-screen");
  await question.getByTestId("grade-1").click();
  await goBack(page, "question-screen");
  await expect(leaveAlert(page)).toBeVisible();
  await expect(leaveAlert(page).getByRole("button")).toHaveText(["Сохранить", "Не сохранять", "Отмена"]);
  await shot(page, "question_leave_alert");
  await leaveAlert(page).getByRole("button", { name: "Отмена" }).click();
  await expect(leaveAlert(page)).toHaveCount(0);
  await expect(question.getByTestId("grade-1")).toHaveAttribute("aria-pressed", "true");

  // The browser's back (the edge swipe of a phone's browser) asks too; «Не сохранять» leaves.
  await question.getByTestId("comment").locator("textarea").fill("Передумал");
  await page.goBack();
  await expect(leaveAlert(page)).toBeVisible();
  await leaveAlert(page).getByRole("button", { name: "Не сохранять" }).click();
  await expect(page.getByTestId("question-screen")).toHaveCount(0);
  await expect(questionRow(page, first).locator(".question-row__mark")).toHaveAttribute("data-state", "open");

  // «Сохранить» from the question saves as the button would.
  await questionRow(page, second).click();
  expect(await questionScreenState(page)).toEqual(nothing);
  await page.getByTestId("question-screen").getByTestId("grade-1").click();
  await page
    .getByTestId("question-screen")
    .getByTestId("comment")
    .locator("textarea")
    .fill("Сохранено при выходе");
  await page.goBack();
  await leaveAlert(page).getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("question-screen")).toHaveCount(0);
  await expect(questionRow(page, second).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "answered",
    { timeout: 20000 },
  );
  const held = newServerAnswers(demo, seeded);
  expect(held.get(second)).toEqual(["Сохранено при выходе"]);
  expect(held.get(first)).toBeUndefined();
});

test("a photograph opens full screen; one not yet on the server can be removed after a confirmation", async ({
  page,
  demo,
}) => {
  test.setTimeout(120000);
  const { seeded, titles } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const [title] = titles;
  if (!title) throw new Error("the checklist has no open question");

  await questionRow(page, title).click();
  const question = page.getByTestId("question-screen");
  await question.getByTestId("grade-0").click();
  await pickPhotos(page, ["first.jpg", "second.jpg"]);
  const thumbnails = question.getByTestId("gallery").getByRole("button");
  await expect(thumbnails).toHaveCount(2);

  // Full screen, with swipes between the two and a double tap to zoom.
  await thumbnails.first().click();
  const viewer = page.getByTestId("photo-viewer");
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId("photo-viewer-counter")).toHaveText("1 из 2");
  await swipe(page, 320, 60);
  await expect(viewer.getByTestId("photo-viewer-counter")).toHaveText("2 из 2");
  await swipe(page, 60, 320);
  await expect(viewer.getByTestId("photo-viewer-counter")).toHaveText("1 из 2");
  const photo = viewer.locator("[data-testid=photo-viewer-image][data-current=true]");
  await expect(photo).toHaveAttribute("data-zoom", "1");
  await photo.dblclick();
  await expect(photo).not.toHaveAttribute("data-zoom", "1");
  await shot(page, "photo_viewer_zoomed");
  await photo.dblclick();
  await expect(photo).toHaveAttribute("data-zoom", "1");

  // Removing asks first; «Отмена» keeps it.
  const remove = viewer.getByRole("button", { name: "Удалить фото" });
  await remove.click();
  const alert = page.locator("ion-alert").filter({ hasText: "Удалить фото?" });
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: "Отмена" }).click();
  await expect(alert).toHaveCount(0);
  await expect(viewer.getByTestId("photo-viewer-counter")).toHaveText("1 из 2");
  await remove.click();
  await alert.getByRole("button", { name: "Удалить" }).click();
  await expect(viewer.getByTestId("photo-viewer-counter")).toHaveText("1 из 1");
  await viewer.getByRole("button", { name: "Закрыть" }).click();
  await expect(viewer).toHaveCount(0);
  await expect(thumbnails).toHaveCount(1);

  // Saved offline, the photograph waits with its answer and can still be removed.
  await demo.stop();
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await questionRow(page, title).click();
  await expect(thumbnails).toHaveCount(1);
  await thumbnails.first().click();
  await viewer.getByRole("button", { name: "Удалить фото" }).click();
  await alert.getByRole("button", { name: "Удалить" }).click();
  await expect(viewer).toHaveCount(0);
  await expect(thumbnails).toHaveCount(0);
  // Grade 0 needs a photograph again: a new one replaces it.
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.locator("ion-toast")).toContainText("Прикрепите фото");
  await pickPhotos(page, ["third.jpg"]);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();

  // Delivered: the server has the answer and exactly the one photograph; uploaded ones cannot be removed.
  await demo.restart();
  await expect(questionRow(page, title).locator(".question-row__mark")).toHaveAttribute(
    "data-state",
    "answered",
    {
      timeout: 25000,
    },
  );
  const answerId = [...demo.server.store.listAnswers(demo.server.store.demoUserId()!)]
    .map((a) => a.id)
    .find((id) => !seeded.has(id));
  if (answerId === undefined) throw new Error("the answer did not reach the server");
  await expect.poll(() => demo.server.store.listUploads(answerId).length, { timeout: 25000 }).toBe(1);
  await questionRow(page, title).click();
  await expect(thumbnails).toHaveCount(1);
  await thumbnails.first().click();
  await expect(viewer.locator("img")).toHaveAttribute("src", /\/media\//);
  await expect(viewer.getByRole("button", { name: "Удалить фото" })).toHaveCount(0);
  await expect(viewer.getByTestId("photo-viewer-note")).toHaveText("Фото уже на сервере");
});

/** A one-finger horizontal swipe across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 6; i++)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / 6, y }],
    });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("the comment refuses a ninth line without losing a character and says why", async ({ page, demo }) => {
  const { titles } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const [title] = titles;
  if (!title) throw new Error("the checklist has no open question");
  await questionRow(page, title).click();
  const field = page.getByTestId("question-screen").getByTestId("comment").locator("textarea");
  const hint = page.getByTestId("question-screen").getByTestId("comment-hint");
  const eight = Array.from({ length: 8 }, (_, i) => `строка ${i + 1}`).join("\n");
  await field.fill(eight);
  await expect(hint).toHaveCount(0);

  // Enter on the eighth line is refused; what is typed next stays.
  await field.press("End");
  await field.press("Enter");
  await expect(hint).toHaveText("Не больше 8 строк");
  await field.pressSequentially(" и ещё");
  await expect(field).toHaveValue(`${eight} и ещё`);

  // Text and a line break arriving together (a keyboard's suggestion, a paste) keep the text.
  await field.press("End");
  await page.keyboard.insertText(" слово\nдальше");
  await expect(field).toHaveValue(`${eight} и ещё слово дальше`);
  await expect(hint).toHaveText("Не больше 8 строк");

  // A pasted text over 255 characters is cut, and the field says so.
  await field.fill("");
  await expect(hint).toHaveCount(0);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.evaluate((text) => navigator.clipboard.writeText(text), "а".repeat(300));
  await field.focus();
  await page.keyboard.press("ControlOrMeta+V");
  await expect(field).toHaveValue("а".repeat(255));
  await expect(hint).toHaveText("Вставленный текст обрезан до 255 символов");
  await shot(page, "comment_cut_hint");
});
