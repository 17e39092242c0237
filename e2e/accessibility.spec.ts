// axe-core on every screen, sheet and alert an inspector meets on the way through a checklist:
// no serious or critical finding anywhere, the violations and queue badges and the toasts included.
import type { Page } from "@playwright/test";
import { axeFindings } from "./axe_check";
import { expect, test } from "./demo_server";
import {
  expectNoticeClearOfHeader,
  goBack,
  openFirstChecklist,
  openSyncSheet,
  openTitles,
  openTodaysComplex,
  pickPhotos,
  questionRow,
  shot,
  signIn,
} from "./steps";

/** The name a screen reader gives the dialog in front. */
async function frontDialogName(page: Page): Promise<string | null> {
  // Runs in the page because the dialog role sits inside each modal's shadow root. Modals come in
  // document order and the last one not hidden counts as the front one, so with a hidden sheet
  // followed by an open viewer the viewer is read.
  return page.evaluate(() => {
    const modals = [...document.querySelectorAll("ion-modal")].filter(
      (m) => !m.classList.contains("overlay-hidden"),
    );
    // With no modal open `at(-1)` gives undefined and the chain ends in null. Callers compare with
    // an exact name, so a missing dialog or a missing label fails there too.
    const wrapper = modals.at(-1)?.shadowRoot?.querySelector("[role=dialog]");
    return wrapper?.getAttribute("aria-label") ?? null;
  });
}

