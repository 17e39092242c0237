import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { chromiumArgs, findChromium } from "./chromium.ts";

export default defineConfig({
  plugins: [react()],
  // Pre-bundled up front: a re-optimisation in the middle of a browser run reloads the page
  // under a running test.
  optimizeDeps: {
    include: [
      "react",
      "react-dom",
      "react-dom/client",
      "react/jsx-dev-runtime",
      "@ionic/react",
      // Reached only through dynamic imports; found late, they would reload the page mid-run.
      "@ionic/core/components",
      "@ionic/core/components/ion-toast.js",
      "mobx",
      "mobx-react-lite",
      "vitest-browser-react",
      "@sentry/react",
      "@capacitor/core",
      "@capacitor/camera",
      "@capacitor/status-bar",
      "@capacitor/screen-orientation",
      "@capacitor/app",
      "@aparajita/capacitor-secure-storage",
    ],
  },
  worker: { format: "es" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "build/**/*.test.ts"],
          exclude: ["**/*.browser.test.*", "node_modules/**"],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
