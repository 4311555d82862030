import { defineConfig } from "vitest/config";

// One run covers every workspace's unit and integration tests; the browser journeys run
// separately under Playwright (e2e/).
export default defineConfig({
  test: {
    include: ["protocol/test/**/*.test.ts", "server/test/**/*.test.ts", "app/test/**/*.test.{ts,tsx}"],
    globalSetup: ["server/test/support/build-service.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
