/*
 * Puts results into KeptResults under a fake clock and reads the database back through a separate
 * connection, so what is checked is what was written and not what the object holds in memory. The
 * first import installs an in-memory IndexedDB as the global one. One group of tests covers when a
 * write happens, the others which results are dropped once a budget is exceeded.
 */
import "fake-indexeddb/auto";
import { randomBytes } from "node:crypto";
import { openDB } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type KeptResult, KeptResults, MIN_REWRITE_MS } from "../src/kept-results";

// P32: what is kept on the device is written at most once a second per query, its latest value,
// and stays within a budget, the results kept longest ago going first. The clock is the test's.

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The in-memory database outlives a single test, so each takes a new name and starts with nothing
 * kept.
 */
const fresh = () => `kept-${randomBytes(6).toString("hex")}`;

/**
 * Call this only after a KeptResults has created the database. Opening a missing one here would
 * create it at version 1 without a "results" store, and the read would fail.
 */
async function storedValues(database: string): Promise<Record<string, unknown>> {
  const db = await openDB(database, 1);
  const all = (await db.getAll("results")) as KeptResult[];
  db.close();
  return Object.fromEntries(all.map((r) => [r.key, r.value]));
}

// Lets the timers run that are due by now, and the database writes they start.
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Database work goes on in later turns of the event loop, which moving the fake clock does not
  // wait for. setImmediate is left real by these tests, so this does return.
  await new Promise((resolve) => setImmediate(resolve));
}

type Step = ["put", string, number] | ["advance", number] | ["stored", Record<string, number>];

/**
 * In the second scenario 1 is written by 300 ms; 2 arrives at 300 and 3 at 600, and at 900 the
 * database still holds 1. After a further MIN_REWRITE_MS it holds 3, and 2 was skipped. The third
 * scenario shows that the wait belongs to a key: "folders" is written while "feed" is held back.
 */
const throttling: [string, Step[]][] = [
  [
    "a burst of changes to one result is written once, its latest value",
    [
      ["put", "feed", 1],
      ["put", "feed", 2],
      ["put", "feed", 3],
      ["advance", 300],
      ["stored", { feed: 3 }],
    ],
  ],
  [
    "changes within a second of the last write wait for the second to pass, and only the latest is written",
    [
      ["put", "feed", 1],
      ["advance", 300],
      ["stored", { feed: 1 }],
      ["put", "feed", 2],
      ["advance", 300],
      ["put", "feed", 3],
      ["advance", 300],
      ["stored", { feed: 1 }],
      ["advance", MIN_REWRITE_MS],
      ["stored", { feed: 3 }],
    ],
  ],
  [
    "another query's result is not held back by one written a moment ago",
    [
      ["put", "feed", 1],
      ["advance", 300],
      ["put", "feed", 2],
      ["put", "folders", 7],
      ["advance", 300],
      ["stored", { feed: 1, folders: 7 }],
    ],
  ],
];

describe("kept results on the device", () => {
  it.each(throttling)("P32: %s", async (_name, steps) => {
    // Date is faked along with the timers so that the time of a write and the delay after it
    // follow the same clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const database = fresh();
    const kept = new KeptResults("b1", database);
    for (const step of steps) {
      if (step[0] === "put") kept.put("alice", step[1], step[2]);
      else if (step[0] === "advance") await advance(step[1]);
      else await expect.poll(() => storedValues(database)).toEqual(step[1]);
    }
  });

  it.each([
    ["within the budget every result stays", 4, ["r0", "r1", "r2", "r3"]],
    ["past the budget the results kept longest ago go", 2, ["r2", "r3"]],
  ])("P32: %s", async (_name, fits, left) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const database = fresh();
    const value = "x".repeat(1000);
    // As JSON the value is 1002 characters, the 1000 and two quotes. Room for 4 is 4008 and
    // everything stays; room for 2 is 2004, so r2 pushes out r0 and r3 pushes out r1.
    const budget = fits * JSON.stringify(value).length;
    const kept = new KeptResults("b1", database, budget);
    for (const key of ["r0", "r1", "r2", "r3"]) {
      kept.put("alice", key, value);
      // Advancing between puts gives the results different times, so which one was kept longest
      // ago is not in doubt.
      await advance(MIN_REWRITE_MS);
    }
    await kept.flush();
    await expect.poll(async () => Object.keys(await storedValues(database)).sort()).toEqual(left);
  });

  it("P32: the budget counts what an earlier run kept, and a new run drops its oldest first", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const database = fresh();
    const value = "x".repeat(1000);
    const budget = 2 * JSON.stringify(value).length;
    const first = new KeptResults("b1", database, budget);
    // Despite its name, "older-run" is the later of the two; "old" is the one kept longest ago.
    for (const key of ["old", "older-run"]) {
      first.put("alice", key, value);
      await advance(MIN_REWRITE_MS);
    }
    await first.flush();
    // A second object on the same database plays the next run of the app. It finds 2004 characters
    // already kept, the full budget, so adding "new" would make 3006 and "old" has to go.
    const second = new KeptResults("b1", database, budget);
    await advance(MIN_REWRITE_MS);
    second.put("alice", "new", value);
    await second.flush();
    // Names are sorted alphabetically for the comparison; their order says nothing about age.
    await expect
      .poll(async () => Object.keys(await storedValues(database)).sort())
      .toEqual(["new", "older-run"]);
  });
});
