import { defineConfig } from "vitest/config";

// The service-level tests that run a second time with the store on PostgreSQL, when
// VELMAR_TEST_DATABASE_URL names a cluster (scripts/with-postgres.sh starts one; .ci/run always
// does). Tests of the data folder's SQLite file and of the compiled commands stay on SQLite.
const ON_BOTH_ENGINES = [
  "app/test/accounts-*.test.ts",
  "app/test/engagement-functions.test.ts",
  "app/test/profile-lookups.test.ts",
  "client/test/*.test.ts",
  "server/test/admin/*.test.ts",
  "server/test/client-limits.test.ts",
  "server/test/demo-seed.test.ts",
  "server/test/expired-records.test.ts",
  "server/test/payments/mobile-money-adapters.test.ts",
  "server/test/payments/sandbox-payments.test.ts",
  "server/test/payments/back-office-payments.test.ts",
];

const shared = { testTimeout: 20_000, hookTimeout: 30_000 };

// One run covers every workspace's unit and integration tests; the browser journeys run
// separately under Playwright (e2e/).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: "sqlite",
          include: [
            "protocol/test/**/*.test.ts",
            "client/test/**/*.test.ts",
            "server/test/**/*.test.ts",
            "app/test/**/*.test.{ts,tsx}",
          ],
          globalSetup: ["server/test/support/build-service.ts"],
        },
      },
      ...(process.env.VELMAR_TEST_DATABASE_URL
        ? [
            {
              test: {
                ...shared,
                name: "postgresql",
                include: ON_BOTH_ENGINES,
                // Reads the SQLite file itself.
                exclude: ["client/test/socket-limits.test.ts"],
                env: { VELMAR_TEST_ENGINE: "postgresql" },
              },
            },
          ]
        : []),
    ],
  },
});
