import { readFileSync } from "node:fs";
import { join } from "node:path";
import { collection, getStore, onSnapshot } from "@velmar/client/store";
import {
  clusterUrl,
  markedWrites,
  onCluster,
  pgCtl,
  pgInstances,
  roundRobinProxy,
  running,
} from "./pg-support";
import { clientApp, killHard, type Row, sleep } from "./support";

const skipped = (figure: string): Row => ({
  figure,
  result: "skipped: needs a cluster (VELMAR_PG_DURABLE=1 scripts/with-postgres.sh npm run bench:reliability)",
  ok: true,
});

const users = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}-u${i}`);
const seconds = (ms: number) => (ms / 1000).toFixed(1);

// R8: two instances behind a round-robin proxy; one is killed with SIGKILL a third of the way
// through the writes. The clients carry on through the other.
export async function r8(writers = 10, perWriter = 300): Promise<Row> {
  const figure = "R8 kill -9 of one of two instances during writes";
  if (!clusterUrl) return skipped(figure);
  const instances = await pgInstances("r8", 2, users("r8", writers));
  const [first] = instances.services;
  const proxy = await roundRobinProxy(instances.ports);
  try {
    const writes = await markedWrites(proxy.url, first?.sessions ?? {}, perWriter);
    while (writes.acked() < (writers * perWriter) / 3) await sleep(5);
    if (first) await killHard(first);
    await writes.finish();
    const { lost, doubled } = await writes.count(proxy.url);
    return {
      figure,
      result: `${writes.acked()} of ${writers * perWriter} adds acknowledged (${writes.failed()} refused), lost ${lost}, doubled ${doubled}; longest gap a client saw ${seconds(writes.longestGapMs())} s`,
      ok: lost === 0 && doubled === 0 && writes.acked() === writers * perWriter,
    };
  } finally {
    proxy.close();
    await instances.close();
  }
}

// R9: during writes, PostgreSQL ends every connection of the service, then restarts (fast
// shutdown). The instances must keep running; writes and live delivery resume by themselves.
export async function r9(writers = 6, perWriter = 450): Promise<Row> {
  const figure = "R9 connections ended, then PostgreSQL restarted, during writes";
  if (!clusterUrl) return skipped(figure);
  const uids = users("r9", writers);
  const instances = await pgInstances("r9", 2, uids);
  const [first] = instances.services;
  const sessions = first?.sessions ?? {};
  const proxy = await roundRobinProxy(instances.ports);
  // A live listener of the first writer's folders, on whichever instance the proxy picks.
  const listener = await clientApp(proxy.url, sessions[uids[0] as string] ?? null);
  const deliveries: number[] = [];
  let listening: () => void = () => undefined;
  const live = new Promise<void>((resolve) => {
    listening = resolve;
  });
  const unsubscribe = onSnapshot(
    collection(getStore(listener), "Collections", uids[0] as string, "SubCollections"),
    () => {
      deliveries.push(performance.now());
      listening();
    },
  );
  // The listener must be live before the fault: a first snapshot still being asked for when the
  // connections end is timed from its own reconnect, not from the delivery of changes.
  await live;
  const writes = await markedWrites(proxy.url, sessions, perWriter);
  // Milliseconds from `from` until the first write is acknowledged, and from the first write of
  // the listened-to writer acknowledged after `from` until the listener has a change again.
  const resumed = async (from: number) => {
    const limit = from + 60_000;
    const watchedAck = () => writes.firstAckAfter(from, uids[0]);
    const delivered = () => deliveries.find((at) => at > (watchedAck() ?? limit));
    while ((!writes.firstAckAfter(from) || !delivered()) && performance.now() < limit) await sleep(20);
    return [(writes.firstAckAfter(from) ?? limit) - from, (delivered() ?? limit) - (watchedAck() ?? from)];
  };
  try {
    while (writes.acked() < writers * 30) await sleep(5);
    const endedAt = performance.now();
    await onCluster((c) =>
      c.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1", [
        instances.db.name,
      ]),
    );
    const [writesAfterEnd, liveAfterEnd] = await resumed(endedAt);
    const pauseAfterEnd = writes.longestPauseMs(endedAt, performance.now());
    while (writes.acked() < writers * 60) await sleep(5);
    // The restart must come while writes are still being made.
    const leftAtRestart = writers * perWriter - writes.acked();
    const restartAt = performance.now();
    await pgCtl("restart", "-m", "fast");
    const backAt = performance.now();
    const [writesAfterRestart, liveAfterRestart] = await resumed(backAt);
    await sleep(1000);
    const pauseAroundRestart = writes.longestPauseMs(restartAt, performance.now());
    await writes.finish();
    const { lost, doubled } = await writes.count(proxy.url);
    const alive = instances.services.filter(running).length;
    const within = Math.max(
      writesAfterRestart ?? 0,
      liveAfterRestart ?? 0,
      writesAfterEnd ?? 0,
      liveAfterEnd ?? 0,
      pauseAfterEnd,
      pauseAroundRestart,
    );
    return {
      figure,
      result: `instances running ${alive} of 2; ${writes.acked()} of ${writers * perWriter} adds acknowledged (${writes.failed()} refused), lost ${lost}, doubled ${doubled}; after the connections ended, the first write acknowledged in ${seconds(writesAfterEnd ?? 0)} s (longest pause of all acknowledgements ${seconds(pauseAfterEnd)} s) and a change reached the listener ${seconds(liveAfterEnd ?? 0)} s after its writer's next acknowledgement; the restart took ${seconds(backAt - restartAt)} s with ${leftAtRestart} adds still to make, and from accepting connections again the first write in ${seconds(writesAfterRestart ?? 0)} s, a change ${seconds(liveAfterRestart ?? 0)} s after its writer's next acknowledgement (longest pause of all acknowledgements ${seconds(pauseAroundRestart)} s)`,
      ok:
        alive === 2 &&
        lost === 0 &&
        doubled === 0 &&
        writes.acked() === writers * perWriter &&
        leftAtRestart > 0 &&
        within <= 5000,
    };
  } finally {
    unsubscribe();
    await listener.terminate();
    proxy.close();
    await instances.close();
  }
}

// The postmaster and every process it started.
async function clusterProcesses(): Promise<number[]> {
  const dataDir = await onCluster(async (c) => (await c.query("SHOW data_directory")).rows[0].data_directory);
  const postmaster = Number(readFileSync(join(dataDir as string, "postmaster.pid"), "utf8").split("\n")[0]);
  const children = (await import("node:child_process"))
    .execFileSync("sh", ["-c", `pgrep -P ${postmaster} || true`])
    .toString()
    .split("\n")
    .filter(Boolean)
    .map(Number);
  return [postmaster, ...children];
}

// R10: PostgreSQL stopped (SIGSTOP) for `pauseMs`; /healthz of both instances is asked every
// 200 ms throughout and must answer within a second each time.
export async function r10(pauseMs = 10_000): Promise<Row> {
  const figure = `R10 PostgreSQL paused ${seconds(pauseMs)} s`;
  if (!clusterUrl) return skipped(figure);
  const instances = await pgInstances("r10", 2, []);
  const pids = await clusterProcesses();
  const slowest = { ms: 0 };
  const statuses = new Map<string, number>();
  let unanswered = 0;
  const ask = async (port: number) => {
    const at = performance.now();
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(5000) });
      const body = (await answer.json()) as { store: string };
      const key = `${answer.status} store ${body.store}`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    } catch {
      unanswered++;
    }
    slowest.ms = Math.max(slowest.ms, performance.now() - at);
  };
  try {
    for (const pid of pids) process.kill(pid, "SIGSTOP");
    const until = performance.now() + pauseMs;
    while (performance.now() < until) {
      await Promise.all(instances.ports.map(ask));
      await sleep(200);
    }
  } finally {
    for (const pid of pids) process.kill(pid, "SIGCONT");
  }
  await sleep(1000);
  await Promise.all(instances.ports.map(ask));
  await instances.close();
  const answers = [...statuses].map(([k, n]) => `${n}× ${k}`).join(", ");
  return {
    figure,
    result: `/healthz slowest answer ${slowest.ms.toFixed(0)} ms, ${unanswered} unanswered; ${answers}`,
    ok: unanswered === 0 && slowest.ms < 1000,
  };
}
