import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./chromium";
import { phoneLocale, phoneTimeZone } from "./device";

// Each worker runs a browser and its own service; half the cores keeps both responsive.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: "./tests",
  testMatch: "**/*.journey.ts",
  globalSetup: "./global-setup.ts",
  fullyParallel: true,
  workers,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? "line" : "list",
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
    locale: phoneLocale,
    timezoneId: phoneTimeZone,
    trace: "retain-on-failure",
    // A service worker would answer requests that page.route is meant to see; the journeys of
    // the worker itself allow it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
