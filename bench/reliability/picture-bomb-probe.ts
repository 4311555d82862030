// What four 16,383² picture bombs uploaded at once cost the service, with a pixel limit and a
// number of rendition workers of your choosing, while /healthz is asked every 20 ms:
//   npx tsx bench/reliability/picture-bomb-probe.ts [megapixel limit, 40] [workers, 2]
// A limit of 1000 lets the bombs through, to show what the rendition queue bounds.

import { SESSION_COOKIE } from "../../server/src/sessions";
import { PRODUCT_CREATORS } from "../../server/src/state/names";
import { pictureBomb } from "../../server/test/support/picture-bomb";
import { attest, benchDesign, inProcessService } from "./support";

const [limit = "40", workers = "2"] = process.argv.slice(2);
const service = await inProcessService({
  VELMAR_MAX_PICTURE_MEGAPIXELS: limit,
  VELMAR_RENDITION_WORKERS: workers,
});
const { ctx } = service.server;
await ctx.engine.commit([
  { op: "set", path: "Product/pB", fields: { ...benchDesign, TailorID: "TP" } },
  { op: "set", path: `${PRODUCT_CREATORS}/pB`, fields: { UserID: "u" } },
]);
const session = (await ctx.sessions.open("u", { persistent: true })).token;
const headers = { "x-app-token": await attest(service.url), cookie: `${SESSION_COOKIE}=${session}` };
const bomb = new Uint8Array(pictureBomb());

const base = process.memoryUsage().rss;
let peak = base;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);
let slowest = 0;
let running = true;
const watch = (async () => {
  while (running) {
    const at = performance.now();
    await fetch(`${service.url}/healthz`);
    slowest = Math.max(slowest, performance.now() - at);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
})();

const at = performance.now();
const statuses = await Promise.all(
  [1, 2, 3, 4].map(async (i) => {
    const url = `${service.url}/api/files/productImages/TP/pB/${i}_bomb.png`;
    return (await fetch(url, { method: "PUT", headers, body: bomb })).status;
  }),
);
const ms = performance.now() - at;
running = false;
await watch;
clearInterval(sampler);
process.stdout.write(
  `limit ${limit} MP, ${workers} workers: answers ${statuses.join(",")} in ${ms.toFixed(0)} ms, ` +
    `memory +${((peak - base) / 2 ** 20).toFixed(0)} MiB at the peak, /healthz slowest ${slowest.toFixed(0)} ms\n`,
);
await service.close();
