import type { Page } from "@playwright/test";
import { expect, test } from "./demo_server";
import { openFirstUnansweredQuestion, openTodaysComplex, signIn } from "./steps";

/** The browser's back button; the page must still be the app's afterwards. */
async function back(page: Page, origin: string): Promise<void> {
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
  await page.waitForTimeout(700);
  expect(new URL(page.url()).origin).toBe(origin);
}

test("browser back walks the page stack down to the schedule and never leaves the app", async ({
  page,
  demo,
}) => {
  test.setTimeout(90000);
  // A page of another site first, so that leaving the app would have somewhere to go.
  await page.goto("about:blank");
  await page.goto(demo.url);
  await signIn(page);
  await openTodaysComplex(page);
  await openFirstUnansweredQuestion(page);

  await back(page, demo.url);
  await expect(page.getByTestId("questions-screen")).toBeVisible();
  await expect(page.getByTestId("question-screen")).toHaveCount(0);

  await back(page, demo.url);
  await expect(page.getByTestId("complex-screen")).toBeVisible();
  await expect(page.getByTestId("questions-screen")).toHaveCount(0);

  await back(page, demo.url);
  await expect(page.getByTestId("current-day")).toBeVisible();
  await expect(page.getByTestId("complex-screen")).toHaveCount(0);

  // On the schedule back does nothing: the app stays, on the same screen.
  await back(page, demo.url);
  await back(page, demo.url);
  await expect(page.getByTestId("current-day")).toBeVisible();

  // In-app back arrows leave no entries behind: after one, browser back is still harmless.
  await openTodaysComplex(page);
  await page.getByTestId("complex-screen").locator("..").getByTestId("back").click();
  await expect(page.getByTestId("complex-screen")).toHaveCount(0);
  await back(page, demo.url);
  await expect(page.getByTestId("current-day")).toBeVisible();

  // A reload deep in the stack comes back on the schedule.
  await openTodaysComplex(page);
  await page.reload();
  await expect(page.getByTestId("current-day")).toBeVisible({ timeout: 10000 });
  await back(page, demo.url);
  await expect(page.getByTestId("current-day")).toBeVisible();
});

test("on the sign-in screen back stays on the sign-in screen", async ({ page, demo }) => {
  await page.goto("about:blank");
  await page.goto(demo.url);
  await expect(page.getByRole("heading", { name: "Авторизация", exact: true })).toBeVisible({
    timeout: 5000,
  });
  await back(page, demo.url);
  await expect(page.getByRole("heading", { name: "Авторизация", exact: true })).toBeVisible();
});
