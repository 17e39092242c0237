import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.ts";
import type { ClockOptions } from "./e2e/demo_server.ts";
import { farEastZone } from "./e2e/month_end_clock.ts";

const phone = {
  browserName: "chromium" as const,
  headless: true,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
  launchOptions: { executablePath: findChromium(), args: chromiumArgs },
};

// The suites whose screens show dates and times run a second time in a time zone far east of the
// test process's, with the clock at 23:59 of a month's last day: the suite holds at any hour.
const dateDependent = process.env.INSPECTOR_E2E_FAR_EAST_ALL
  ? /.*\.spec\.ts$/
  : /(first_screens|sign_in_and_out|offline_and_stale|checklist_screens|report)\.spec\.ts$/;

// Each test starts its own demo server (e2e/demo_server.ts) over the built app in dist/.
export default defineConfig<ClockOptions>({
  testDir: "e2e",
  outputDir: "test-results",
  timeout: 60000,
  workers: 1,
  reporter: process.env.CI ? "line" : "list",
  projects: [
    { name: "phone-chromium", use: phone },
    {
      name: "far-east-month-end",
      testMatch: dateDependent,
      use: { ...phone, timezoneId: farEastZone, monthEndClock: true },
    },
  ],
});
