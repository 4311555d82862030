import { describe, expect, it } from "vitest";
import { applyDelta, type FieldDelta, fieldDelta } from "../src/field-delta";
import type { Fields } from "../src/values";

const likers = Array.from({ length: 1000 }, (_, i) => `u${i}`);

// P29: what travels for a change, and that it rebuilds the document after it.
describe("field deltas", () => {
  it.each<[string, Fields, Fields, FieldDelta]>([
    [
      "a like on a design with a thousand likers is the counter and one id",
      { Likes: 1000, LikesIDs: likers },
      { Likes: 1001, LikesIDs: [...likers, "bob"] },
      { set: { Likes: 1001 }, union: { LikesIDs: ["bob"] } },
    ],
    [
      "an unlike is the counter and the id taken out",
      { Likes: 1000, LikesIDs: likers },
      { Likes: 999, LikesIDs: likers.filter((u) => u !== "u7") },
      { set: { Likes: 999 }, remove: { LikesIDs: ["u7"] } },
    ],
    [
      "an id taken out and another appended in one change",
      { L: ["a", "b", "c"] },
      { L: ["a", "c", "d"] },
      { remove: { L: ["b"] }, union: { L: ["d"] } },
    ],
    ["a field that went away", { A: 1, B: 2 }, { A: 1 }, { unset: ["B"] }],
    ["a list that comes into being travels whole", { L: null }, { L: ["a"] }, { set: { L: ["a"] } }],
    ["a reordered list travels whole", { L: ["a", "b"] }, { L: ["b", "a"] }, { set: { L: ["b", "a"] } }],
    ["an appended repeat travels whole", { L: ["a"] }, { L: ["a", "a"] }, { set: { L: ["a", "a"] } }],
    ['1 and "1" are different elements', { L: [1] }, { L: [1, "1"] }, { union: { L: ["1"] } }],
    [
      "maps inside a list compare by value",
      { L: [{ a: 1 }] },
      { L: [{ a: 1 }, { a: 2 }] },
      { union: { L: [{ a: 2 }] } },
    ],
    ["nothing changed", { A: [1], B: { c: 2 } }, { A: [1], B: { c: 2 } }, {}],
  ])("%s", (_name, before, after, delta) => {
    expect(fieldDelta(before, after)).toEqual(delta);
    expect(applyDelta(before, delta)).toEqual(after);
    // Applied again, or to a document that already holds it, it changes nothing more.
    expect(applyDelta(after, delta)).toEqual(after);
  });
});
