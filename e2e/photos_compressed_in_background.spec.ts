// New photographs are compressed in the background: each thumbnail shows at once and says it is
// being processed, «Сохранить» waits for the last one, and work for a photograph taken back or
// left behind on another question never lands anywhere. The photograph worker's script is held
// back on its way to the page, so compression stays under way for as long as a test needs.
import type { Page } from "@playwright/test";
import { type DemoServer, expect, test } from "./demo_server";
import {
  pickPhotos,
  questionRow,
  questionScreenState,
  shot,
  startAtFirstChecklist,
  swipeQuestion,
} from "./steps";

// The worker's script must come over the network, where the test can hold it.
test.use({ serviceWorkers: "block" });

/** Holds the photograph worker's script until `release`. */
/** Signs in and opens the first checklist's first open question; its title. */
async function openFirstQuestion(page: Page, demo: DemoServer): Promise<string> {
  const { titles } = await startAtFirstChecklist(page, demo, { waitForShell: false });
  const [title] = titles;
  if (!title) throw new Error("the checklist has no open question");
  await questionRow(page, title).click();
  return title;
}

async function holdCompression(page: Page) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/image_compressor_worker[^/]*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { release, asked: () => asked };
}

/** The mean colour of the upper half of each thumbnail in the gallery in front, as [r, g, b]. */
function thumbnailColours(page: Page): Promise<number[][]> {
  return page
    .getByTestId("question-screen")
    .getByTestId("gallery")
    .locator("img")
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => {
        const canvas = document.createElement("canvas");
        canvas.width = 8;
        canvas.height = 8;
        const g = canvas.getContext("2d")!;
        // The upper half: the stamp's band lies along the bottom edge.
        g.drawImage(image, 0, 0, image.naturalWidth, image.naturalHeight / 2, 0, 0, 8, 8);
        const data = g.getImageData(0, 0, 8, 8).data;
        const mean = [0, 0, 0];
        for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) mean[c]! += data[i + c]! / 64;
        return mean.map(Math.round);
      }),
    );
}

const green = "#3BAB7C";
const red = "#F04B4C";
const blue = "#2F6FD6";
/** Each channel of `colour` within 10, what two JPEG encodings of one flat colour keep to. */
const near = (colour: string) =>
  [1, 3, 5].map((i) => expect.closeTo(parseInt(colour.slice(i, i + 2), 16), -1.3)) as unknown as number[];

test("a new photograph shows at once while it is processed, and «Сохранить» waits for it and saves the ones kept", async ({
  page,
  demo,
}) => {
  test.setTimeout(120000);
  const worker = await holdCompression(page);
  const title = await openFirstQuestion(page, demo);
  const question = page.getByTestId("question-screen");
  if (await question.getByTestId("grade-1").isVisible()) await question.getByTestId("grade-1").click();

  await pickPhotos(page, ["one.jpg", "two.jpg", "three.jpg"], [green, red, blue]);
  const gallery = question.getByTestId("gallery");
  await expect(gallery.locator("img")).toHaveCount(3);
  await expect(gallery.getByRole("status", { name: "Фото обрабатывается" })).toHaveCount(3);
  expect(await thumbnailColours(page)).toEqual([near(green), near(red), near(blue)]);
  expect(worker.asked()).toBe(true);
  await shot(page, "photos_processing", 300);

  // Taken back while it is processed: the viewer has no marks for it yet, and removes it.
  await gallery.getByRole("button", { name: "Фото 2: фото обрабатывается" }).click();
  const viewer = page.getByTestId("photo-viewer");
  await expect(viewer.getByTestId("photo-viewer-note")).toHaveText("Фото обрабатывается");
  await expect(viewer.getByTestId("photo-viewer-mark")).toHaveCount(0);
  await viewer.getByRole("button", { name: "Удалить фото" }).click();
  await page
    .locator("ion-alert")
    .filter({ hasText: "Удалить фото?" })
    .getByRole("button", { name: "Удалить" })
    .click();
  await viewer.getByRole("button", { name: "Закрыть" }).click();
  await expect(viewer).toHaveCount(0);
  await expect(gallery.locator("img")).toHaveCount(2);

  // Offline, so that the saved photographs stay on the device to be looked at.
  await demo.stop();
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByRole("button", { name: "Обработка фото…" })).toBeVisible();
  await expect(question.getByTestId("save-waiting")).toHaveText(
    "Ответ сохранится, когда фото будут обработаны",
  );
  await shot(page, "save_waits_for_photos", 300);
  await page.waitForTimeout(1000);
  await expect(question).toBeVisible();

  worker.release();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await questionRow(page, title).click();
  await expect(gallery.locator("img")).toHaveCount(2);
  await expect(gallery.getByRole("status")).toHaveCount(0);
  expect(await thumbnailColours(page)).toEqual([near(green), near(blue)]);
});

