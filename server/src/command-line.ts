// A command's failure is for the operator to fix: one message saying what, never a stack trace.
export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

// Documents and pictures on PostgreSQL are the database's to copy, with its own tools.
export function refuseStoreOnPostgres(command: "backup" | "restore"): void {
  if (!process.env.VELMAR_DATABASE_URL) return;
  const tool = command === "backup" ? "back it up with pg_dump" : "restore it with pg_restore";
  fail(`The store is in PostgreSQL (VELMAR_DATABASE_URL): ${tool}, see docs/deploy.md`);
}
