import { arrayUnion, collection, doc, getDocs, getStore, setDoc } from "@velmar/client/store";
import { clientApp, freePort, freshDataDir, killHard, type Row, sleep, spawnService } from "./support";

// R1: the service is killed with SIGKILL three times while one client library instance makes
// `total` writes, and restarted on the same data folder each time. Every write the client saw
// acknowledged must be in the store afterwards.
export async function r1(total = 10_000, inFlight = 50): Promise<Row> {
  const data = freshDataDir();
  const port = await freePort();
  const uid = "r1-writer";
  let service = await spawnService(data.dir, port, [uid]);
  const app = await clientApp(`http://127.0.0.1:${port}`, service.sessions[uid] ?? null);
  const store = getStore(app);
  const folder = (i: number) => doc(store, "Collections", uid, "SubCollections", `f${i % 100}`);
  const acked: number[] = [];
  let refused = 0;
  let next = 0;
  const started = Date.now();

  async function writer(): Promise<void> {
    while (next < total) {
      const i = next++;
      for (;;) {
        try {
          await setDoc(folder(i), { ProductIDs: arrayUnion(`w${i}`) }, { merge: true });
          acked.push(i);
          break;
        } catch (error) {
          // Past the socket's message allowance nothing was applied: send it again.
          if ((error as { code?: string }).code === "resource-exhausted") await sleep(20);
          else {
            refused++;
            break;
          }
        }
      }
    }
  }

  let kills = 0;
  const killer = (async () => {
    for (const at of [0.25, 0.5, 0.75].map((f) => Math.floor(f * total))) {
      while (acked.length < at) await sleep(5);
      await killHard(service);
      kills++;
      service = await spawnService(data.dir, port);
    }
  })();
  await Promise.all([...Array.from({ length: inFlight }, writer), killer]);
  const stored = new Set<string>();
  for (const d of (await getDocs(collection(store, "Collections", uid, "SubCollections"))).docs) {
    for (const id of (d.get("ProductIDs") as string[] | undefined) ?? []) stored.add(id);
  }
  const lost = acked.filter((i) => !stored.has(`w${i}`)).length;
  const seconds = (Date.now() - started) / 1000;
  await app.terminate();
  await killHard(service);
  data.remove();
  return {
    figure: "R1 kill -9 ×3 during writes",
    result: `${kills} kills, ${acked.length} of ${total} writes acknowledged (${refused} refused), lost ${lost}, ${seconds.toFixed(1)} s`,
    ok: lost === 0 && kills === 3 && acked.length === total,
  };
}
