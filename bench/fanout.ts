// Live fan-out benchmark: N sockets subscribed to the Product collection (P products); an
// engagement update (increment + array union) is timed from send to delivery at every
// subscriber, then updates are pipelined to find the sustained rate. The same payload
// broadcast by a bare WebSocket server to N sockets is the floor. Loopback only, bounded.
// Then the feed's own figures (bench/fanout-feed.ts): one design liked and unliked by
// `--writers` clients while `--clients` viewers follow the feed, the bytes per like of a design
// with `--likers` likers, and the service's memory per idle browser over `--idle` sockets.
// Two floors: one message per update, and the same changes batched per turn as the service
// batches a burst; the service's sustained rate is printed against both.
//   npm run bench:fanout -- --clients 100 --products 1000 --updates 200
//   npm run bench:fanout -- --quick      (small figures, under a minute)
import { parseArgs } from "node:util";
import { PRODUCTS, productPath } from "@velmar/protocol/store-layout";
import WebSocket, { WebSocketServer } from "ws";
import { SESSION_COOKIE } from "../server/src/sessions";
import { startBenchService } from "./bench-service";
import { benchIdle, benchOneDesign } from "./fanout-feed";

const { values } = parseArgs({
  options: {
    clients: { type: "string", default: "100" },
    products: { type: "string", default: "1000" },
    updates: { type: "string", default: "200" },
    burst: { type: "string", default: "1000" },
    writers: { type: "string", default: "10" },
    pairs: { type: "string", default: "200" },
    likers: { type: "string", default: "1000" },
    idle: { type: "string", default: "1000" },
    quick: { type: "boolean", default: false },
  },
});
// A quick run: every figure once, at sizes that take seconds.
if (values.quick) {
  Object.assign(values, {
    clients: "20",
    products: "100",
    updates: "20",
    burst: "200",
    writers: "2",
    pairs: "20",
    likers: "50",
    idle: "50",
  });
}
const N = Number(values.clients);
const P = Number(values.products);
const M = Number(values.updates);
const BURST = Number(values.burst);
const WRITER = "bench-writer";
// The feed's first window, about two screens of cards.
const WINDOW = 20;

/**
 * Sorts a copy, so the caller's array keeps its order, and picks by rank without interpolating.
 * With 200 samples, p 50 takes index 100 and p 99 takes index 198; the Math.min keeps p 100 on the
 * last element. An empty array gives NaN.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

interface Fleet {
  sockets: WebSocket[];
  /**
   * Replaces the listener for the whole fleet, so only the latest one given hears deliveries.
   */
  onDelivery(fn: (text: string) => void): void;
}

/**
 * With `first`, a socket sends it on opening and counts as ready once its snapshot arrives;
 * without it, opening is enough. At most 50 sockets are being connected at a time, and a failed
 * one rejects the whole call.
 */
async function connectFleet(url: string, headers: Record<string, string>, first?: string): Promise<Fleet> {
  // All sockets share this variable and read it at each delivery, which is how measure can switch
  // listeners without touching the sockets.
  let listener: (text: string) => void = () => undefined;
  const sockets: WebSocket[] = [];
  const batch = 50;
  for (let i = 0; i < N; i += batch) {
    const opened = Array.from({ length: Math.min(batch, N - i) }, async () => {
      // With compression refused, the latencies hold no inflate work, and the service and the
      // floor are compared on plain frames.
      const ws = new WebSocket(url, { headers, perMessageDeflate: false });
      let initial = first !== undefined;
      await new Promise<void>((resolve, reject) => {
        ws.on("error", reject);
        ws.on("message", (data) => {
          const text = data.toString();
          // Anything before the snapshot is swallowed, and so is the snapshot itself, so measure
          // sees only what follows. The prefix test relies on `type` being the first key of the
          // message.
          if (initial) {
            if (text.startsWith('{"type":"snapshot"')) {
              initial = false;
              resolve();
            }
            return;
          }
          listener(text);
        });
        ws.on("open", () => {
          if (first !== undefined) ws.send(first);
          else resolve();
        });
      });
      sockets.push(ws);
    });
    await Promise.all(opened);
  }
  return { sockets, onDelivery: (fn) => (listener = fn) };
}

