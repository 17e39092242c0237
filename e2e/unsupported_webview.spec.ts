import { expect, test } from "./demo_server";

test("a browser without the private file system is refused at once, clearly and without a crash report", async ({
  page,
  demo,
}) => {
  const crashes: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("CRASH")) crashes.push(message.text());
  });
  // Stands for a WebView older than the box needs.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
  await page.goto(demo.url);
  const notice = page.getByTestId("start-notice");
  await expect(notice.getByRole("heading")).toHaveText("Это устройство не подходит для приложения");
  await expect(notice).toContainText("iOS 16.4 или новее");
  await expect(notice).toContainText("navigator.storage.getDirectory()");
  await expect(page.getByTestId("login")).toHaveCount(0);
  expect(crashes).toEqual([]);
});
