// The feed's costs with the service in a process of its own (bench/fanout-service.ts): the
// write rate on one design that viewers all follow, the bytes a viewer gets per like of a
// design with many likers, and the service's memory per idle connected browser. Viewers
// negotiate permessage-deflate as a browser does.
import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { PRODUCTS } from "@velmar/protocol/store-layout";
import WebSocket from "ws";

interface ServiceInfo {
  url: string;
  users: { uid: string; cookie: string }[];
  // The design with the likers, and one without.
  liked: string;
  plain: string;
}
interface Memory {
  rss: number;
  heap: number;
  external: number;
}

async function startService(products: number, likers: number, users: number) {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...(process.env.FANOUT_PROFILE ? ["--cpu-prof", "--cpu-prof-dir=/tmp/deltas-prof"] : []),
      "--expose-gc",
      "--import",
      "tsx",
      "bench/fanout-service.ts",
      "--products",
      `${products}`,
      "--likers",
      `${likers}`,
      "--users",
      `${users}`,
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream })[Symbol.asyncIterator]();
  const next = async () => JSON.parse((await lines.next()).value as string);
  const info = (await next()) as ServiceInfo;
  return {
    info,
    async memory(): Promise<Memory> {
      child.stdin?.write("mem\n");
      return (await next()) as Memory;
    },
    // The service closes itself once its input ends.
    stop: () => child.stdin?.end(),
  };
}

const SUBSCRIBE = JSON.stringify({
  id: 1,
  type: "subscribe",
  target: { kind: "query", collection: PRODUCTS },
});

// A browser-like viewer of the whole feed; resolves once its first result is in.
async function viewer(
  url: string,
  cookie: string,
  onChanges: (bytes: number, changes: number) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(url, { headers: { cookie } });
  await new Promise<void>((resolve, reject) => {
    ws.on("error", reject);
    ws.on("open", () => ws.send(SUBSCRIBE));
    ws.on("message", (data: Buffer) => {
      const text = data.toString();
      if (text.startsWith('{"type":"snapshot"')) resolve();
      else if (text.startsWith('{"type":"changes"')) onChanges(data.length, JSON.parse(text).changes.length);
    });
  });
  return ws;
}

async function inBatches<T>(count: number, open: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < count; i += 50) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => open(i + k)))));
  }
  return out;
}

const like = (id: number, product: string, uid: string, by: 1 | -1) =>
  JSON.stringify({
    id,
    type: "write",
    mutationId: `bench-${uid}-${id}`,
    writes: [
      {
        op: "update",
        path: product,
        fields: {},
        transforms: {
          Likes: { type: "increment", by },
          LikesIDs: { type: by > 0 ? "arrayUnion" : "arrayRemove", value: uid },
        },
      },
    ],
  });

interface Feed {
  viewers: WebSocket[];
  writers: { ws: WebSocket; uid: string }[];
  // Resolves once every viewer has received `total` changes; then the bytes they got.
  expect(total: number): Promise<{ bytes: number; changes: number }>;
}

async function openFeed(
  url: string,
  users: ServiceInfo["users"],
  viewers: number,
  writers: number,
): Promise<Feed> {
  let round = { total: 0, bytes: 0, changes: 0, finished: 0, done: (): void => undefined };
  const seen: number[] = Array(viewers).fill(0);
  const open = await inBatches(viewers, (i) =>
    viewer(url, users[writers + i]?.cookie ?? "", (n, changes) => {
      round.bytes += n;
      round.changes += changes;
      seen[i] = (seen[i] ?? 0) + changes;
      if (seen[i] === round.total && ++round.finished === viewers) round.done();
    }),
  );
  const writing = await inBatches(writers, async (i) => {
    const ws = new WebSocket(url, { headers: { cookie: users[i]?.cookie ?? "" } });
    await new Promise((resolve) => ws.on("open", resolve));
    return { ws, uid: users[i]?.uid ?? "" };
  });
  return {
    viewers: open,
    writers: writing,
    expect(total) {
      seen.fill(0);
      return new Promise((resolve) => {
        round = { total, bytes: 0, changes: 0, finished: 0, done: () => undefined };
        round.done = () => resolve({ bytes: round.bytes, changes: round.changes });
      });
    },
  };
}

// Request ids, and with them mutation ids, stay unique across rounds.
let id = 10;

// The writers like and unlike `product` in turn, `pairs` times each, all sent at once; the
// rate counts until every viewer has received every change.
async function likeRound(feed: Feed, product: string, pairs: number) {
  const total = feed.writers.length * pairs * 2;
  const seen = feed.expect(total);
  const t0 = performance.now();
  for (const { ws, uid } of feed.writers) {
    for (let k = 0; k < pairs; k++) {
      ws.send(like(id++, product, uid, 1));
      ws.send(like(id++, product, uid, -1));
    }
  }
  const { bytes, changes } = await seen;
  return { rate: total / ((performance.now() - t0) / 1000), bytesPerChange: bytes / changes, changes: total };
}

// One like on its own: the whole message each viewer gets for it.
async function oneLike(feed: Feed, product: string) {
  const seen = feed.expect(1);
  const writer = feed.writers[0] as Feed["writers"][number];
  writer.ws.send(like(id++, product, writer.uid, 1));
  const { bytes } = await seen;
  return bytes / feed.viewers.length;
}

// One design without likers and one with `likers` of them, each liked and unliked by the
// writers while the viewers follow the whole feed.
export async function benchOneDesign(opts: {
  viewers: number;
  writers: number;
  pairs: number;
  products: number;
  likers: number;
}) {
  const service = await startService(opts.products, opts.likers, opts.viewers + opts.writers);
  const { url, users, plain, liked } = service.info;
  const feed = await openFeed(url, users, opts.viewers, opts.writers);
  const fresh = await likeRound(feed, plain, opts.pairs);
  const popular = await likeRound(feed, liked, opts.pairs);
  const single = await oneLike(feed, liked);
  for (const ws of [...feed.viewers, ...feed.writers.map((w) => w.ws)]) ws.terminate();
  service.stop();
  return { fresh, popular, single };
}

// Memory of `idle` browsers that each hold the feed open and then do nothing, measured after
// a first viewer so the kept feed itself is not counted.
export async function benchIdle(opts: { idle: number; products: number }) {
  const service = await startService(opts.products, 0, opts.idle + 1);
  const { url, users } = service.info;
  const first = await viewer(url, users[0]?.cookie ?? "", () => undefined);
  const before = await service.memory();
  const sockets = await inBatches(opts.idle, (i) => viewer(url, users[i + 1]?.cookie ?? "", () => undefined));
  const after = await service.memory();
  for (const ws of [first, ...sockets]) ws.terminate();
  service.stop();
  return {
    heap: (after.heap + after.external - before.heap - before.external) / opts.idle,
    rss: (after.rss - before.rss) / opts.idle,
  };
}