// Sends `send(i)` for i < count one at a time and waits for every socket to see it.
async function measure(
  fleet: Fleet,
  count: number,
  send: (i: number) => void,
  marker: (i: number) => string,
) {
  // Gets one entry per socket and update: 200 updates to 100 sockets make 20,000 samples.
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    const mark = marker(i);
    let seen = 0;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      // The listener is in place before the send, so even the fastest delivery is counted. The
      // next update waits until the number of matching messages equals the number of sockets,
      // which takes one matching message per socket.
      fleet.onDelivery((text) => {
        if (!text.includes(mark)) return;
        latencies.push(performance.now() - t0);
        if (++seen === fleet.sockets.length) resolve();
      });
      send(i);
    });
  }
  // The second phase sends without waiting. Its clock stops when all sockets together have
  // received everything: 1000 updates to 100 sockets make 100,000 expected changes.
  const t0 = performance.now();
  let delivered = 0;
  const expected = BURST * fleet.sockets.length;
  await new Promise<void>((resolve) => {
    // The service sends the changes of a burst to each subscriber in few messages.
    fleet.onDelivery((text) => {
      // Changes are counted rather than messages, since one message may carry several. The parsing
      // runs inside the timed span, for the service and the floor alike.
      delivered += text.startsWith('{"type":"changes"') ? JSON.parse(text).changes.length : 0;
      if (delivered === expected) resolve();
    });
    // Indexes go on where the timed phase stopped, so mutation ids built from them do not repeat:
    // after 200 timed updates the burst uses 200 to 1199.
    for (let i = 0; i < BURST; i++) send(count + i);
  });
  const seconds = (performance.now() - t0) / 1000;
  // The rate counts updates, not deliveries: 1000 updates in half a second are 2000 per second,
  // whatever the number of sockets.
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rate: BURST / seconds };
}

async function benchService() {
  const service = await startBenchService(P);
  const { server, ids, url } = service;
  const { sessions } = server.ctx;
  const { token } = await sessions.open(WRITER, { persistent: true });
  const headers = { cookie: `${SESSION_COOKIE}=${token}` };
  const subscribe = JSON.stringify({
    id: 1,
    type: "subscribe",
    target: { kind: "query", collection: PRODUCTS },
  });
  const fleet = await connectFleet(url, headers, subscribe);
  const writer = new WebSocket(url, { headers });
  await new Promise((r) => writer.on("open", r));
  // Each update targets another product; the marker is its path in the delivered change.
  const target = (i: number) => ids[i % ids.length] as string;
  const result = await measure(
    fleet,
    M,
    (i) =>
      writer.send(
        JSON.stringify({
          id: i + 10,
          type: "write",
          mutationId: `bench-mutation-${i}`,
          writes: [
            {
              op: "update",
              path: productPath(target(i)),
              fields: {},
              transforms: {
                // A trolley add counts every time, where a user's like counts once.
                Buys: { type: "increment", by: 1 },
                BuysIDs: { type: "arrayUnion", value: WRITER },
              },
            },
          ],
        }),
      ),
    (i) => JSON.stringify(productPath(target(i))),
  );
  for (const s of fleet.sockets) s.terminate();
  writer.terminate();
  await service.close();
  return result;
}

// A window's first result (the feed's first page) to every socket of the fleet at once, as
// after a restart when every phone comes back: the time until the last has it, per round.
async function benchWindowStart(rounds: number) {
  const service = await startBenchService(P);
  const { token } = await service.server.ctx.sessions.open(WRITER, { persistent: true });
  const fleet = await connectFleet(service.url, { cookie: `${SESSION_COOKIE}=${token}` });
  const times: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const subscribe = JSON.stringify({
      id: round,
      type: "subscribe",
      target: { kind: "query", collection: PRODUCTS, limit: WINDOW },
    });
    let answered = 0;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      fleet.onDelivery((text) => {
        if (text.startsWith('{"type":"snapshot"') && ++answered === fleet.sockets.length) resolve();
      });
      for (const ws of fleet.sockets) ws.send(subscribe);
    });
    times.push(performance.now() - t0);
  }
  for (const s of fleet.sockets) s.terminate();
  await service.close();
  return percentile(times, 50);
}

