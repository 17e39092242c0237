// The production build keeps the console quiet: no server data, no test or debug lines.
import { expect, test } from "./demo_server";
import { answerAndSave, openFirstUnansweredQuestion, openTodaysComplex, signIn } from "./steps";

test("a whole inspection writes nothing to the console in the production build", async ({ page, demo }) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  const complexTitle =
    (await page.getByTestId("complex-screen").locator(".complex-header__title").first().textContent()) ?? "";
  await openFirstUnansweredQuestion(page);
  await answerAndSave(page, "Комментарий инспектора");
  await expect(page.getByTestId("questions-screen").locator("img[data-answered=true]").first()).toBeVisible({
    timeout: 20000,
  });
  await page.waitForTimeout(6000);

  expect(complexTitle).not.toBe("");
  const chatter = lines.filter((line) => /^(log|debug|info):/.test(line));
  expect(chatter).toEqual([]);
  for (const line of lines) {
    expect(line).not.toContain(complexTitle);
    expect(line).not.toContain("Комментарий инспектора");
    expect(line).not.toContain(demo.url);
    expect(line).not.toMatch(/TESTTEST|DEBUG>>>/);
  }
});
