// What a start fetches that its first screen does not show (other screens' code, the service
// worker's copy of the app) waits until that screen is complete: drawn, and the network quiet
// for a moment after. On a slow link it would otherwise compete with the screen's own pictures.

const quietMs = 3000;
// A first screen that never says it is drawn (an empty feed, the back office) still lets the
// waiting work run in the end.
const latestMs = 20_000;

let state: "waiting" | "drawn" | "done" = "waiting";
const tasks: (() => void)[] = [];
let fallback: ReturnType<typeof setTimeout> | undefined;

function finish(): void {
  if (state === "done") return;
  state = "done";
  clearTimeout(fallback);
  for (const task of tasks.splice(0)) task();
}

/** Runs `then` once no download has started or ended for `ms`. */
export function whenNetworkQuiet(ms: number, then: () => void): void {
  let timer = setTimeout(end, ms);
  const observer = new PerformanceObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(end, ms);
  });
  observer.observe({ type: "resource" });
  function end() {
    observer.disconnect();
    then();
  }
}

function finishWhenQuiet(): void {
  whenNetworkQuiet(quietMs, finish);
}

/** Runs `task` once the first screen is complete (at once if it already is). */
export function afterFirstScreen(task: () => void): void {
  if (state === "done") {
    task();
    return;
  }
  tasks.push(task);
  fallback ??= setTimeout(finish, latestMs);
}

/**
 * The first screen has drawn what it waited for; `complete` when it has nothing left to fetch,
 * otherwise the waiting work starts once the network has been quiet for a moment. Later calls
 * change nothing.
 */
export function firstScreenDrawn(complete = false): void {
  if (state !== "waiting") return;
  state = "drawn";
  if (complete) finish();
  else finishWhenQuiet();
}
