// Scale-out benchmark: the service as several processes on one PostgreSQL database against one
// process on SQLite. Prints, in one run: engagement updates per second on one design on each
// store; delivery p50/p99 of a like to 1,000 subscribers spread over 1, 2 and 4 instances;
// aggregate delivery throughput by number of instances; the lag of a change between
// instances; and the costs docs/scaling.md builds on (database work per like, connections per
// instance, memory per socket). Each instance and each group of subscribers is a process of
// its own. Needs a PostgreSQL server it may create databases on:
//   VELMAR_TEST_DATABASE_URL=postgres://user:password@host:port/postgres npm run bench:scale
//   scripts/with-postgres.sh npm run bench:scale    (a throwaway cluster, durability off)
//   scripts/with-postgres.sh npm run bench:scale -- --quick      (small sizes, under a minute)
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import pg from "pg";
import { type ScratchDatabase, scratchDatabase } from "../server/test/support/scratch-database";
import {
  attest,
  type ChildService,
  freePort,
  freshDataDir,
  killHard,
  percentile,
  type RawSocket,
  rawSocket,
  spawnService,
} from "./reliability/support";
import type { FleetSocket, FromFleet, ToFleet } from "./scale/fleet";

const { values } = parseArgs({
  options: {
    subscribers: { type: "string", default: "1000" },
    updates: { type: "string", default: "4000" },
    writers: { type: "string", default: "50" },
    timed: { type: "string", default: "100" },
    burst: { type: "string", default: "200" },
    fleets: { type: "string", default: "8" },
    quick: { type: "boolean", default: false },
  },
});
// A quick run: every figure once, at sizes that take seconds.
if (values.quick) {
  Object.assign(values, {
    subscribers: "100",
    updates: "300",
    writers: "10",
    timed: "20",
    burst: "40",
    fleets: "2",
  });
}
const SUBSCRIBERS = Number(values.subscribers);
const UPDATES = Number(values.updates);
const WRITERS = Number(values.writers);
const TIMED = Number(values.timed);
const BURST = Number(values.burst);
const FLEETS = Number(values.fleets);
const PRODUCTS = Math.max(TIMED, BURST);
const IN_FLIGHT = 4;

const server = process.env.VELMAR_TEST_DATABASE_URL;
if (!server) {
  process.stderr.write(
    "bench:scale needs VELMAR_TEST_DATABASE_URL (a PostgreSQL server it may create databases on)\n",
  );
  process.exit(1);
}

const wallNow = () => performance.timeOrigin + performance.now();
const productId = (i: number) => `pScale${String(i).padStart(5, "0")}`;
const ids = Array.from({ length: PRODUCTS }, (_, i) => productId(i + 1));
const ONE = productId(0);

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

interface Started {
  service: ChildService;
  url: string;
  appToken: string;
  stop(): Promise<void>;
}

// Children still running when the benchmark stops (finished or failed) are stopped with it.
const children = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of children) child.kill("SIGKILL");
});

async function startInstance(users: string[], env: Record<string, string>): Promise<Started> {
  const data = freshDataDir();
  const port = await freePort();
  const service = await spawnService(data.dir, port, users, env);
  children.add(service.proc);
  const url = `http://127.0.0.1:${port}`;
  return {
    service,
    url,
    appToken: await attest(url),
    async stop() {
      children.delete(service.proc);
      await killHard(service);
      data.remove();
    },
  };
}

// A like counts once per user; `counter` "Buys" (a trolley add, counted every time) lets one
// writer move the same design again and again.
const like = (id: string, uid: string, n: number, by: 1 | -1, counter: "Likes" | "Buys" = "Likes") =>
  JSON.stringify({
    id: n,
    type: "write",
    mutationId: `${uid}-${n}-${randomBytes(4).toString("hex")}`,
    writes: [
      {
        op: "update",
        path: `Product/${id}`,
        fields: {},
        transforms: {
          [counter]: { type: "increment", by },
          [`${counter}IDs`]: { type: by === 1 ? "arrayUnion" : "arrayRemove", value: uid },
        },
      },
    ],
  });