// The floor: a bare WebSocket server sending the same changes. Batched, the changes sent in one
// turn go out as one message, as the service sends a burst.
async function benchFloor(batched: boolean) {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise((r) => wss.on("listening", r));
  const port = (wss.address() as { port: number }).port;
  const fleet = await connectFleet(`ws://127.0.0.1:${port}`, {});
  const changeOf = (i: number) =>
    `{"type":"modified","doc":{"id":"p${i}","path":"${productPath(`p${i}`)}","fields":{"ProductType":"Gold","ProductSize":"M","Category":"Kanzus","TailorID":"T1","Description":"A kanzu with embroidery","Likes":${i},"Buys":0,"Shares":0,"Saves":0,"Tags":null,"LikerIDs":null,"BuyerIDs":null,"SharerIDs":null,"SaverIDs":null,"ProductID":"p${i}","LikesIDs":["${WRITER}"]}}}`;
  let turn: string[] = [];
  const flush = () => {
    const text = `{"type":"changes","sub":1,"changes":[${turn.join(",")}]}`;
    turn = [];
    for (const c of wss.clients) c.send(text);
  };
  const result = await measure(
    fleet,
    M,
    (i) => {
      const change = changeOf(i);
      if (!batched) {
        for (const c of wss.clients) c.send(`{"type":"changes","sub":1,"changes":[${change}]}`);
        return;
      }
      if (turn.length === 0) setImmediate(flush);
      turn.push(change);
    },
    (i) => JSON.stringify(productPath(`p${i}`)),
  );
  for (const s of fleet.sockets) s.terminate();
  await new Promise((r) => wss.close(r));
  return result;
}

const service = await benchService();
const floor = await benchFloor(false);
const batchedFloor = await benchFloor(true);
const line = (name: string, r: { p50: number; p99: number; rate: number }) =>
  `${name.padEnd(26)} p50 ${ms(r.p50).padStart(10)}  p99 ${ms(r.p99).padStart(10)}  sustained ${r.rate.toFixed(0).padStart(6)} updates/s`;
process.stdout.write(`fan-out: ${N} subscribers, ${P} products, ${M} timed updates, burst of ${BURST}\n`);
process.stdout.write(
  `${line("service (rules+store)", service)}\n${line("bare ws floor", floor)}\n${line("bare ws floor, batched", batchedFloor)}\n`,
);
process.stdout.write(
  `service sustained rate: ${(service.rate / floor.rate).toFixed(2)}x the floor, ${(service.rate / batchedFloor.rate).toFixed(2)}x the batched floor\n`,
);

const windowStart = await benchWindowStart(5);
process.stdout.write(
  `a window's first result (${WINDOW} designs) to ${N} sockets subscribing at once: ${ms(windowStart)} until the last has it (median of 5), ${ms(windowStart / N)} a socket\n`,
);

/**
 * This starts a service of its own in a child process. With the defaults, each round sends 10
 * writers × 200 pairs × 2 = 4000 changes.
 */
const one = await benchOneDesign({
  viewers: N,
  writers: Number(values.writers),
  pairs: Number(values.pairs),
  products: P,
  likers: Number(values.likers),
});
const rate = (r: { rate: number; changes: number }) =>
  `${r.rate.toFixed(0)} updates/s, every viewer receiving all ${r.changes}`;
process.stdout.write(
  `one design, ${values.writers} clients liking/unliking, ${N} feed viewers: ${rate(one.fresh)}\n`,
);
process.stdout.write(`same, design with ${values.likers} likers: ${rate(one.popular)}\n`);
// The first figure is the whole message for a single like; the second divides all bytes of the
// burst by all changes received, so the message envelope is shared among the changes it carries.
process.stdout.write(
  `a like's bytes to each viewer, design with ${values.likers} likers: ${one.single.toFixed(0)} bytes alone, ${one.popular.bytesPerChange.toFixed(0)} bytes each within a burst\n`,
);
const idle = await benchIdle({ idle: Number(values.idle), products: P });
process.stdout.write(
  `service memory per idle browser (${values.idle} sockets on the feed, offering permessage-deflate): heap+external ${(idle.heap / 1024).toFixed(1)} KB, RSS ${(idle.rss / 1024).toFixed(1)} KB\n`,
);
