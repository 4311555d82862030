// Reliability figures, each from one run on a fresh data folder, loopback only:
//   R1 kill -9 of the service during acknowledged writes, R2 likes through a proxy that cuts
//   every connection, R3 concurrent engagement on one design, R5 fuzzed socket messages and
//   HTTP bodies, R7 many subscribed sockets under a steady trickle, R8 mobile-money payments
//   through kills and reconciliation, and the abuse cases replayed
//   while a second client is timed.
//   npm run bench:reliability [-- --only R1,R5]
import { parseArgs } from "node:util";
import { abuseTable } from "./abuse-table";
import { r1 } from "./r1-kills";
import { r2 } from "./r2-cut-proxy";
import { r3 } from "./r3-engagement";
import { r5 } from "./r5-fuzz";
import { r7 } from "./r7-fanout";
import { r8 } from "./r8-payments";
import type { Row } from "./support";

const { values } = parseArgs({ options: { only: { type: "string", default: "R1,R2,R3,R5,R7,R8,abuse" } } });
const only = new Set(values.only.split(","));
const figures: [string, () => Promise<Row | Row[]>][] = [
  ["R1", () => r1()],
  ["R2", () => r2()],
  ["R3", () => r3()],
  ["R5", () => r5()],
  ["R7", () => r7()],
  ["R8", () => r8()],
  ["abuse", () => abuseTable()],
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
