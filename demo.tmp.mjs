import { chromium } from "playwright";
import { writeFileSync } from "node:fs";
const url = process.argv[2];
const shots = "/tmp/wt-evidence-shots";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, acceptDownloads: true });
const page = await context.newPage();
const visible = (id) => page.locator(`[data-testid=${id}]:visible`).last();
await page.goto(url);
await page.getByTestId("login").locator("input").fill("inspector@example.com");
await page.getByTestId("password").locator("input").fill("inspector");
await page.getByRole("button", { name: "Войти" }).click();
const today = page.getByTestId("current-day");
await today.locator("[data-testid^=card-]").first().waitFor();
const startable = today.getByRole("button", { name: "Начать" });
if ((await startable.count()) > 0) await startable.first().click();
else await today.locator("[data-testid=card-process], [data-testid=card-finish]").first().click();
await page.getByTestId("complex-screen").getByTestId("completion-ring").waitFor();
await page.waitForTimeout(800);
await page.screenshot({ path: `${shots}/complex_screen.png` });

const jpeg = async (colour, label) => Buffer.from(await page.evaluate(([fill, text]) => {
  const c = document.createElement("canvas"); c.width = 1280; c.height = 960;
  const g = c.getContext("2d"); g.fillStyle = fill; g.fillRect(0, 0, 1280, 960);
  g.fillStyle = "#444"; for (let y = 500; y < 960; y += 40) for (let x = (y / 40) % 2 ? 0 : -50; x < 1280; x += 100) g.fillRect(x, y, 94, 34);
  g.strokeStyle = "#fff"; g.lineWidth = 10; g.beginPath(); g.moveTo(200, 200); g.lineTo(900, 700); g.stroke();
  g.fillStyle = "#fff"; g.font = "bold 90px sans-serif"; g.fillText(text, 80, 160);
  return c.toDataURL("image/jpeg", 0.85).split(",")[1];
}, [colour, label]), "base64");

let n = 0;
async function answerChecklist(screenId, cardIndex, limit) {
  await page.getByTestId(screenId).getByTestId("checklist-card").nth(cardIndex).click();
  const rows = page.getByTestId("questions-screen").getByTestId("question-row");
  await rows.first().waitFor();
  const count = Math.min(await rows.count(), limit);
  for (let i = 0; i < count; i++) {
    n++;
    await rows.nth(i).click();
    const q = page.getByTestId("question-screen");
    await q.waitFor();
    const assessed = await q.getByTestId("grade-1").isVisible();
    if (assessed) {
      const grade = n % 5 === 0 ? "0" : n % 7 === 0 ? "N/A" : "1";
      await q.getByTestId(`grade-${grade}`).click();
      if (grade === "0") {
        await q.getByTestId("comment").locator("textarea").fill(`Нарушение ${n}: трещина в облицовке, требуется ремонт до конца месяца`);
        const chooser = page.waitForEvent("filechooser");
        await q.getByTestId("gallery-picker").click();
        await (await chooser).setFiles([{ name: `d${n}.jpg`, mimeType: "image/jpeg", buffer: await jpeg("#b08060", `Дефект ${n}`) }, { name: `e${n}.jpg`, mimeType: "image/jpeg", buffer: await jpeg("#6080b0", `Общий вид ${n}`) }]);
        await q.getByTestId("gallery").locator("img").nth(1).waitFor();
      } else if (n % 3 === 0) {
        await q.getByTestId("comment").locator("textarea").fill(`Замечаний нет, проверено ${n}`);
        const chooser = page.waitForEvent("filechooser");
        await q.getByTestId("gallery-picker").click();
        await (await chooser).setFiles([{ name: `ok${n}.jpg`, mimeType: "image/jpeg", buffer: await jpeg("#60a080", `Норма ${n}`) }]);
        await q.getByTestId("gallery").locator("img").first().waitFor();
      }
    } else {
      await q.getByTestId("comment").locator("textarea").fill(`Отметка инспектора ${n}`);
    }
    await page.getByRole("button", { name: "Сохранить" }).click();
    await page.getByTestId("questions-screen").waitFor();
    await page.waitForTimeout(300);
  }
  await page.getByTestId("questions-screen").locator("..").getByTestId("back").click();
  await page.waitForTimeout(600);
}
const general = await page.getByTestId("complex-screen").getByTestId("checklist-card").count();
console.log("general checklists", general);
for (let c = 0; c < general; c++) await answerChecklist("complex-screen", c, 30);
const addresses = await page.getByTestId("complex-screen").getByTestId("address-card").count();
console.log("addresses", addresses);
if (addresses > 0) {
  await page.getByTestId("complex-screen").getByTestId("address-card").first().click();
  await page.getByTestId("building-address-screen").getByTestId("checklist-card").first().waitFor();
  await answerChecklist("building-address-screen", 0, 6);
  await page.getByTestId("building-address-screen").locator("..").getByTestId("back").click();
  await page.waitForTimeout(600);
}
console.log("answered", n);
// Let the senders deliver some of it, so the report has server and device answers both.
await page.waitForTimeout(15000);
await visible("report-button").click();
const sheet = page.getByTestId("report-sheet");
await sheet.waitFor();
await page.waitForTimeout(600);
await page.screenshot({ path: `${shots}/report_sheet.png` });
await sheet.getByTestId("report-representative").fill("Петров Пётр Петрович");
for (const id of ["signature-inspector", "signature-representative"]) {
  const pad = page.getByTestId(id);
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  await page.mouse.move(box.x + 20, box.y + 80); await page.mouse.down();
  for (let i = 1; i < 25; i++) await page.mouse.move(box.x + 20 + i * 10, box.y + 60 + Math.sin(i / 1.5) * 30 * (id.includes("rep") ? -1 : 1), { steps: 2 });
  await page.mouse.up();
}
const download = page.waitForEvent("download");
await sheet.getByRole("button", { name: "Сформировать PDF" }).click();
const file = await download;
await file.saveAs("/tmp/wt-evidence-whole.pdf");
console.log("file", file.suggestedFilename());
await sheet.getByTestId("report-done").waitFor();
await page.waitForTimeout(300);
await page.screenshot({ path: `${shots}/report_done.png` });
await browser.close();
