import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOutboxGateway } from "../src/sms/outbox-gateway";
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
