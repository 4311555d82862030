import "fake-indexeddb/auto";
import { getApp, sessionChanged } from "@velmar/client/app";
import { Outbox } from "@velmar/client/outbox";
import { arrayUnion, doc, getStore, setDoc } from "@velmar/client/store";
import { SESSION_COOKIE } from "@velmar/server/sessions";
import { beforeAll, describe, expect, it } from "vitest";
import { ServiceSockets } from "../../client/test/socket-pair";
import { logout } from "../src/core/accounts/logout";
import { getCurrentUserId, setCurrentUserId, watchCurrentUserId } from "../src/core/session-state";
import { accountsServerForFile } from "./accounts-harness";
import { memoryPreferences } from "./memory-preferences";

// P24: a user's writes still waiting for the service belong to them; signing out without
// signal drops them here, so no later run sends them.

const database = "outbox-accounts";
const wake = new EventTarget();
let sockets: ServiceSockets;
const srv = accountsServerForFile({
  backend: {
    socketFactory: (url, cookie, protocols) => sockets.open(url, cookie, protocols),
    outboxDatabase: database,
    currentUser: getCurrentUserId,
    watchUser: watchCurrentUserId,
    wakeEvents: wake,
  },
});
beforeAll(() => {
  sockets = new ServiceSockets(srv);
  memoryPreferences();
});

describe("queued writes and signing out", () => {
  it("P24: a sign-out without signal drops the user's queued writes, and none is sent later", async () => {
    const uid = "uAmina";
    const { token } = await srv.server.ctx.sessions.open(uid, { persistent: true });
    getApp().cookies?.store([`${SESSION_COOKIE}=${token}; Path=/; HttpOnly`]);
    setCurrentUserId(uid);
    await sessionChanged();

    sockets.offline = true;
    sockets.drop();
    void setDoc(doc(getStore(), "Favorites", uid), { ProductIDs: arrayUnion("p1") }, { merge: true }).catch(
      () => undefined,
    );
    const outbox = new Outbox(database);
    await expect.poll(async () => (await outbox.load()).length).toBe(1);

    const signedOut = logout();
    await expect.poll(async () => (await outbox.load()).length).toBe(0);
    sockets.offline = false;
    wake.dispatchEvent(new Event("online"));
    await signedOut;
    expect(sockets.sent.filter((m) => m.type === "write")).toEqual([]);
    expect(await srv.server.ctx.engine.get(`Favorites/${uid}`)).toBeNull();
  });
});
