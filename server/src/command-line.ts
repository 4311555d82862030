// A command's failure is for the operator to fix: one message saying what, never a stack trace.
export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

// The backup and restore commands copy a SQLite store; one on PostgreSQL is the database's to copy.
export function refuseStoreOnPostgres(command: "backup" | "restore"): void {
  if (process.env.VELMAR_DATABASE_URL) {
    fail(
      `The ${command} copies a SQLite store and its pictures, but VELMAR_DATABASE_URL puts the store on PostgreSQL: use pg_dump and pg_restore for it`,
    );
  }
}
