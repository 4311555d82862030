import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test-server";

let t: TestServer | undefined;
const cleanups: (() => void)[] = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe("GET /healthz", () => {
  it("answers 200 without an app token while the store answers, 503 once it is closed", async () => {
    t = await startTestServer();
    const first = await fetch(`${t.url}/healthz`);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ status: "ok", store: "ok", disk: "ok" });

    await t.server.ctx.engine.close();
    const second = await fetch(`${t.url}/healthz`);
    expect(second.status).toBe(503);
    expect(await second.json()).toEqual({ status: "unavailable", store: "failing", disk: "ok" });
  });
});

describe("GET /healthz while the store does not answer", () => {
  it("answers 503 with the store failing instead of waiting for it", async () => {
    t = await startTestServer();
    let release = () => {};
    const held = t.server.ctx.engine.transaction(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    try {
      // Far longer than the check may take, so only a check that waits for the store fails.
      const answer = await fetch(`${t.url}/healthz`, { signal: AbortSignal.timeout(10_000) });
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ status: "unavailable", store: "failing", disk: "ok" });
    } finally {
      release();
      await held;
    }
    expect((await fetch(`${t.url}/healthz`)).status).toBe(200);
  });
});

describe("GET /healthz and the free disk", () => {
  it.each([
    ["more free space than the setting asks for", "1", 200, "ok"],
    ["less free space than the setting asks for", "999999999", 503, "low"],
  ])("%s", async (_name, lowDiskMb, status, disk) => {
    t = await startTestServer({ env: { VELMAR_LOW_DISK_MB: lowDiskMb } });
    const answer = await fetch(`${t.url}/healthz`);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ disk });
  });
});

describe("P2: unknown /api paths", () => {
  // With a built app the static files own a catch-all route, which must not turn an unknown
  // /api path into one that needs an app token.
  it.each([
    ["without the app", false],
    ["with the app", true],
  ])("answer 404 JSON without an app token, %s", async (_, withApp) => {
    const dist = mkdtempSync(join(tmpdir(), "velmar-app-"));
    cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
    if (withApp) writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    t = await startTestServer({ env: { VELMAR_APP_DIST: dist } });
    if (withApp) expect(await (await fetch(`${t.url}/some/page`)).text()).toContain("<title>app</title>");
    for (const [method, path] of [
      ["GET", "/api/no-such-thing"],
      ["POST", "/api/accounts/no-such-thing"],
      ["GET", "/%61pi/no-such-thing"],
    ] as const) {
      const answer = await fetch(`${t.url}${path}`, { method });
      expect(answer.status, `${method} ${path}`).toBe(404);
      expect(await answer.json()).toMatchObject({ code: "not-found" });
    }
    const known = await fetch(`${t.url}/api/verification/start`, { method: "POST" });
    expect(known.status).toBe(401);
  });
});
