import { randomBytes } from "node:crypto";
import pg from "pg";

export interface ScratchDatabase {
  name: string;
  // The database's address for one instance, named so its connections can be told apart.
  url(instance: string): string;
  drop(): Promise<void>;
}

async function onServer(server: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

// A database of its own (not only a schema) for a group of instances: announcements between
// instances are per database, so groups running side by side never hear each other.
export async function scratchDatabase(server: string, prefix: string): Promise<ScratchDatabase> {
  // A name made of a fixed prefix and hex digits: identifiers cannot be query parameters.
  const name = `${prefix}_${randomBytes(6).toString("hex")}`;
  await onServer(server, `CREATE DATABASE ${name}`);
  return {
    name,
    url(instance) {
      const url = new URL(server);
      url.pathname = `/${name}`;
      url.searchParams.set("application_name", instance);
      return url.toString();
    },
    drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
