import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { barrierGuardMs, type HistoryPort, type RouteName, ScreenStack } from "../src/core/screen-stack";

/**
 * The browser history as the stack sees it: entries with their states and the one shown. Like a
 * browser, it applies `go` later (on `flush`), then reports the entry it landed on.
 */
class HistoryStandIn implements HistoryPort {
  entries: unknown[] = [null];
  at = 0;
  #pending: number[] = [];
  #listeners = new Set<(state: unknown) => void>();

  go(delta: number): void {
    this.#pending.push(delta);
  }
  pushState(state: unknown): void {
    this.entries.splice(this.at + 1, Number.POSITIVE_INFINITY, state);
    this.at++;
  }
  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /** The user's back button or back gesture. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  /** Applies every pending step, including the ones the stack asks for while they arrive. */
  flush(): void {
    for (let delta = this.#pending.shift(); delta !== undefined; delta = this.#pending.shift()) {
      const next = Math.min(this.entries.length - 1, Math.max(0, this.at + delta));
      if (next === this.at) continue;
      this.at = next;
      for (const listener of [...this.#listeners]) listener(this.entries[next]);
    }
  }
}

type Step =
  | ["push", RouteName]
  | ["replace", RouteName]
  | ["resetTo", RouteName]
  | ["prepare", "WidgetTree"]
  | ["dialog"]
  | ["pop"]
  | ["removeBelowTop"]
  | ["back"]
  | ["forward"]
  /** Lets the browser apply the steps asked for so far. */
  | ["flush"];

interface Scenario {
  name: string;
  steps: Step[];
  /** The routes left, bottom first; "box" is a screen's own dialog. */
  stack: string[];
  /** How many history entries the browser holds, and which one it shows. */
  history: { length: number; at: number };
}

const scenarios: Scenario[] = [
  {
    name: "two pushes",
    steps: [
      ["push", "LoginPage"],
      ["push", "SignUpPage"],
    ],
    stack: ["LandingPage", "LoginPage", "SignUpPage"],
    history: { length: 3, at: 2 },
  },
  {
    name: "push then pop steps back, keeping a forward entry",
    steps: [["push", "LoginPage"], ["pop"]],
    stack: ["LandingPage"],
    history: { length: 2, at: 0 },
  },
  {
    name: "push then the back button",
    steps: [["push", "LoginPage"], ["back"]],
    stack: ["LandingPage"],
    history: { length: 2, at: 0 },
  },
  {
    name: "forward onto a popped route steps back again",
    steps: [["push", "LoginPage"], ["pop"], ["flush"], ["forward"]],
    stack: ["LandingPage"],
    history: { length: 2, at: 0 },
  },
  {
    name: "replace leaves no history entry behind",
    steps: [
      ["push", "LoginPage"],
      ["replace", "WidgetTree"],
    ],
    stack: ["LandingPage", "WidgetTree"],
    history: { length: 2, at: 1 },
  },
  {
    name: "replacing the first screen",
    steps: [["replace", "WidgetTree"]],
    stack: ["WidgetTree"],
    history: { length: 1, at: 0 },
  },
  {
    name: "the back button closes a dialog only",
    steps: [["push", "SettingsPage"], ["dialog"], ["back"]],
    stack: ["LandingPage", "SettingsPage"],
    history: { length: 3, at: 1 },
  },
  {
    name: "a named dialog is a route with its own entry",
    steps: [["push", "LoginStatusDialog"], ["back"]],
    stack: ["LandingPage"],
    history: { length: 2, at: 0 },
  },
  {
    name: "a screen replacing a dialog takes over its entry",
    steps: [["push", "LoginPage"], ["dialog"], ["replace", "WidgetTree"]],
    stack: ["LandingPage", "LoginPage", "WidgetTree"],
    history: { length: 3, at: 2 },
  },
  {
    name: "back skips the entry of a route removed from under the top",
    steps: [["push", "LoginPage"], ["push", "SignUpPage"], ["removeBelowTop"], ["back"]],
    stack: ["LandingPage"],
    history: { length: 3, at: 0 },
  },
  {
    name: "resetTo goes back to the first entry",
    steps: [
      ["push", "LoginPage"],
      ["push", "SignUpPage"],
      ["resetTo", "WidgetTree"],
    ],
    stack: ["WidgetTree"],
    history: { length: 3, at: 0 },
  },
  {
    name: "a push after resetTo drops the forward entries",
    steps: [
      ["push", "LoginPage"],
      ["push", "SignUpPage"],
      ["resetTo", "WidgetTree"],
      ["flush"],
      ["push", "SettingsPage"],
    ],
    stack: ["WidgetTree", "SettingsPage"],
    history: { length: 2, at: 1 },
  },
  {
    name: "a push while a back step is on its way waits for it",
    steps: [["push", "LoginPage"], ["pop"], ["push", "SignUpPage"]],
    stack: ["LandingPage", "SignUpPage"],
    history: { length: 2, at: 1 },
  },
  {
    name: "two back presses close two screens",
    steps: [["push", "LoginPage"], ["push", "SignUpPage"], ["back"], ["flush"], ["back"]],
    stack: ["LandingPage"],
    history: { length: 3, at: 0 },
  },
  {
    name: "a prepared screen is not on the stack until a replace with it reveals it",
    steps: [
      ["prepare", "WidgetTree"],
      ["push", "LoginStatusDialog"],
      ["replace", "WidgetTree"],
    ],
    stack: ["LandingPage", "WidgetTree"],
    history: { length: 2, at: 1 },
  },
  {
    name: "a replace with another screen drops the prepared one",
    steps: [
      ["prepare", "WidgetTree"],
      ["replace", "LoginPage"],
      ["push", "SignUpPage"],
    ],
    stack: ["LoginPage", "SignUpPage"],
    history: { length: 2, at: 1 },
  },
  {
    name: "a reset drops the prepared screen",
    steps: [["prepare", "WidgetTree"], ["resetTo", "LoginPage"], ["flush"], ["replace", "WidgetTree"]],
    stack: ["WidgetTree"],
    history: { length: 1, at: 0 },
  },
  {
    name: "the first screen stays when everything is popped",
    steps: [["push", "LoginPage"], ["pop"], ["pop"]],
    stack: ["LandingPage"],
    history: { length: 2, at: 0 },
  },
];

function newStack(now: () => number = () => 0) {
  const stack = new ScreenStack(now);
  stack.setRouteKinds((name) =>
    name === "LoginStatusDialog"
      ? { kind: "dialog", dismissible: true }
      : { kind: "screen", dismissible: false },
  );
  stack.initialise("LandingPage");
  const history = new HistoryStandIn();
  stack.attachHistory(history);
  const live = () => stack.snapshot().filter((route) => !route.leaving && !route.prepared);
  return { stack, history, live };
}

describe("the screen stack and its history mirror", () => {
  it.each(scenarios)("$name", ({ steps, stack: expected, history: expectedHistory }) => {
    const { stack, history, live } = newStack();
    for (const [op, name] of steps) {
      if (op === "push") stack.push(name as "LoginPage");
      else if (op === "replace") stack.replace(name as "LoginPage");
      else if (op === "resetTo") stack.resetTo(name as "LoginPage");
      else if (op === "prepare") stack.prepare("WidgetTree");
      else if (op === "dialog") stack.openDialog(createElement("p"));
      else if (op === "pop") stack.pop();
      else if (op === "removeBelowTop") stack.remove((live().at(-2) ?? live()[0])?.key ?? 0);
      else if (op === "back") history.back();
      else if (op === "forward") history.forward();
      else history.flush();
    }
    history.flush();

    const names = live().map((route) => ("name" in route.content ? route.content.name : "box"));
    expect(names).toEqual(expected);
    expect({ length: history.entries.length, at: history.at }).toEqual(expectedHistory);
    // The entry the browser shows is the top route's, so the next back press closes exactly it.
    expect(history.entries[history.at]).toEqual({ velmarEntry: live().at(-1)?.entry });
  });
});

describe("a prepared screen", () => {
  it.each([
    ["revealed by a replace with it is the screen already built", "WidgetTree", true],
    ["is not what a replace with another screen opens", "LoginPage", false],
  ] as const)("%s", (_, replacement, reused) => {
    const { stack, live } = newStack();
    stack.prepare("WidgetTree");
    const prepared = stack.snapshot().find((route) => route.prepared);
    expect(prepared).toBeDefined();
    expect(live().map((route) => route.key)).not.toContain(prepared?.key);
    stack.replace(replacement);
    expect(live().at(-1)?.key === prepared?.key).toBe(reused);
    expect(stack.snapshot().some((route) => route.prepared)).toBe(false);
  });
});

describe("a tap outside a dialog", () => {
  it.each([
    { name: "in its first moment does nothing", dismissible: true, after: barrierGuardMs - 1, closes: false },
    {
      name: "after the first moment closes a dismissible dialog",
      dismissible: true,
      after: barrierGuardMs,
      closes: true,
    },
    {
      name: "never closes a dialog that is not dismissible",
      dismissible: false,
      after: 10_000,
      closes: false,
    },
  ])("$name", ({ dismissible, after, closes }) => {
    let now = 1000;
    const { stack, live } = newStack(() => now);
    const dialog = stack.openDialog(createElement("p"), { dismissible });
    now += after;
    stack.tapBarrier(dialog.routeKey);
    expect(live().some((route) => route.key === dialog.routeKey)).toBe(!closes);
  });
});
