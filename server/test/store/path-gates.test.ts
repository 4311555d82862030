/*
 * Runs overlapping commits through gates with a limit of two and records the highest number inside
 * at once, per document and in all. Each commit stays inside until the test releases it, so the
 * peaks show what the gates admit rather than how fast the work is.
 */
import { describe, expect, it } from "vitest";
import { pathGates } from "../../src/store/path-gates";

describe("path gates", () => {
  it.each<[string, string[][], number, number]>([
    ["one document", [["P"], ["P"], ["P"], ["P"]], 2, 2],
    ["two documents in either order", [["P", "Q"], ["Q", "P"], ["Q"], ["P"]], 2, 2],
    ["documents apart", [["A"], ["B"], ["C"], ["D"]], 1, 4],
  ])(
    "%s: at most two commits per document inside at once, none left waiting",
    async (_name, commits, perPath, all) => {
      const gates = pathGates(2);
      const inside = new Map<number, string[]>();
      const peaks = { perPath: 0, all: 0 };
      const finished: number[] = [];
      const releases: (() => void)[] = [];
      const runs = commits.map((paths, i) =>
        gates.around(paths, async () => {
          inside.set(i, paths);
          const held = [...inside.values()].flat();
          // Counts this commit too, as it was added above: when a second commit on P enters, held
          // is P, P and the peak becomes 2.
          peaks.perPath = Math.max(peaks.perPath, ...paths.map((p) => held.filter((h) => h === p).length));
          peaks.all = Math.max(peaks.all, inside.size);
          await new Promise<void>((resolve) => releases.push(resolve));
          inside.delete(i);
          finished.push(i);
        }),
      );
      // Lets the admitted commits through one at a time until every one has run.
      for (let turn = 0; turn < 100 && finished.length < commits.length; turn++) {
        await new Promise((resolve) => setImmediate(resolve));
        releases.shift()?.();
      }
      await Promise.all(runs);
      expect(peaks).toEqual({ perPath, all });
      expect(finished).toHaveLength(commits.length);
    },
  );
});
