import { randomBytes } from "node:crypto";
import pg from "pg";
import { describe } from "vitest";

// PostgreSQL tests run against the cluster VELMAR_TEST_DATABASE_URL names (scripts/with-postgres.sh
// starts a throwaway one); without it they are skipped, and say so in their name.
export const TEST_DATABASE_URL = process.env.VELMAR_TEST_DATABASE_URL || undefined;

export type EngineKind = "sqlite" | "postgresql";

export const ENGINES: readonly EngineKind[] = ["sqlite", "postgresql"];

// The engine of the services the tests start: vitest.config.ts runs the service-level test
// files a second time with VELMAR_TEST_ENGINE=postgresql when a database is given.
export const TEST_ENGINE: EngineKind =
  process.env.VELMAR_TEST_ENGINE === "postgresql" ? "postgresql" : "sqlite";

const SKIPPED = "skipped: VELMAR_TEST_DATABASE_URL is not set (scripts/with-postgres.sh sets it)";

export const engineLabel = (kind: EngineKind) =>
  kind === "postgresql" && !TEST_DATABASE_URL ? `${kind}, ${SKIPPED}` : kind;

export const engineMissing = (kind: EngineKind) => kind === "postgresql" && !TEST_DATABASE_URL;

// One describe block per engine; the PostgreSQL one is skipped, visibly, without a database.
export function describeEachEngine(title: string, body: (kind: EngineKind) => void): void {
  for (const kind of ENGINES) {
    describe.skipIf(engineMissing(kind))(`${title} (${engineLabel(kind)})`, () => body(kind));
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

// A schema of its own for each caller, so test files and tests run side by side on one
// cluster; the address selects it for every connection opened with it.
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) throw new Error(SKIPPED);
  const schema = `test_${randomBytes(8).toString("hex")}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    // A name made here of hex digits: identifiers cannot be query parameters.
    await admin.query(`CREATE SCHEMA "${schema}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

// The environment that puts a test service's store on `kind`, and what removes it afterwards.
export async function storeSettings(
  kind: EngineKind = TEST_ENGINE,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (kind === "sqlite") return { env: {}, drop: async () => {} };
  const database = await freshDatabase();
  return { env: { VELMAR_DATABASE_URL: database.url }, drop: database.drop };
}
