// The report made on the phone with the server out of reach: a violation with its photograph,
// a signature drawn with a finger and the representative's name end up in the downloaded PDF.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { readPdf } from "../src/presentation/report/testing/read_pdf";
import { expect, test } from "./demo_server";
import { answerAndSave, goBack, pickPhotos, questionRow, shot, startAtFirstChecklist } from "./steps";

/** A finger's stroke across a signature pad. */
async function sign(page: Page, testId: string) {
  const pad = page.getByTestId(testId);
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + 20, box.y + box.height * 0.7);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(box.x + 20 + i * 18, box.y + box.height * (0.7 - 0.4 * Math.sin(i / 2)), {
      steps: 2,
    });
  await page.mouse.up();
}

test("offline, «Отчёт» makes a PDF of the checklist with the waiting violation, its photograph and the signature", async ({
  page,
  demo,
}) => {
  test.setTimeout(90000);
  const { checklist, titles } = await startAtFirstChecklist(page, demo);
  const [violated, passed] = titles;
  if (!violated || !passed) throw new Error("the checklist has fewer than two open questions");

  await demo.stop();
  await questionRow(page, violated).click();
  const question = page.getByTestId("question-screen");
  await question.getByTestId("grade-0").click();
  await question.getByTestId("comment").locator("textarea").fill("Скол облицовки у входа");
  await pickPhotos(page, ["defect.jpg"]);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await questionRow(page, passed).click();
  await answerAndSave(page, "Без замечаний");

  await page.locator("[data-testid=report-button]:visible").last().click();
  const sheet = page.getByTestId("report-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId("report-waiting")).toContainText(`«${violated.trim()}»`);
  await sheet.getByTestId("report-representative").fill("Петров Пётр Петрович");
  await sign(page, "signature-inspector");
  await shot(page, "report_sheet_signed", 300);

  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "Сформировать PDF" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Отчёт .+\.pdf$/);
  await expect(sheet.getByTestId("report-done")).toContainText(file.suggestedFilename());

  const pdf = await readPdf(new Uint8Array(await readFile((await file.path()) ?? "")));
  const text = pdf.pages.join(" ");
  expect(pdf.pages[0]).toContain("Отчёт о проверке");
  expect(pdf.pages[0]).toContain(checklist);
  expect(pdf.pages[0]).toContain("Ещё не отправлены на сервер: 2 ответа");
  expect(text).toContain("Нарушения (1)");
  expect(text).toContain(violated.trim());
  expect(text).toContain("Скол облицовки у входа");
  expect(text).toContain("Без замечаний");
  expect(text).toContain("Петров Пётр Петрович");
  // The photograph as queued, and the drawn signature; the representative did not sign. Last
  // time's photographs of this checklist, once downloaded, come with the re-inspection's items.
  const lastTimePhotos = (text.match(/Слева — прошлая проверка|Фото прошлой проверки/g) ?? []).length;
  expect(pdf.images.filter((i) => i.filter === "/DCTDecode")).toHaveLength(1 + lastTimePhotos);
  expect(pdf.images.filter((i) => i.filter === "/FlateDecode")).toHaveLength(1);
});

test("offline after delivery, the report still holds the delivered violation's photograph and misses nothing", async ({
  page,
  demo,
}) => {
  test.setTimeout(90000);
  const { titles } = await startAtFirstChecklist(page, demo);
  const [violated, passed] = titles;
  if (!violated || !passed) throw new Error("the checklist has fewer than two open questions");

  await questionRow(page, violated).click();
  const question = page.getByTestId("question-screen");
  await question.getByTestId("grade-0").click();
  await question.getByTestId("comment").locator("textarea").fill("Трещина у водостока");
  await pickPhotos(page, ["defect.jpg"]);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await questionRow(page, passed).click();
  await answerAndSave(page, "Без замечаний");
  // Both answers at their ticks, then the photograph at a later one.
  for (const title of [violated, passed])
    await expect(questionRow(page, title).locator("img[data-answered=true]")).toBeVisible({ timeout: 20000 });
  await page.waitForTimeout(11000);

  await demo.stop();
  await page.locator("[data-testid=report-button]:visible").last().click();
  const sheet = page.getByTestId("report-sheet");
  await expect(sheet).toBeVisible();
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "Сформировать PDF" }).click();
  const file = await download;
  const pdf = await readPdf(new Uint8Array(await readFile((await file.path()) ?? "")));
  const text = pdf.pages.join(" ");
  expect(text).toContain("Трещина у водостока");
  expect(text).not.toContain("Ещё не отправлены на сервер");
  expect(text).not.toContain("в отчёт не вошли");
  // Beside it, last time's photographs of the checklist in the re-inspection.
  const lastTimePhotos = (text.match(/Слева — прошлая проверка|Фото прошлой проверки/g) ?? []).length;
  expect(pdf.images.filter((i) => i.filter === "/DCTDecode")).toHaveLength(1 + lastTimePhotos);
  await sheet.getByRole("button", { name: "Закрыть" }).click();

  // The profile says what is kept for such reports and the cap it is held to.
  await goBack(page, "questions-screen");
  await expect(page.getByTestId("questions-screen")).toHaveCount(0);
  await page.locator("[data-testid=menu]:visible").last().click();
  await expect(page.getByTestId("profile-kept-photos")).toHaveText(
    /^Фото для отчётов без сети: 1, [\d,]+\s[КМ]Б из \d+\sМБ$/,
  );
  await shot(page, "profile_kept_photos");
});
