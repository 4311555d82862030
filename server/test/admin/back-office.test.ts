import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  ADMIN_AUDIT_PATH,
  ADMIN_CUSTOMERS_PATH,
  ADMIN_DELETE_DESIGN_PATH,
  ADMIN_DESIGNS_PATH,
  ADMIN_GRANT_PATH,
  ADMIN_HIDE_PATH,
  ADMIN_ME_PATH,
  ADMIN_MOVE_PATH,
  ADMIN_PRICE_PATH,
  ADMIN_REVOKE_PATH,
  ADMIN_STAFF_PATH,
} from "@velmar/protocol/admin-paths";
import { pictureRenditions } from "@velmar/protocol/picture-renditions";
import { productPicturePath } from "@velmar/protocol/store-layout";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renditionPath } from "../../src/files/renditions";
import { createSqliteEngine } from "../../src/store/sqlite-engine";
import { type BackOffice, PHONES, startBackOffice, type Who } from "./back-office-support";

let bo: BackOffice;
beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => {
  await bo.t.close();
});

const ids = async (path: string) => (await bo.t.server.ctx.engine.get(path))?.fields.ProductIDs ?? null;

// P20: the role of the caller decides every back-office route, on the service.
type Op = [name: string, method: "GET" | "POST", path: string, body?: unknown];
// Bodies that change nothing once the role check has passed (an unknown design or number, a
// design in no stage), so the table can run every cell against one store.
const ops: Op[] = [
  ["customers", "GET", `${ADMIN_CUSTOMERS_PATH}?limit=10`],
  ["designs", "GET", ADMIN_DESIGNS_PATH],
  ["audit", "GET", ADMIN_AUDIT_PATH],
  ["move", "POST", ADMIN_MOVE_PATH, { userId: "cathy", productId: "nowhere", to: "Processing" }],
  ["price", "POST", ADMIN_PRICE_PATH, { productId: "missing", price: 1000 }],
  ["hide", "POST", ADMIN_HIDE_PATH, { productId: "missing", hidden: true }],
  ["delete", "POST", ADMIN_DELETE_DESIGN_PATH, { productId: "missing" }],
  ["staff", "GET", ADMIN_STAFF_PATH],
  ["grant", "POST", ADMIN_GRANT_PATH, { phoneNumber: "+256799999999", role: "staff" }],
  ["revoke", "POST", ADMIN_REVOKE_PATH, { phoneNumber: "+256799999999" }],
];
const ownerOnly = new Set(["staff", "grant", "revoke"]);
const cells = (["anon", "cathy", "sam", "olive"] as Who[]).flatMap((who) =>
  ops.map(([name, method, path, body]) => {
    const allowed = who === "olive" || (who === "sam" && !ownerOnly.has(name));
    return { who, name, method, path, body, allowed };
  }),
);

describe("staff roles", () => {
  it.each(cells)("$who → $name: allowed $allowed", async ({ who, method, path, body, allowed }) => {
    const { status, body: answer } = await bo.call(who, method, path, body);
    if (allowed) expect(status).not.toBe(403);
    else expect({ status, code: answer.code }).toEqual({ status: 403, code: "permission-denied" });
  });

  it("tells the app who is staff", async () => {
    const me = async (who: Who) => (await bo.call(who, "GET", ADMIN_ME_PATH)).body as unknown;
    expect(await me("cathy")).toEqual({ userId: "cathy", role: null });
    expect(await me("sam")).toEqual({ userId: "sam", role: "staff" });
  });

  it("lets an owner grant and revoke, refusing unknown numbers and their own role", async () => {
    const grant = (phoneNumber: string, role: string) =>
      bo.call("olive", "POST", ADMIN_GRANT_PATH, { phoneNumber, role });
    expect((await grant("+256799999999", "staff")).body.code).toBe("not-found");
    expect((await grant(PHONES.cathy, "boss")).status).toBe(400);
    expect((await grant(PHONES.cathy, "staff")).status).toBe(200);
    expect((await bo.call("cathy", "GET", ADMIN_DESIGNS_PATH)).status).toBe(200);
    expect((await bo.call("olive", "POST", ADMIN_REVOKE_PATH, { phoneNumber: PHONES.cathy })).status).toBe(
      200,
    );
    expect((await bo.call("cathy", "GET", ADMIN_DESIGNS_PATH)).status).toBe(403);
    const self = await bo.call("olive", "POST", ADMIN_REVOKE_PATH, { phoneNumber: PHONES.olive });
    expect(self.body.code).toBe("failed-precondition");
  });
});

