import { expect, test } from "./demo_server";
import { openFirstUnansweredQuestion, openTodaysComplex, shot, signIn } from "./steps";

test("grade 0 needs a photograph; the one attached is uploaded and shown again from the server", async ({
  page,
  demo,
}) => {
  test.setTimeout(90000);
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  const rowText = await openFirstUnansweredQuestion(page);
  const question = page.getByTestId("question-screen");

  await question.getByTestId("grade-0").click();
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();
  await expect(page.locator("ion-toast")).toContainText("Прикрепите фото");
  await expect(question).toBeVisible();

  // A real JPEG, drawn by the browser, picked from the "gallery".
  const jpeg = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#3BAB7C";
      g.fillRect(0, 0, 320, 240);
      return canvas.toDataURL("image/jpeg", 0.9).split(",")[1]!;
    }),
    "base64",
  );
  const chooser = page.waitForEvent("filechooser");
  await question.getByTestId("gallery-picker").click();
  await (await chooser).setFiles({ name: "facade.final.jpg", mimeType: "image/jpeg", buffer: jpeg });
  await expect(question.getByTestId("gallery").locator("img")).toHaveCount(1);
  await shot(page, "question_with_photo");
  await page.getByRole("button", { name: "Сохранить", exact: true }).click();

  // The answer is sent at a tick; its photograph at a later one.
  const row = page.getByTestId("questions-screen").getByTestId("question-row").filter({ hasText: rowText });
  await expect(row.locator("img[data-answered=true]")).toBeVisible({ timeout: 20000 });
  // The image sender's next tick, at most five seconds on, uploads it.
  await page.waitForTimeout(11000);

  // Reopened, the answer brings its photograph from the server.
  await row.click();
  const uploaded = page.getByTestId("question-screen").getByTestId("gallery").locator("img");
  await expect(uploaded).toHaveCount(1);
  await expect(uploaded).toHaveAttribute("src", /^http:\/\/127\.0\.0\.1:\d+\/media\//);
  await expect.poll(() => uploaded.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByTestId("grade-0")).toHaveAttribute("aria-pressed", "true");
});