test("photographs still processed when the inspector turns to another question stay out of it", async ({
  page,
  demo,
}) => {
  test.setTimeout(120000);
  const worker = await holdCompression(page);
  await openFirstQuestion(page, demo);
  const front = () => page.locator("[data-testid=question-screen]:visible").last();
  await pickPhotos(page, ["one.jpg", "two.jpg"]);
  await expect(
    front().getByTestId("gallery").getByRole("status", { name: "Фото обрабатывается" }),
  ).toHaveCount(2);

  // Turned to the next question without saving, while both are processed.
  const heading = await front().locator(".question-heading").textContent();
  await swipeQuestion(page, 340, 80);
  const alert = page.locator("ion-alert").filter({ hasText: "Сохранить изменения?" });
  await alert.getByRole("button", { name: "Не сохранять" }).click();
  await expect(front().locator(".question-heading")).not.toHaveText(heading ?? "");
  worker.release();
  // The worker answers now; nothing of it reaches this question.
  await expect(page.locator("[data-testid=question-screen]")).toHaveCount(1);
  await page.waitForTimeout(1500);
  expect(await questionScreenState(page)).toEqual({ grade: null, comment: "", photos: 0 });

  // Nor was the first one saved with them.
  await swipeQuestion(page, 80, 340);
  await expect(front().locator(".question-heading")).toHaveText(heading ?? "");
  await expect(page.locator("[data-testid=question-screen]")).toHaveCount(1);
  expect(await questionScreenState(page)).toEqual({ grade: null, comment: "", photos: 0 });
});

test("a picked file that is not an image says why on its thumbnail, holds the save back, and can be removed there", async ({
  page,
  demo,
}) => {
  const title = await openFirstQuestion(page, demo);
  const question = page.getByTestId("question-screen");
  if (await question.getByTestId("grade-1").isVisible()) await question.getByTestId("grade-1").click();
  await pickPhotos(page, ["good.jpg"]);
  const chooser = page.waitForEvent("filechooser");
  await question.getByTestId("gallery-picker").click();
  await (
    await chooser
  ).setFiles({ name: "scan.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") });

  const failed = question.getByTestId("photo-failed");
  await expect(failed).toContainText("Файл не читается как изображение");
  await shot(page, "photo_failed", 300);
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(question.getByTestId("save-error")).toHaveText(
    "Не удалось сохранить ответ: фото 2 не обработано, удалите его",
  );
  await expect(question).toBeVisible();

  await failed.getByRole("button", { name: "Удалить фото 2" }).click();
  await expect(failed).toHaveCount(0);
  await expect(question.getByTestId("gallery").locator("img")).toHaveCount(1);
  // The photograph it named is gone, and so is the error.
  await expect(question.getByTestId("save-error")).toHaveCount(0);
  // Offline, so that the saved photograph stays on the device to be counted.
  await demo.stop();
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await questionRow(page, title).click();
  await expect(question.getByTestId("gallery").locator("img")).toHaveCount(1);
});
