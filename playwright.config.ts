import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.ts";

const port = 4173;

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  timeout: 60000,
  workers: 1,
  reporter: process.env.CI ? "line" : "list",
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
  },
  use: { baseURL: `http://127.0.0.1:${port}` },
  projects: [
    {
      name: "phone-chromium",
      use: {
        browserName: "chromium",
        headless: true,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
      },
    },
  ],
});
