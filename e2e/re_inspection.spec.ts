// A re-inspection on the phone with the server out of reach: last time's violations of the first
// checklist, their photographs on the question screen and in the before/after viewer, the verdicts
// given walking them with «Сохранить и далее», and the report's «Повторная проверка».
import { readFile, writeFile } from "node:fs/promises";
import { readPdf } from "../src/presentation/report/testing/read_pdf";
import { expect, test } from "./demo_server";
import { renderPdfPage } from "./render_pdf";
import { pickPhotos, shot, startAtFirstChecklist, watchApiTraffic } from "./steps";

test("offline, last time's violations are re-checked from the question screen and reported side by side", async ({
  page,
  demo,
  context,
}) => {
  test.setTimeout(120000);
  const traffic = watchApiTraffic(page);
  await startAtFirstChecklist(page, demo);
  // The background download, last time included, is over before the network goes.
  await traffic.quiet();
  await demo.stop();

  const list = page.getByTestId("questions-screen");
  const filter = list.getByTestId("filter-lastViolations");
  await expect(filter).toHaveText(/^Было нарушение \d+$/);
  const count = Number((await filter.textContent())?.split(" ").pop());
  expect(count).toBeGreaterThanOrEqual(2);
  await expect(list.getByTestId("last-violation-mark")).toHaveCount(count);
  await filter.click();
  const rows = list.getByTestId("question-row");
  await expect(rows).toHaveCount(count);
  const titles = await list.locator(".question-row__title").allTextContents();
  await shot(page, "re_inspection_filter");

  await rows.first().click();
  const question = page.getByTestId("question-screen");
  const last = question.getByTestId("last-time");
  await expect(last).toContainText(/^Прошлая проверка \d\d\.\d\d\.\d{4}: нарушение/);
  const [day, month, year] = (/(\d\d)\.(\d\d)\.(\d{4})/.exec((await last.textContent()) ?? "") ?? []).slice(
    1,
  );
  expect(new Date(Number(year), Number(month) - 1, Number(day)).getTime()).toBeLessThan(Date.now());
  await expect(question.getByTestId("last-time-comment")).not.toBeEmpty();
  await expect(last.getByTestId("last-time-photo").locator("img")).toHaveJSProperty("complete", true);
  await expect(question.getByTestId("grade-1")).toContainText("Устранено");
  await expect(question.getByTestId("grade-0")).toContainText("Не устранено");
  await question.getByTestId("grade-1").click();
  await pickPhotos(page, ["after.jpg"], ["#3BAB7C"]);
  await expect(question.getByTestId("gallery").locator("img")).toHaveCount(1);
  await last.getByTestId("last-time-photo").first().click();
  const viewer = page.getByTestId("last-time-viewer");
  await expect(viewer.getByTestId("last-time-before").locator("img")).toBeVisible();
  await expect(viewer.getByTestId("last-time-after").locator("img")).toBeVisible();
  await shot(page, "re_inspection_before_after", 300);
  await viewer.getByTestId("last-time-close").click();
  await shot(page, "re_inspection_question", 300);

  // «Сохранить и далее» inside the filter goes to the next of last time's violations.
  await page.getByRole("button", { name: "Сохранить и далее" }).click();
  await expect(page.locator(".question-heading:visible").last()).toContainText(titles[1]?.trim() ?? "-");
  // The screen it replaced leaves the stack.
  await expect(page.locator("[data-testid=question-screen]")).toHaveCount(1);
  await expect(question.getByTestId("last-time")).toBeVisible();
  await question.getByTestId("grade-0").click();
  await question.getByTestId("comment").locator("textarea").fill("Трещина осталась");
  await pickPhotos(page, ["still.jpg"], ["#F04B4C"]);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(list).toBeVisible();

  await page.locator("[data-testid=report-button]:visible").last().click();
  const sheet = page.getByTestId("report-sheet");
  await expect(sheet).toBeVisible();
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "Сформировать PDF" }).click();
  const bytes = new Uint8Array(await readFile((await (await download).path()) ?? ""));
  const pdf = await readPdf(bytes);
  const text = pdf.pages.join(" ");
  expect(pdf.pages[0]).toContain(
    `Повторная проверка нарушений от ${day}.${month}.${year}: устранено 1, не устранено 1, не проверено ${count - 2}`,
  );
  expect(text).toContain(`Повторная проверка (${count})`);
  expect(text).toContain("Трещина осталась");
  expect(text).toContain(`Слева — прошлая проверка ${day}.${month}.${year}, справа — сейчас`);
  if (count > 2) expect(text).toContain("Не проверено");
  // Before the other answers.
  expect(text.indexOf("Повторная проверка (")).toBeLessThan(text.indexOf("Ответы по чек-листам"));

  // Rendered, for a person to look at: last time's photograph beside today's.
  const at = pdf.pages.findIndex((p) => p.includes("Повторная проверка ("));
  await writeFile("e2e/screenshots/re_inspection_report.png", await renderPdfPage(context, bytes, at + 1));
});
