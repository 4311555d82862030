import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buffer } from "node:stream/consumers";
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../src/clock";
import { createFileStore } from "../src/files/file-store";
import { createSqliteEngine } from "../src/store/sqlite-engine";
import { runBuilt } from "./support/built-service";
import { startTestServer, type TestServer } from "./support/test-server";

const folders: string[] = [];
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "velmar-backup-"));
  folders.push(dir);
  return dir;
}

// Writes one document after another, each counted once the store acknowledged it. The pause
// between writes lets other work (the child process's exit) run, and keeps the write-ahead log
// short of its automatic checkpoint, so the newest writes are only in the log, as on a quiet
// shop's server.
function keepWriting(server: TestServer) {
  let acknowledged = 0;
  let running = true;
  const done = (async () => {
    while (running) {
      const n = acknowledged;
      await server.server.ctx.engine.commit([{ op: "set", path: `Orders/o${n}`, fields: { N: n } }]);
      acknowledged = n + 1;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  })();
  return {
    acknowledged: () => acknowledged,
    stop: () => {
      running = false;
      return done;
    },
  };
}

// Every entry under `dir` with its owner and permission bits, e.g. ["/store.sqlite", 65534, "600"].
function ownersAndModes(dir: string, under = ""): [string, number, string][] {
  const out: [string, number, string][] = [];
  for (const entry of readdirSync(join(dir, under), { withFileTypes: true })) {
    const path = join(under, entry.name);
    const stats = statSync(join(dir, path));
    out.push([`/${path}`, stats.uid, (stats.mode & 0o777).toString(8)]);
    if (entry.isDirectory()) out.push(...ownersAndModes(dir, path));
  }
  return out;
}

const asRoot = process.getuid?.() === 0;
// nobody's and nogroup's ids on Debian.
const SERVICE_USER = 65534;

describe("backup and restore", () => {
  it(`are for the owner only; a restore keeps the data folder's owner${asRoot ? "" : " (owner part skipped: not run as root)"}`, async () => {
    t = await startTestServer();
    await t.server.ctx.files.put("productImages/T1/p1/1_front.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    const target = join(folder(), "nightly");
    expect((await runBuilt("backup", { VELMAR_DATA_DIR: t.dataDir }, [target]).finished).code).toBe(0);
    expect((statSync(target).mode & 0o777).toString(8)).toBe("700");
    expect(ownersAndModes(target).filter(([, , mode]) => mode !== "600" && mode !== "700")).toEqual([]);

    // The service's own data folder, restored into by root as the README says.
    const dataDir = join(folder(), "data");
    mkdirSync(dataDir, { mode: 0o700 });
    const owner = asRoot ? SERVICE_USER : (process.getuid?.() ?? 0);
    if (asRoot) chownSync(dataDir, SERVICE_USER, SERVICE_USER);
    expect((await runBuilt("restore", { VELMAR_DATA_DIR: dataDir }, [target]).finished).code).toBe(0);
    const restored = ownersAndModes(dataDir);
    expect(restored.map(([path]) => path)).toEqual(expect.arrayContaining(["/store.sqlite", "/files"]));
    expect(restored.filter(([, uid, mode]) => uid !== owner || (mode !== "600" && mode !== "700"))).toEqual(
      [],
    );
  });

  it("a backup taken during writes restores every write acknowledged before it, and the pictures", async () => {
    t = await startTestServer();
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const stored = await t.server.ctx.files.put("productImages/T1/p1/1_front.jpg", picture);
    const writes = keepWriting(t);
    await expect.poll(writes.acknowledged).toBeGreaterThan(20);

    const target = join(folder(), "nightly");
    const before = writes.acknowledged();
    const backup = await runBuilt("backup", { VELMAR_DATA_DIR: t.dataDir }, [target]).finished;
    const after = writes.acknowledged();
    await writes.stop();
    expect(backup.stderr).toBe("");
    expect(backup.code).toBe(0);
    expect(backup.stdout).toMatch(/^Backed up \d+ documents and 1 pictures of /);
    // The backup ran while writes went on, not in a pause between them.
    expect(after).toBeGreaterThan(before);

    const restoredDir = join(folder(), "restored");
    const restore = await runBuilt("restore", { VELMAR_DATA_DIR: restoredDir }, [target]).finished;
    expect(restore.stderr).toBe("");
    expect(restore.code).toBe(0);

    const engine = createSqliteEngine({ file: join(restoredDir, "store.sqlite") });
    try {
      const orders = await engine.query({ collection: "Orders" });
      const numbers = new Set(orders.map((d) => d.fields.N));
      const lost = Array.from({ length: before }, (_, n) => n).filter((n) => !numbers.has(n));
      expect(lost).toEqual([]);
      const opened = await createFileStore(engine, restoredDir, systemClock).open(stored.path, stored.token);
      expect(opened && (await buffer(opened.stream))).toEqual(Buffer.from(picture));
    } finally {
      await engine.close();
    }
  });

  it("restore refuses while the service has the store open, then sets the replaced store aside", async () => {
    t = await startTestServer();
    await t.server.ctx.engine.commit([{ op: "set", path: "Orders/kept", fields: { N: 1 } }]);
    const target = join(folder(), "b");
    expect((await runBuilt("backup", { VELMAR_DATA_DIR: t.dataDir }, [target]).finished).code).toBe(0);
    await t.server.ctx.engine.commit([{ op: "set", path: "Orders/later", fields: { N: 2 } }]);

    const refused = await runBuilt("restore", { VELMAR_DATA_DIR: t.dataDir }, [target]).finished;
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(
      `The restore failed: the service still has ${join(t.dataDir, "store.sqlite")} open; stop it before restoring\n`,
    );

    await t.server.close();
    const restored = await runBuilt("restore", { VELMAR_DATA_DIR: t.dataDir }, [target]).finished;
    expect(restored.code).toBe(0);
    const aside = readdirSync(t.dataDir).filter((name) => name.startsWith("replaced-"));
    expect(aside).toHaveLength(1);
    expect(existsSync(join(t.dataDir, aside[0] ?? "", "store.sqlite"))).toBe(true);
    const engine = createSqliteEngine({ file: join(t.dataDir, "store.sqlite") });
    expect((await engine.query({ collection: "Orders" })).map((d) => d.id)).toEqual(["kept"]);
    await engine.close();
  });

  it.each(["backup", "restore"] as const)(
    "%s of a store on PostgreSQL points to the database's own tools, without repeating its address",
    async (command) => {
      const env = {
        VELMAR_DATA_DIR: folder(),
        VELMAR_DATABASE_URL: "postgres://velmar:hidden@127.0.0.1:1/velmar",
      };
      const refused = await runBuilt(command, env, [join(folder(), "copy")]).finished;
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(
        /^The store is in PostgreSQL \(VELMAR_DATABASE_URL\): .+ with pg_\w+, see docs\/deploy\.md\n$/,
      );
      expect(refused.stderr).not.toContain("hidden");
    },
  );
});
