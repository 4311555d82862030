import { describe, expect, it } from "vitest";
import { type Read, type Reader, startRead } from "../src/core/document-read";

type Step = { show: string } | { answer: string } | { fail: true } | "moved on";

/** A reader whose steps the test takes one by one, with the caller moving on where a case says. */
async function run(steps: readonly Step[]): Promise<{ states: Read<string>[]; wantedAtEnd: boolean }> {
  const states: Read<string>[] = [];
  let stillWanted = () => true;
  let stop = () => {};
  const reader: Reader<string> = async (show, wanted) => {
    stillWanted = wanted;
    for (const step of steps) {
      await Promise.resolve();
      if (step === "moved on") stop();
      else if ("show" in step) show(step.show);
      else if ("answer" in step) return step.answer;
      else throw new Error("read failed");
    }
    return "end";
  };
  stop = startRead(reader, (state) => states.push(state));
  // Enough turns for every step and the settling of the reader's promise.
  for (let turn = 0; turn < steps.length + 3; turn++) await Promise.resolve();
  return { states, wantedAtEnd: stillWanted() };
}

const done = (value: string): Read<string> => ({ status: "done", value });

describe("a read a screen starts once", () => {
  it.each<{ name: string; steps: Step[]; states: Read<string>[]; wantedAtEnd: boolean }>([
    { name: "a single answer", steps: [{ answer: "a" }], states: [done("a")], wantedAtEnd: true },
    {
      name: "an answer in steps shows each step, then the whole",
      steps: [{ show: "a" }, { show: "ab" }, { answer: "abc" }],
      states: [done("a"), done("ab"), done("abc")],
      wantedAtEnd: true,
    },
    {
      name: "a failure after some steps",
      steps: [{ show: "a" }, { fail: true }],
      states: [done("a"), { status: "failed" }],
      wantedAtEnd: true,
    },
    {
      name: "steps and the answer after the caller moved on are dropped",
      steps: [{ show: "a" }, "moved on", { show: "ab" }, { answer: "abc" }],
      states: [done("a")],
      wantedAtEnd: false,
    },
    {
      name: "a failure after the caller moved on is dropped",
      steps: ["moved on", { fail: true }],
      states: [],
      wantedAtEnd: false,
    },
  ])("$name", async ({ steps, states, wantedAtEnd }) => {
    const outcome = await run(steps);
    expect(outcome.states).toEqual(states);
    expect(outcome.wantedAtEnd).toBe(wantedAtEnd);
  });

  it("a reader that throws before its first await fails the read", async () => {
    const states: Read<string>[] = [];
    startRead<string>(
      () => {
        throw new Error("no store");
      },
      (state) => states.push(state),
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(states).toEqual([{ status: "failed" }]);
  });
});
