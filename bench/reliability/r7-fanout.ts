import {
  attest,
  freePort,
  freshDataDir,
  killHard,
  percentile,
  type Row,
  rawSocket,
  sleep,
  spawnService,
} from "./support";

// R7: `sockets` signed-in sockets subscribed to one design for `seconds`, while a writer puts it
// in its trolley `perSecond` times a second (each add counts, where a repeated like would not).
// Each add must reach every socket; the service runs in its own process so its memory is its own.
export async function r7(sockets = 1000, seconds = 20, perSecond = 10): Promise<Row> {
  const data = freshDataDir();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const users = Array.from({ length: sockets }, (_, i) => `r7-${i}`);
  const service = await spawnService(data.dir, port, [...users, "r7-writer"], { BENCH_PRODUCT: "pR7" });
  const memoryAtStart = service.rssMiB();
  const token = await attest(url);
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let received = 0;
  let errors = 0;
  const open = [];
  for (let i = 0; i < sockets; i += 50) {
    const batch = users.slice(i, i + 50).map(async (uid, j) => {
      const raw = await rawSocket(url, token, service.sessions[uid] ?? null);
      raw.socket.send(
        JSON.stringify({ id: i + j, type: "subscribe", target: { kind: "doc", path: "Product/pR7" } }),
      );
      const snapshot = await raw.next(30_000);
      if (snapshot?.type !== "snapshot") errors++;
      raw.onMessage((m) => {
        if (m.type !== "changes") {
          errors++;
          return;
        }
        // A trolley add arrives as a delta (P29): the new counter in `set`.
        for (const change of m.changes as {
          set?: { Buys?: number };
          doc?: { fields: { Buys?: number } | null };
        }[]) {
          const at = sentAt.get(change.set?.Buys ?? change.doc?.fields?.Buys ?? -1);
          if (at === undefined) continue;
          received++;
          latencies.push(performance.now() - at);
        }
      });
      raw.socket.on("close", () => errors++);
      return raw;
    });
    open.push(...(await Promise.all(batch)));
  }
  const memoryWithSockets = service.rssMiB();
  const writer = await rawSocket(url, token, service.sessions["r7-writer"] ?? null);
  const updates = seconds * perSecond;
  for (let n = 1; n <= updates; n++) {
    sentAt.set(n, performance.now());
    writer.socket.send(
      JSON.stringify({
        id: n,
        type: "write",
        mutationId: `r7-add-${n}`,
        writes: [
          {
            op: "update",
            path: "Product/pR7",
            fields: {},
            transforms: {
              Buys: { type: "increment", by: 1 },
              BuysIDs: { type: "arrayUnion", value: "r7-writer" },
            },
          },
        ],
      }),
    );
    const answer = await writer.next(10_000);
    if (answer?.type !== "written") errors++;
    await sleep(1000 / perSecond);
  }
  // The last deliveries are on their way.
  const expected = updates * sockets;
  for (let waited = 0; received < expected && waited < 10_000; waited += 100) await sleep(100);
  const memoryAtEnd = service.rssMiB();
  const closing = open.length;
  for (const raw of open) {
    raw.socket.removeAllListeners("close");
    raw.socket.close();
  }
  writer.socket.close();
  await sleep(2000);
  const memoryAfterClose = service.rssMiB();
  await killHard(service);
  data.remove();
  const missed = expected - received;
  return {
    figure: `R7 ${sockets} subscribed sockets, ${perSecond} updates a second for ${seconds} s`,
    result: `errors ${errors}, missed ${missed} of ${expected}, delivery p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms; service memory ${memoryAtStart.toFixed(0)} MiB at start, ${memoryWithSockets.toFixed(0)} MiB with ${closing} sockets, ${memoryAtEnd.toFixed(0)} MiB at end, ${memoryAfterClose.toFixed(0)} MiB after all closed`,
    ok: errors === 0 && missed === 0,
  };
}
