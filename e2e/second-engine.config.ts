import { defineConfig } from "@playwright/test";
import journeys from "./playwright.config";

// The smoke journey on a second engine (Firefox, driven from inside the test); the service and
// the Chromium phone it talks to are set up as for every journey.
export default defineConfig({
  ...journeys,
  testDir: "./second-engine",
  testMatch: "**/*.firefox.ts",
  workers: 1,
});