// One long walk in which each step starts on the screen the previous one left. The sixteen axe
// passes wait 700 ms apiece, about 11 seconds before any scanning, hence the raised timeout.
test("no serious or critical axe finding on the screens, sheets and alerts", async ({ page, demo }) => {
  test.setTimeout(150000);
  await page.goto(demo.url);
  await expect(page.getByRole("heading", { name: "Авторизация", exact: true })).toBeVisible({
    timeout: 5000,
  });
  expect(await axeFindings(page)).toEqual([]);
  await page.getByTestId("forgot-password").click();
  await expect(page.getByTestId("forgot-sheet")).toBeVisible();
  // This comparison is made once, without retrying, so the sheet has to be visible before the name
  // is read.
  expect(await frontDialogName(page)).toBe("Свяжитесь с администратором");
  expect(await axeFindings(page)).toEqual([]);
  await page.keyboard.press("Escape");
  // The modal must be gone from the page before the login fields are used again.
  await expect(page.locator("ion-modal")).toHaveCount(0);
  // A wrong password: the error under the login.
  await signIn(page, "inspector@example.com", "wrong-password");
  await expect(page.getByTestId("login-error")).toHaveText("неверный логин или пароль");
  expect(await axeFindings(page)).toEqual([]);

  await signIn(page);
  await openTodaysComplex(page);
  await openFirstChecklist(page);
  expect(await axeFindings(page)).toEqual([]);
  const titles = await openTitles(page);
  // The first open question gets its violation while the server runs, the second is answered after
  // it stops. Both are needed for the two badges checked later on one card.
  const [violated, waiting] = titles;
  if (!violated || !waiting) throw new Error("the checklist has fewer than two open questions");

  // The question screen, its notice, the photo viewer, its alert and the markup editor.
  await questionRow(page, violated).click();
  const question = page.getByTestId("question-screen");
  await expect(question).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  // Grade 0 without a photo: saving brings up the notice and leaves the question open, so the
  // photos below are added to the same unsaved answer.
  await question.getByTestId("grade-0").click();
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.locator("ion-toast")).toContainText("Прикрепите фото");
  // At the usual text size too, the notice stays inside the screen and below the header.
  await expectNoticeClearOfHeader(page);
  expect(await axeFindings(page)).toEqual([]);
  await pickPhotos(page, ["first.jpg", "second.jpg"]);
  const thumbnails = question.getByTestId("gallery").getByRole("button");
  // Waits for both files to reach the gallery before the first one is opened.
  await expect(thumbnails).toHaveCount(2);
  await thumbnails.first().click();
  const viewer = page.getByTestId("photo-viewer");
  await expect(viewer.getByTestId("photo-viewer-mark")).toBeVisible({ timeout: 15000 });
  expect(await frontDialogName(page)).toBe("Фото");
  expect(await axeFindings(page)).toEqual([]);
  await viewer.getByRole("button", { name: "Удалить фото" }).click();
  // Filtering by the question's text keeps a different alert from passing for this one.
  const alert = page.locator("ion-alert").filter({ hasText: "Удалить фото?" });
  await expect(alert).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await shot(page, "axe_delete_photo_alert");
  // Cancelling keeps both photos, which the grade 0 answer needs to get through the save further
  // down.
  await alert.getByRole("button", { name: "Отмена" }).click();
  await expect(alert).toHaveCount(0);
  await viewer.getByTestId("photo-viewer-mark").click();
  const markup = page.getByRole("dialog", { name: "Отметить на фото" });
  await expect(markup).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await markup.getByRole("button", { name: "Отмена" }).click();
  await viewer.getByRole("button", { name: "Закрыть" }).click();
  await expect(viewer).toHaveCount(0);
  await question.getByTestId("comment").locator("textarea").fill("Скол облицовки");
  // The same button that was refused above now leads back to the list, because photos are
  // attached.
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();

  // One answer waits: the queue badge, the «Не отправлено» sheet and the report sheet.
  await expect(questionRow(page, violated).locator(".question-row__mark")).toHaveAttribute(
    "data-verdict",
    "violation",
    { timeout: 25000 },
  );
  // The stop comes after the first row shows its violation. The next answer then has no server to
  // go to and stays queued for the sheet and the badge.
  await demo.stop();
  await questionRow(page, waiting).click();
  await page.getByTestId("question-screen").getByTestId("comment").locator("textarea").fill("Ждёт");
  const grade1 = page.getByTestId("question-screen").getByTestId("grade-1");
  // Questions without grades have no chip and are saved with the comment alone. `isVisible` does
  // not wait, but filling the comment just before has already waited for the question screen.
  if (await grade1.isVisible()) await grade1.click();
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await openSyncSheet(page);
  expect(await frontDialogName(page)).toBe("Не отправлено");
  expect(await axeFindings(page)).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("sync-sheet")).toHaveCount(0);

  await goBack(page, "questions-screen");
  const card = page.getByTestId("complex-screen").getByTestId("checklist-card").first();
  // The two badges come from different answers: the violation from the one saved online, the
  // pending count from the one saved after the stop.
  await expect(card.getByTestId("violations-count")).toBeVisible();
  await expect(card.getByTestId("pending-count")).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await shot(page, "axe_complex_badges");
  // More than one page of the stack can hold this button. `:visible` drops the hidden ones and
  // `last()` leaves a single target, as a click on several matches would throw.
  await page.locator("[data-testid=report-button]:visible").last().click();
  await expect(page.getByTestId("report-sheet")).toBeVisible();
  expect(await frontDialogName(page)).toBe("Отчёт о проверке");
  expect(await axeFindings(page)).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("report-sheet")).toHaveCount(0);

  // The schedule, the profile and its sign-out question.
  await goBack(page, "complex-screen");
  await expect(page.locator("[data-testid=current-day]:visible")).toHaveCount(1);
  expect(await axeFindings(page)).toEqual([]);
  await page.locator("[data-testid=menu]:visible").last().click();
  await expect(page.getByTestId("profile-name")).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  // An answer is still queued here, and the test ends with the alert open, so nothing is signed
  // out.
  await page.getByTestId("sign-out").click();
  await expect(page.locator("ion-alert")).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
});

test("no serious or critical axe finding on the second tab's notice", async ({ page, context, demo }) => {
  await page.goto(demo.url);
  await signIn(page);
  // The first tab must be signed in and showing its cards before the second opens, so that the
  // second meets an app already running.
  await expect(page.getByTestId("current-day").locator("[data-testid^=card-]").first()).toBeVisible();
  // A page from the same context shares storage with the first tab. The scan below takes `second`,
  // where the notice is, not `page`.
  const second = await context.newPage();
  await second.goto(demo.url);
  await expect(second.getByTestId("start-notice")).toBeVisible();
  expect(await axeFindings(second)).toEqual([]);
});
