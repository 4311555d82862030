/*
 * Runs the shared storage contract against the SQLite engine, giving each engine a file in its own
 * temporary directory.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSqliteEngine } from "../../src/store/sqlite-engine";
import { storageContractSuite } from "./storage-contract";

storageContractSuite("sqlite", async () =>
  createSqliteEngine({ file: join(mkdtempSync(join(tmpdir(), "velmar-engine-")), "store.sqlite") }),
);
