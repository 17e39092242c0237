import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.ts";

// Each test starts its own demo server (e2e/demo_server.ts) over the built app in dist/.
export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  timeout: 60000,
  workers: 1,
  reporter: process.env.CI ? "line" : "list",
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
