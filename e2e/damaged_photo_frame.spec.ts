// A byte of a queued photograph's frame head rotting in the box file while the app is closed:
// on the next start the inspector sees the photograph as damaged in the unsent-work sheet, and
// the answer keeps its other two.
import type { Page } from "@playwright/test";
import { expect, test } from "./demo_server";
import {
  goBack,
  openFirstChecklist,
  openSyncSheet,
  openTodaysComplex,
  questionRow,
  shot,
  startAtFirstChecklist,
  syncIndicator,
} from "./steps";

/** A JPEG of noise, large enough after the app's compression to stay in the box file. */
async function noisyJpeg(page: Page, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate((n) => {
    const canvas = document.createElement("canvas");
    canvas.width = 1024;
    canvas.height = 768;
    const g = canvas.getContext("2d")!;
    const image = g.createImageData(canvas.width, canvas.height);
    let x = 0x9e3779b9 ^ n;
    for (let i = 0; i < image.data.length; i++) {
      x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
      image.data[i] = i % 4 === 3 ? 255 : x >>> 24;
    }
    g.putImageData(image, 0, 0);
    return canvas.toDataURL("image/jpeg", 0.92).split(",")[1]!;
  }, seed);
  return Buffer.from(base64, "base64");
}

test("a photograph whose frame rotted on the device is shown as damaged; its answer keeps the other two", async ({
  page,
  demo,
}) => {
  test.setTimeout(120000);
  const { titles } = await startAtFirstChecklist(page, demo);
  const [title] = titles;
  if (!title) throw new Error("the checklist has no open question");
  // Without a network the answer and its photographs wait in the box.
  await demo.stop();
  await questionRow(page, title).click();
  const question = page.getByTestId("question-screen");
  await expect(question).toBeVisible();
  if (await question.getByTestId("grade-1").isVisible()) await question.getByTestId("grade-1").click();
  await question.getByTestId("comment").locator("textarea").fill("Трещина в стяжке");
  const chooser = page.waitForEvent("filechooser");
  await question.getByTestId("gallery-picker").click();
  const files = [];
  for (const n of [1, 2, 3])
    files.push({ name: `crack-${n}.jpg`, mimeType: "image/jpeg", buffer: await noisyJpeg(page, n) });
  await (await chooser).setFiles(files);
  await expect(question.getByTestId("gallery").locator("img")).toHaveCount(3);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible({ timeout: 30000 });
  // The answer and its three photographs.
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 4");

  // The app closed: a page of the same origin that does not start it, where the file is free.
  await demo.restart();
  await page.goto(`${demo.url}/manifest.webmanifest`);
  const damaged = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("inspector");
    const handle = await dir.getFileHandle("user_data_6.hive");
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const view = new DataView(bytes.buffer);
    const photos: { at: number; key: string; length: number }[] = [];
    for (let at = 0; at + 8 <= bytes.length; at += view.getUint32(at, true)) {
      const key = new TextDecoder().decode(bytes.subarray(at + 6, at + 6 + (bytes[at + 5] ?? 0)));
      const length = view.getUint32(at, true);
      if (/^IMAGES\/\d+\/\d+$/.test(key)) photos.push({ at, key, length });
    }
    photos.sort((a, b) => Number(a.key.split("/")[2]) - Number(b.key.split("/")[2]));
    const middle = photos[1];
    if (photos.length !== 3 || !middle) return { photos: photos.map((p) => [p.key, p.length]) };
    // The fifth digit of the answer's local id turns into a letter, as flash rot does.
    const at = middle.at + 6 + "IMAGES/".length + 4;
    bytes[at] = (bytes[at] ?? 0) ^ 0x66;
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
    return { photos: photos.map((p) => [p.key, p.length]), key: middle.key };
  });
  expect(damaged.photos).toHaveLength(3);
  // Each long enough to be left in the file at opening.
  for (const [, length] of damaged.photos) expect(Number(length)).toBeGreaterThan(64 * 1024);

  await demo.stop();
  await page.goto(demo.url);
  await openTodaysComplex(page);
  await openFirstChecklist(page);
  // The answer, the two photographs it keeps and the damaged one, set aside.
  await expect(syncIndicator(page)).toHaveAccessibleName("Не отправлено: 4");
  const sheet = await openSyncSheet(page);
  await expect(sheet).toContainText("Фото повреждено на устройстве и не может быть отправлено");
  await shot(page, "damaged_photo_frame_sheet");
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  await questionRow(page, title).click();
  await expect(page.getByTestId("question-screen").getByTestId("gallery").locator("img")).toHaveCount(2);
  await shot(page, "damaged_photo_frame_question");
  await goBack(page, "question-screen");
});
