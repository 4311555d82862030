import { LOGOUT_PATH, SESSION_PATH, VERIFICATION_START_PATH } from "@velmar/protocol/http-paths";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../src/clock";
import { capturingGateway, postAs } from "./support/service-calls";
import { engineLabel, engineMissing, freshDatabase, type TestDatabase } from "./support/test-database";
import { signedInHeaders, startTestServer, type TestServer } from "./support/test-server";

// Two service instances on one PostgreSQL database share sessions, proofs, codes and limits,
// so it does not matter which instance a request reaches.
describe.skipIf(engineMissing("postgresql"))(
  `two instances, one store (${engineLabel("postgresql")})`,
  () => {
    let database: TestDatabase;
    let one: TestServer;
    let two: TestServer;
    beforeAll(async () => {
      database = await freshDatabase();
      // One clock for both, as the instances on one machine (or on NTP-synchronised ones) have.
      const clock = new ManualClock(Date.now());
      const env = { VELMAR_DATABASE_URL: database.url, VELMAR_TRUST_PROXY: "1" };
      one = await startTestServer({ env, clock, smsGateway: capturingGateway() });
      two = await startTestServer({ env, clock, smsGateway: capturingGateway() });
    });
    afterAll(async () => {
      await one?.close();
      await two?.close();
      await database?.drop();
    });

    it("a session opened on one instance holds on the other, and a sign-out on the other ends it", async () => {
      const headers = await signedInHeaders(one, "amina");
      const whoAt = async (t: TestServer) => (await postAs(t, SESSION_PATH, {}, { headers })).body.userId;
      expect([await whoAt(one), await whoAt(two)]).toEqual(["amina", "amina"]);
      expect((await postAs(two, LOGOUT_PATH, {}, { headers })).status).toBe(200);
      expect([await whoAt(one), await whoAt(two)]).toEqual([null, null]);
    });

    it("the codes a client asked for on one instance count on the other", async () => {
      const request = { phoneNumber: "+256772009999", purpose: "sign-in" };
      const answers = [];
      for (const t of [one, two, one, two, one, two, one]) {
        answers.push(
          (await postAs(t, VERIFICATION_START_PATH, request, { from: "203.0.113.5" })).body.code ?? "sent",
        );
      }
      expect(answers).toEqual([...Array(5).fill("sent"), "resource-exhausted", "resource-exhausted"]);
    });
  },
);
