import type { Fields } from "@velmar/protocol/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkProof, issueProof } from "../src/accounts/proofs";
import { hashToken } from "../src/sessions";
import { FILES, PROOFS, SESSIONS } from "../src/state/names";
import { startTestServer, type TestServer } from "./support/test-server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let proofs = 0;

// Each kind of record as the service writes it, and the reads that must refuse it once broken.
const kinds = {
  session: async () => {
    const { token } = await t.server.ctx.sessions.open("u-stored", { persistent: true });
    const path = `${SESSIONS}/${hashToken(token)}`;
    return { path, reads: [() => t.server.ctx.sessions.fromToken(token)] };
  },
  proof: async () => {
    const { engine, clock } = t.server.ctx;
    const phoneNumber = `+2567004${String(++proofs).padStart(5, "0")}`;
    const { proof } = await engine.transaction((tx) =>
      issueProof(tx, { purpose: "sign-in", phoneNumber, userId: null }, clock.now()),
    );
    const [record] = await engine.query({
      collection: PROOFS,
      where: { field: "PhoneNumber", value: phoneNumber },
    });
    return {
      path: record?.path ?? "",
      reads: [() => engine.transaction((tx) => checkProof(tx, proof, ["sign-in"], clock.now()))],
    };
  },
  file: async () => {
    const folder = `profilePictures/stored-${t.server.ctx.engine.newId()}`;
    const object = await t.server.ctx.files.put(`${folder}/a.jpg`, jpeg);
    const [record] = await t.server.ctx.engine.query({
      collection: FILES,
      where: { field: "path", value: object.path },
    });
    return {
      path: record?.path ?? "",
      reads: [() => t.server.ctx.files.stat(object.path), () => t.server.ctx.files.list(folder)],
    };
  },
};

async function breakRecord(path: string, change: Fields) {
  const fields = (await t.server.ctx.engine.get(path))?.fields ?? {};
  await t.server.ctx.engine.commit([{ op: "set", path, fields: { ...fields, ...change } }]);
}

const brokenRecords: { kind: keyof typeof kinds; change: Fields; field: string }[] = [
  { kind: "session", change: { UserID: 7 }, field: "UserID" },
  { kind: "session", change: { Persistent: "yes" }, field: "Persistent" },
  { kind: "session", change: { LastSeenAt: null }, field: "LastSeenAt" },
  { kind: "proof", change: { Purpose: "anything" }, field: "Purpose" },
  { kind: "file", change: { token: null }, field: "token" },
  { kind: "file", change: { size: "7" }, field: "size" },
];

describe("stored service state that does not fit its shape", () => {
  it.each(brokenRecords)(
    "a $kind record with a bad $field is refused, naming it",
    async ({ kind, change, field }) => {
      const { path, reads } = await kinds[kind]();
      await breakRecord(path, change);
      for (const read of reads) {
        await expect(read()).rejects.toThrow(`Stored document ${path} is malformed: ${field}: `);
      }
    },
  );

  it("a session record that does not fit is swept with the ended ones", async () => {
    const { path } = await kinds.session();
    const { path: kept } = await kinds.session();
    await breakRecord(path, { CreatedAt: "today" });
    await t.server.ctx.sessions.sweepExpired();
    expect(await t.server.ctx.engine.get(path)).toBeNull();
    expect(await t.server.ctx.engine.get(kept)).not.toBeNull();
  });
});
