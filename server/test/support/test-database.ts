import { randomBytes } from "node:crypto";
import pg from "pg";

// A PostgreSQL server the tests may create and drop databases on. Without it the PostgreSQL
// cases are skipped, and their names say what they need.
export const testDatabaseServer = process.env.VELMAR_TEST_DATABASE_URL || undefined;
export const needsDatabase = testDatabaseServer ? "" : " (skipped: set VELMAR_TEST_DATABASE_URL)";

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

// A new, empty database per test, as a fresh data folder is for SQLite.
export async function freshDatabase(): Promise<TestDatabase> {
  if (!testDatabaseServer) throw new Error("VELMAR_TEST_DATABASE_URL is not set");
  const name = `velmar_t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: testDatabaseServer });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testDatabaseServer);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: testDatabaseServer });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
