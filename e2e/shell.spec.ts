import { expect, test } from "@playwright/test";

test("the built app loads at phone size", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("app-title")).toHaveText("Инспектор");
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await page.screenshot({ path: "e2e/screenshots/shell.png" });
});
