// Reliability figures, each from one run on a fresh data folder, loopback only:
//   R1 kill -9 of the service during acknowledged writes, R2 likes through a proxy that cuts
//   every connection, R3 concurrent engagement on one design, R5 fuzzed socket messages and
//   HTTP bodies, R7 many subscribed sockets under a steady trickle, and the abuse cases replayed
//   while a second client is timed, R11 sockets that stop reading and the memory they leave.
//   Beside a PostgreSQL cluster (VELMAR_PG_DURABLE=1 scripts/with-postgres.sh npm run
//   bench:reliability): R8 kill -9 of one of two instances behind a round-robin proxy, R9 the
//   database ending the service's connections and restarting, R10 the database paused; R12
//   mobile-money payments through kills and reconciliation.
//   npm run bench:reliability [-- --only R1,R5]
//   npm run bench:reliability -- --quick      (every figure at a small size)
import { parseArgs } from "node:util";
import { abuseTable } from "./abuse-table";
import { r1 } from "./r1-kills";
import { r2 } from "./r2-cut-proxy";
import { r3 } from "./r3-engagement";
import { r5 } from "./r5-fuzz";
import { r7 } from "./r7-fanout";
import { r8, r9, r10 } from "./r8-r10-postgres";
import { r11 } from "./r11-slow-sockets";
import { r12 } from "./r12-payments";
import type { Row } from "./support";

const { values } = parseArgs({
  options: {
    only: { type: "string" },
    quick: { type: "boolean", default: false },
  },
});
const quick = values.quick;
// The quick run keeps to the figures of one process on SQLite.
const only = new Set(
  (values.only ?? (quick ? "R1,R2,R3,R5,R7,abuse" : "R1,R2,R3,R5,R7,abuse,R8,R9,R10,R11,R12")).split(","),
);
const figures: [string, () => Promise<Row | Row[]>][] = [
  ["R1", () => (quick ? r1(500, 20) : r1())],
  ["R2", () => (quick ? r2(3, 40) : r2())],
  ["R3", () => (quick ? r3(10) : r3())],
  ["R5", () => (quick ? r5(500, 500) : r5())],
  ["R7", () => (quick ? r7(50, 3, 5) : r7())],
  ["abuse", () => abuseTable()],
  ["R8", () => r8()],
  ["R9", () => r9()],
  ["R10", () => r10()],
  ["R11", () => r11()],
  ["R12", () => r12()],
];

let failed = 0;
for (const [name, run] of figures) {
  if (!only.has(name)) continue;
  const rows = [await run()].flat();
  for (const row of rows) {
    if (!row.ok) failed++;
    process.stdout.write(`${row.ok ? "ok  " : "FAIL"} ${row.figure}: ${row.result}\n`);
  }
}
process.exit(failed === 0 ? 0 : 1);
