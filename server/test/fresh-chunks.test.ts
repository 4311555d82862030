import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./support/test-server";

// A screen's chunk and two chunks it needs, written as the bundler writes them.
const screen =
  'import{a}from"./shared-1a.js";import{b}from"./switch-2b.js";const c=()=>import(`./later-3c.js`);';

describe("a retried chunk with fresh addresses for the chunks it needs", () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "velmar-dist-"));
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets/screen-9z.js"), screen);
    t = await startTestServer({ env: { VELMAR_APP_DIST: dist } });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const body = async (path: string) => {
    const answer = await fetch(`${t.url}${path}`);
    return { status: answer.status, text: await answer.text() };
  };

  it.each([
    {
      name: "only the named chunks move to fresh addresses, whatever quote the import uses",
      path: "/assets/screen-9z.js?retry=2&fresh=switch-2b.js,later-3c.js",
      text: screen
        .replace('"./switch-2b.js"', '"./switch-2b.js?retry=2&fresh=switch-2b.js,later-3c.js"')
        .replace("`./later-3c.js`", "`./later-3c.js?retry=2&fresh=switch-2b.js,later-3c.js`"),
    },
    { name: "a plain retry is the file as built", path: "/assets/screen-9z.js?retry=1", text: screen },
    {
      name: "a name that is not a chunk's is not followed",
      path: "/assets/screen-9z.js?retry=1&fresh=../index.html",
      text: screen,
    },
  ])("$name", async ({ path, text }) => {
    expect(await body(path)).toEqual({ status: 200, text });
  });

  it("a chunk that does not exist is still not found", async () => {
    expect((await body("/assets/missing-0.js?retry=1&fresh=switch-2b.js")).status).toBe(404);
  });
});