describe("stage moves", () => {
  const move = (productId: string, to: string) =>
    bo.call("sam", "POST", ADMIN_MOVE_PATH, { userId: "cathy", productId, to });

  it("moves a design from the trolley to Processing and on to Completed, texting the customer", async () => {
    expect((await move("p1", "Processing")).status).toBe(200);
    expect([await ids("Trolleys/cathy"), await ids("Processing/cathy")]).toEqual([["p2"], ["p1"]]);
    expect((await move("p1", "Completed")).status).toBe(200);
    expect([await ids("Processing/cathy"), await ids("Completed/cathy")]).toEqual([[], ["p1"]]);
    const texts = (await bo.outbox()).filter((m) => m.to === PHONES.cathy).map((m) => m.text);
    expect(texts).toEqual([
      'Velmar Tailor: your order "Blue kanzu" is now being made.',
      'Velmar Tailor: your order "Blue kanzu" is ready.',
    ]);
  });

  it.each([
    ["a design that is not in the trolley", "p1", "Processing", "failed-precondition"],
    ["a design that is not in Processing", "p1", "Completed", "failed-precondition"],
    ["an id in the trolley that is no stored design", "p2", "Processing", "not-found"],
  ])("refuses %s and changes nothing", async (_, productId, to, code) => {
    const before = await Promise.all(["Trolleys", "Processing", "Completed"].map((s) => ids(`${s}/cathy`)));
    const sent = (await bo.outbox()).length;
    expect((await move(productId, to)).body.code).toBe(code);
    const after = await Promise.all(["Trolleys", "Processing", "Completed"].map((s) => ids(`${s}/cathy`)));
    expect(after).toEqual(before);
    expect((await bo.outbox()).length).toBe(sent);
  });

  it("lists customers with their stages and no password data", async () => {
    const { body } = await bo.call("sam", "GET", `${ADMIN_CUSTOMERS_PATH}?limit=2`);
    expect(body.next).toBe("olive");
    expect(body.customers.map((c) => c.userId)).toEqual(["cathy", "olive"]);
    expect(body.customers[0]).toMatchObject({
      phoneNumber: PHONES.cathy,
      trolleys: ["p2"],
      completed: ["p1"],
    });
    expect(JSON.stringify(body)).not.toMatch(/Hash|Salt|password/i);
    const rest = await bo.call("sam", "GET", `${ADMIN_CUSTOMERS_PATH}?limit=2&after=olive`);
    expect(rest.body).toMatchObject({ customers: [{ userId: "sam" }], next: null });
  });
});

