// The service of bench/fanout.ts in a process of its own, so its memory is measured apart from
// the clients'. It seeds `--products` designs (the first with `--likers` likers), opens a
// session for each of `--users`, and prints one JSON line: address, app token, cookies. Then
// every "mem" line on stdin is answered with the heap and RSS after a full collection.
//   node --expose-gc --import tsx bench/fanout-service.ts --products 1000 --likers 1000 --users 110
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { productPath } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import { SESSION_COOKIE } from "../server/src/sessions";
import { startBenchService } from "./bench-service";

const { values } = parseArgs({
  options: {
    products: { type: "string", default: "1000" },
    likers: { type: "string", default: "1000" },
    users: { type: "string", default: "110" },
  },
});
const P = Number(values.products);
const LIKERS = Number(values.likers);
const USERS = Number(values.users);

const userId = (i: number) => `user${String(i).padStart(5, "0")}`;

// The first design is the popular one, liked by people who are not in this run.
const service = await startBenchService(
  P,
  (i): Fields =>
    i === 0 ? { Likes: LIKERS, LikesIDs: Array.from({ length: LIKERS }, (_, n) => `fan${n}`) } : {},
);
const { url, ids } = service;
const users: { uid: string; cookie: string }[] = [];
for (let i = 0; i < USERS; i++) {
  const { token } = await service.server.ctx.sessions.open(userId(i), { persistent: true });
  users.push({ uid: userId(i), cookie: `${SESSION_COOKIE}=${token}` });
}
process.stdout.write(
  `${JSON.stringify({ url, users, liked: productPath(ids[0] ?? ""), plain: productPath(ids[1] ?? "") })}\n`,
);

const gc = (globalThis as { gc?: () => void }).gc;
for await (const line of createInterface({ input: process.stdin })) {
  if (line !== "mem") continue;
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const m = process.memoryUsage();
  process.stdout.write(`${JSON.stringify({ rss: m.rss, heap: m.heapUsed, external: m.external })}\n`);
}
await service.close();
