import { getApp, sessionChanged } from "@velmar/client/app";
import { getStorage, ref, uploadBytes } from "@velmar/client/files";
import { SESSION_COOKIE } from "@velmar/server/sessions";
import { beforeAll, describe, expect, it } from "vitest";
import { fetchUserData, getImageUrlFromFirebase } from "../src/core/profile-lookups";
import { getCurrentUserId, setCurrentUserId } from "../src/core/session-state";
import { accountsServerForFile } from "./accounts-harness";
import { memoryPreferences } from "./memory-preferences";

const srv = accountsServerForFile();

async function signInAs(userId: string) {
  const { token } = await srv.server.ctx.sessions.open(userId, { persistent: false });
  getApp().cookies?.store([`${SESSION_COOKIE}=${token}; Path=/; HttpOnly`]);
  await sessionChanged();
  setCurrentUserId(userId);
}

beforeAll(async () => {
  // A refused read makes the app check the session, which may forget a saved login.
  memoryPreferences();
  await srv.server.ctx.engine.commit([
    { op: "set", path: "User/amina", fields: { FirstName: "Amina", Age: 30, Tags: ["a", "b"] } },
  ]);
});

describe("fetchUserData answers text, never a failure", () => {
  it.each([
    ["FirstName", "Amina"],
    ["Age", "30"],
    ["Tags", '["a","b"]'],
    ["LastName", "null"],
  ])("field %s of the signed-in user gives %j", async (field, text) => {
    await signInAs("amina");
    expect(await fetchUserData(field)).toBe(text);
  });

  it('a signed-in user without a document gives "error 1e"', async () => {
    await signInAs("ghost");
    expect(await fetchUserData("FirstName")).toBe("error 1e");
  });

  it('a read the service refuses gives "error 2e"', async () => {
    await signInAs("ghost");
    // Someone else's document: the access rules refuse it.
    setCurrentUserId("amina");
    expect(await fetchUserData("FirstName")).toBe("error 2e");
    // The refusal makes the app ask whose session this is; the service says ghost's, so the
    // app lets amina go. Waited for here, so the answer cannot land in the next test.
    await expect.poll(() => getCurrentUserId()).toBe("");
  });
});

describe("the profile picture address", () => {
  it("fails while no picture is stored, then answers an address that serves the upload", async () => {
    await signInAs("amina");
    await expect(getImageUrlFromFirebase()).rejects.toMatchObject({ code: "not-found" });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await uploadBytes(ref(getStorage(), "profilePictures/amina.jpg"), bytes, "image/jpeg");
    const url = await getImageUrlFromFirebase();
    // A kept-alive connection would hold the service open at the end of the file.
    const response = await fetch(url, { headers: { connection: "close" } });
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });
});