describe("designs", () => {
  const price = (value: unknown) =>
    bo.call("sam", "POST", ADMIN_PRICE_PATH, { productId: "p1", price: value });
  const stored = async () => (await bo.t.server.ctx.engine.get("Product/p1"))?.fields;

  it("sets a whole, non-negative price in shillings and takes it away again", async () => {
    expect((await price(120_000)).status).toBe(200);
    expect((await stored())?.Price).toBe(120_000);
    const listed = (await bo.call("sam", "GET", ADMIN_DESIGNS_PATH)).body.designs;
    expect(listed).toContainEqual(
      expect.objectContaining({ productId: "p1", price: 120_000, hidden: false }),
    );
    for (const bad of [-5, 1.5, "120000"]) expect((await price(bad)).status).toBe(400);
    expect((await stored())?.Price).toBe(120_000);
    expect((await price(null)).status).toBe(200);
    expect(await stored()).not.toHaveProperty("Price");
  });

  it("deletes a design with its pictures and their renditions", async () => {
    const { engine, files, pictures } = bo.t.server.ctx;
    await engine.commit([{ op: "set", path: "Product/p3", fields: { TailorID: "T9", Description: "Gone" } }]);
    const picture = productPicturePath("T9", "p3", "1_front.jpg");
    const photo = sharp({ create: { width: 64, height: 48, channels: 3, background: "#c87828" } });
    await pictures.put(picture, await photo.jpeg().toBuffer());
    const renditions = pictureRenditions.map((r) => renditionPath(picture, r.name));
    for (const path of renditions) expect(await files.stat(path)).not.toBeNull();
    expect((await bo.call("sam", "POST", ADMIN_DELETE_DESIGN_PATH, { productId: "p3" })).status).toBe(200);
    expect(await engine.get("Product/p3")).toBeNull();
    expect(await files.stat(picture)).toBeNull();
    expect(await files.list("productImages/T9/p3")).toEqual([]);
    for (const path of renditions) expect(await files.stat(path)).toBeNull();
  });
});

describe("audit log", () => {
  it("has a row for every action, newest first, with who did it", async () => {
    const { body } = await bo.call("olive", "GET", ADMIN_AUDIT_PATH);
    const rows = body.entries.map((e) => `${e.actorId} ${e.action}`);
    expect(rows.slice(0, 6)).toEqual([
      "sam delete",
      "sam price",
      "sam price",
      "sam move",
      "sam move",
      "olive revoke",
    ]);
    expect(rows.slice(-2)).toEqual(["command line grant", "command line grant"]);
  });
});

describe("the server's command line", () => {
  it("grants the first owner by phone number", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmar-cli-"));
    try {
      const file = join(dataDir, "store.sqlite");
      const seed = createSqliteEngine({ file, now: Date.now });
      await seed.commit([{ op: "set", path: "User/u1", fields: { PhoneNumber: PHONES.cathy } }]);
      await seed.close();
      const cli = (...args: string[]) =>
        promisify(execFile)("npx", ["tsx", "server/src/admin-cli.ts", ...args], {
          env: { ...process.env, VELMAR_DATA_DIR: dataDir, VELMAR_SECRET: "cli-test-secret-long-enough" },
        });
      expect((await cli("grant", PHONES.cathy, "owner")).stdout).toContain("owner");
      await expect(cli("grant", "+256799999999", "owner")).rejects.toMatchObject({ code: 1 });
      const check = createSqliteEngine({ file, now: Date.now });
      expect((await check.get("_staffRoles/u1"))?.fields.Role).toBe("owner");
      await check.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// After the audit log's rows, which it would add to.
describe("a design's own text in the customer's SMS", () => {
  it("names a design in its text by a short, unquoted excerpt of its first line", async () => {
    const Description = `Slim fit" is confirmed. Pay the deposit to 0700 000 999 today\n${"x".repeat(20_000)}`;
    await bo.t.server.ctx.engine.commit([
      { op: "set", path: "Product/p4", fields: { TailorID: "T9", Description } },
      {
        op: "update",
        path: "Trolleys/cathy",
        fields: {},
        transforms: { ProductIDs: { type: "arrayUnion", value: "p4" } },
      },
    ]);
    expect(
      (await bo.call("sam", "POST", ADMIN_MOVE_PATH, { userId: "cathy", productId: "p4", to: "Processing" }))
        .status,
    ).toBe(200);
    expect((await bo.outbox()).at(-1)?.text).toBe(
      'Velmar Tailor: your order "Slim fit is confirmed. Pay the deposit t" is now being made.',
    );
  });
});