const socketOf = (s: Started, token: string) => rawSocket(s.url, s.appToken, token);

// Each writer likes and takes back its like, a few requests in flight each: all on one design,
// or each on a design of its own.
async function updateRate(env: Record<string, string>, spread = false) {
  const writers = Array.from({ length: WRITERS }, (_, i) => `writer-${i}`);
  const designOf = (w: number) => (spread ? productId(w + 1) : ONE);
  const designs = spread ? writers.map((_, w) => designOf(w)) : [ONE];
  const instance = await startInstance(writers, { ...env, BENCH_PRODUCT: designs.join(",") });
  const sockets = await Promise.all(
    writers.map((uid) => socketOf(instance, instance.service.sessions[uid] ?? "")),
  );
  const perWriter = Math.ceil(UPDATES / WRITERS);
  let refused = 0;
  const t0 = performance.now();
  await Promise.all(
    sockets.map(
      (raw, w) =>
        new Promise<void>((resolve) => {
          const uid = writers[w] as string;
          let sent = 0;
          let answered = 0;
          const next = () => {
            if (sent < perWriter) raw.socket.send(like(designOf(w), uid, sent, sent++ % 2 === 0 ? 1 : -1));
          };
          raw.onMessage((m) => {
            if (m.type === "error") refused++;
            if (m.type !== "written" && m.type !== "error") return;
            if (++answered === perWriter) resolve();
            else next();
          });
          for (let i = 0; i < IN_FLIGHT; i++) next();
        }),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  for (const s of sockets) s.socket.terminate();
  await instance.stop();
  return { rate: (perWriter * WRITERS) / seconds, refused };
}

function startFleet(): ChildProcess {
  const fleet = fork(join(import.meta.dirname, "scale/fleet.ts"), [], { execArgv: ["--import", "tsx"] });
  children.add(fleet);
  return fleet;
}

const ask = (fleet: ChildProcess, message: ToFleet, answer: FromFleet["type"]) =>
  new Promise<FromFleet>((resolve) => {
    const on = (m: FromFleet) => {
      if (m.type !== answer) return;
      fleet.off("message", on);
      resolve(m);
    };
    fleet.on("message", on);
    fleet.send(message);
  });

interface Delivery {
  // latencies[update][subscriber], ms from the like's sending to its arrival.
  latencies: number[][];
  burstPerSecond: number;
  connections: Record<string, number>;
  socketKiB: number;
}

const rssMiB = (instances: Started[]) => instances.reduce((sum, s) => sum + s.service.rssMiB(), 0);

// `subscribers` sockets spread over `count` instances, all subscribed to the designs; one
// writer on the first instance likes one design at a time, then a burst of them at once.
async function delivery(
  count: number,
  subscribers: number,
  fleets: number,
  db: ScratchDatabase | null,
  timed = TIMED,
): Promise<Delivery> {
  const viewers = Array.from({ length: subscribers }, (_, i) => `viewer-${i}`);
  const envOf = (i: number): Record<string, string> =>
    db ? { VELMAR_DATABASE_URL: db.url(`scale-${i}`) } : {};
  const instances = [
    await startInstance(["writer", ...viewers], { ...envOf(0), BENCH_PRODUCT: ids.join(",") }),
  ];
  for (let i = 1; i < count; i++) instances.push(await startInstance([], envOf(i)));
  const sessions = (instances[0] as Started).service.sessions;
  const before = rssMiB(instances);
  const groups: FleetSocket[][] = Array.from({ length: fleets }, () => []);
  for (let k = 0; k < subscribers; k++) {
    const at = instances[k % count] as Started;
    groups[k % fleets]?.push({
      url: `${at.url.replace("http", "ws")}/api/ws?appToken=${at.appToken}`,
      cookie: `velmar_session=${sessions[viewers[k] as string]}`,
    });
  }
  const subscribe = JSON.stringify({
    id: 1,
    type: "subscribe",
    target: { kind: "query", collection: "Product" },
  });
  const processes = groups.map(() => startFleet());
  await Promise.all(
    processes.map((f, i) => ask(f, { type: "connect", sockets: groups[i] ?? [], subscribe }, "ready")),
  );
  const socketKiB = ((rssMiB(instances) - before) * 1024) / subscribers;
  const connections = db
    ? Object.fromEntries(
        (
          await admin((c) =>
            c.query<{ name: string; n: number }>(
              "SELECT application_name AS name, count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 GROUP BY 1 ORDER BY 1",
              [db.name],
            ),
          )
        ).rows.map((r) => [r.name, r.n]),
      )
    : {};

  const writer: RawSocket = await socketOf(instances[0] as Started, sessions.writer ?? "");
  let n = 0;
  // Arrival times per subscriber, in fleet order, with the position of each fleet's sockets.
  const watch = async (watched: string[], send: () => void) => {
    await Promise.all(processes.map((f) => ask(f, { type: "watch", ids: watched }, "watching")));
    const seen = Promise.all(processes.map((f) => new Promise<FromFleet>((r) => f.once("message", r))));
    const t0 = wallNow();
    send();
    const answers = (await seen) as Extract<FromFleet, { type: "seen" }>[];
    return { t0, times: (id: string) => answers.flatMap((a) => a.times[id] ?? []) };
  };
  const latencies: number[][] = [];
  for (let i = 0; i < timed; i++) {
    const id = ids[i % ids.length] as string;
    const { t0, times } = await watch([id], () => writer.socket.send(like(id, "writer", n++, 1, "Buys")));
    latencies.push(times(id).map((t) => t - t0));
  }
  const burstIds = ids.slice(0, BURST);
  const burst = await watch(burstIds, () => {
    for (const id of burstIds) writer.socket.send(like(id, "writer", n++, 1, "Buys"));
  });
  const last = burstIds.flatMap((id) => burst.times(id)).reduce((a, b) => Math.max(a, b), 0);
  const burstPerSecond = (BURST * subscribers) / ((last - burst.t0) / 1000);

  writer.socket.terminate();
  for (const f of processes) f.send({ type: "stop" } satisfies ToFleet);
  for (const s of instances) await s.stop();
  return { latencies, burstPerSecond, connections, socketKiB };
}

async function onDatabase<T>(fn: (db: ScratchDatabase) => Promise<T>): Promise<T> {
  const db = await scratchDatabase(server as string, "velmar_scale");
  try {
    return await fn(db);
  } finally {
    await db.drop();
  }
}

// Work the database does per like: commits and write-ahead log, measured around a run.
async function databaseWork(db: ScratchDatabase) {
  const read = () =>
    admin(async (c) => {
      const wal = await c.query<{ lsn: string }>("SELECT pg_current_wal_lsn()::text AS lsn");
      const stat = await c.query<{ commits: string }>(
        "SELECT xact_commit::text AS commits FROM pg_stat_database WHERE datname = $1",
        [db.name],
      );
      const [hi, lo] = (wal.rows[0]?.lsn ?? "0/0").split("/").map((x) => Number.parseInt(x, 16));
      return { wal: (hi ?? 0) * 2 ** 32 + (lo ?? 0), commits: Number(stat.rows[0]?.commits ?? 0) };
    });
  await admin((c) => c.query("SELECT pg_stat_clear_snapshot()"));
  const start = await read();
  const result = await updateRate({ VELMAR_DATABASE_URL: db.url("scale-0") });
  // The statistics collector reports a moment late.
  await new Promise((r) => setTimeout(r, 1000));
  const end = await read();
  const likes = Math.ceil(UPDATES / WRITERS) * WRITERS;
  return {
    ...result,
    walBytes: (end.wal - start.wal) / likes,
    commits: (end.commits - start.commits) / likes,
  };
}

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9);
const flat = (d: Delivery) => d.latencies.flat();
const out = (line: string) => process.stdout.write(`${line}\n`);

const settings = await admin(async (c) => {
  const show = async (name: string) =>
    (await c.query<{ v: string }>("SELECT current_setting($1) AS v", [name])).rows[0]?.v;
  return `PostgreSQL ${await show("server_version")} (fsync ${await show("fsync")}, synchronous_commit ${await show("synchronous_commit")})`;
});
out(
  `scale-out on this machine: ${availableParallelism()} cores, ${settings}, SQLite in WAL mode (synchronous NORMAL)`,
);

const sqliteRate = await updateRate({});
const pgRate = await onDatabase(databaseWork);
out(
  `\nengagement updates on one design (${WRITERS} users liking and taking back, ${IN_FLIGHT} in flight each):`,
);
out(`  SQLite      ${sqliteRate.rate.toFixed(0).padStart(6)} updates/s  (${sqliteRate.refused} refused)`);
out(
  `  PostgreSQL  ${pgRate.rate.toFixed(0).padStart(6)} updates/s  (${pgRate.refused} refused)  = ${(pgRate.rate / sqliteRate.rate).toFixed(2)}× SQLite; goal ≥ 1,000/s`,
);
const sqliteSpread = await updateRate({}, true);
const pgSpread = await onDatabase((db) => updateRate({ VELMAR_DATABASE_URL: db.url("scale-0") }, true));
out(
  `  on ${WRITERS} designs, one per user: SQLite ${sqliteSpread.rate.toFixed(0)} updates/s, PostgreSQL ${pgSpread.rate.toFixed(0)} updates/s`,
);
out(
  `  database work per update: ${pgRate.commits.toFixed(2)} transactions (reads included), ${(pgRate.walBytes / 1024).toFixed(1)} KiB WAL`,
);

out(
  `\nlive delivery of one like to ${SUBSCRIBERS} subscribers of the design feed (${TIMED} likes one at a time):`,
);
const sqliteDelivery = await delivery(1, SUBSCRIBERS, FLEETS, null);
const runs: [number, Delivery][] = [];
for (const count of [1, 2, 4])
  runs.push([count, await onDatabase((db) => delivery(count, SUBSCRIBERS, FLEETS, db))]);
const single = percentile(flat(runs[0]?.[1] as Delivery), 99);
const row = (name: string, d: Delivery, extra = "") =>
  out(`  ${name.padEnd(26)} p50 ${ms(percentile(flat(d), 50))}  p99 ${ms(percentile(flat(d), 99))}${extra}`);
row("SQLite, 1 instance", sqliteDelivery);
for (const [count, d] of runs) {
  const ratio = percentile(flat(d), 99) / single;
  row(
    `PostgreSQL, ${count} instance${count > 1 ? "s" : ""}`,
    d,
    count === 1 ? "  (single instance)" : `  p99 ${ratio.toFixed(2)}× single; goal ≤ 1.5×`,
  );
}
out(`\naggregate delivery throughput, a burst of ${BURST} likes to ${SUBSCRIBERS} subscribers:`);
out(`  SQLite, 1 instance         ${sqliteDelivery.burstPerSecond.toFixed(0).padStart(8)} deliveries/s`);
for (const [count, d] of runs) {
  out(
    `  PostgreSQL, ${count} instance${count > 1 ? "s" : " "}     ${d.burstPerSecond.toFixed(0).padStart(8)} deliveries/s`,
  );
}

// One subscriber on each of two instances: how much later the second instance delivers.
const pair = await onDatabase((db) => delivery(2, 2, 1, db, 200));
const lags = pair.latencies.map(([first = 0, second = 0]) => second - first);
const direct = pair.latencies.map(([first = 0]) => first);
out(
  `\nlag of a change between instances (one subscriber on each of 2): p50 ${ms(percentile(lags, 50))}  p99 ${ms(percentile(lags, 99))}` +
    `  (like to delivery on its own instance: p50 ${ms(percentile(direct, 50))})`,
);

const largest = runs[runs.length - 1]?.[1] as Delivery;
out(
  `\ncosts: database connections per instance at ${SUBSCRIBERS} subscribers over 4 instances: ${JSON.stringify(largest.connections)}`,
);
out(
  `  memory per subscribed socket (instances' resident memory growth / sockets): 1 instance ${runs[0]?.[1].socketKiB.toFixed(1)} KiB, 4 instances ${largest.socketKiB.toFixed(1)} KiB`,
);
process.exit(0);
