import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOutboxGateway } from "../src/sms/outbox-gateway";
import { runBuilt } from "./support/built-service";
import { startTestServer, type TestServer } from "./support/test-server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

// Every entry under `dir`, with the permission bits that others than the owner hold.
function openToOthers(dir: string): [string, string][] {
  const out: [string, string][] = [[dir, (statSync(dir).mode & 0o077).toString(8)]];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...openToOthers(path));
    else out.push([path, (statSync(path).mode & 0o077).toString(8)]);
  }
  return out;
}

describe("data folder", () => {
  it("holds the store, the SMS outbox and stored files for the owner only", async () => {
    const ctx = t.server.ctx;
    await ctx.engine.commit([{ op: "set", path: "User/u1", fields: { FirstName: "A" } }]);
    await ctx.files.put("profilePictures/u1.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    await createOutboxGateway({ dataDir: t.dataDir, print: () => {} }).send({
      to: "+256772000001",
      text: "x",
    });
    const entries = openToOthers(t.dataDir);
    const names = entries.map(([path]) => path.slice(t.dataDir.length));
    expect(names).toEqual(
      expect.arrayContaining(["/store.sqlite", "/store.sqlite-wal", "/sms-outbox.jsonl"]),
    );
    expect(entries.filter(([, others]) => others !== "0")).toEqual([]);
  });
});

describe("one service per data folder", () => {
  it("a second service on a folder in use is refused, naming the folder; a killed service leaves no lock behind", async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmar-folder-"));
    const env = { VELMAR_DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1", VELMAR_SEED_DEMO: "0" };
    const serving = /serves http:\/\/127\.0\.0\.1:\d+/;
    const first = runBuilt("main", env);
    try {
      await expect.poll(first.output, { timeout: 15_000 }).toMatch(serving);
      const second = await runBuilt("main", env).finished;
      expect(second.code).toBe(1);
      expect(second.stderr).toContain(`another service is using the data folder ${dir}`);

      first.child.kill("SIGKILL");
      await first.finished;
      const third = runBuilt("main", env);
      await expect.poll(third.output, { timeout: 15_000 }).toMatch(serving);
      third.child.kill();
      await third.finished;
    } finally {
      first.child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const asRoot = process.getuid?.() === 0;

describe.skipIf(!asRoot)(
  `a store the service's user may not open${asRoot ? "" : " (skipped: needs root to run the service as another user)"}`,
  () => {
    it("stops the start with a message naming the file, not the port", async () => {
      const dir = mkdtempSync(join(tmpdir(), "velmar-owner-"));
      try {
        chmodSync(dir, 0o755);
        const data = join(dir, "data");
        mkdirSync(data, { mode: 0o700 });
        // As a restore run by root would leave it: the folder the service's, the store root's.
        writeFileSync(join(data, "store.sqlite"), "", { mode: 0o644 });
        chownSync(data, 65534, 65534);
        const env = {
          VELMAR_DATA_DIR: data,
          PORT: "0",
          HOST: "127.0.0.1",
          VELMAR_SECRET: "test-secret-of-sufficient-length",
        };
        const run = await runBuilt("main", env, [], { wrapper: ["runuser", "-u", "nobody", "--"] }).finished;
        expect(run.code).toBe(1);
        expect(run.stderr).toContain(
          `no permission to use ${join(data, "store.sqlite")}: the service runs as user nobody`,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
