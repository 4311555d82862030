import { execFileSync } from "node:child_process";
import { statSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { addDoc, collection, getDocs, getStore } from "@velmar/client/store";
import pg from "pg";
import { type ScratchDatabase, scratchDatabase } from "../../server/test/support/scratch-database";
import {
  type ChildService,
  clientApp,
  freePort,
  freshDataDir,
  killHard,
  sleep,
  spawnService,
} from "./support";

// The PostgreSQL cluster scripts/with-postgres.sh started (VELMAR_PG_DURABLE=1 keeps it durable).
export const clusterUrl = process.env.VELMAR_TEST_DATABASE_URL;

export async function onCluster<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

// pg_ctl of the running cluster, run as the owner of its data folder (the cluster refuses root).
export async function pgCtl(...args: string[]): Promise<void> {
  const dataDir = await onCluster(async (c) => (await c.query("SHOW data_directory")).rows[0].data_directory);
  const found = execFileSync("sh", [
    "-c",
    "ls /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null || command -v pg_ctl",
  ]);
  const bin = found.toString().trim().split("\n")[0] ?? "pg_ctl";
  const owner = statSync(dataDir as string).uid;
  const name = () =>
    execFileSync("id", ["-nu", String(owner)])
      .toString()
      .trim();
  const asOwner = process.getuid?.() === 0 && owner !== 0 ? ["runuser", "-u", name(), "--"] : [];
  const command = [...asOwner, bin, "-D", dataDir as string, "-w", ...args];
  execFileSync(command[0] as string, command.slice(1), { stdio: "ignore" });
}

export interface Instances {
  db: ScratchDatabase;
  services: ChildService[];
  ports: number[];
  names: string[];
  close(): Promise<void>;
}

// `count` instances of the service on one fresh database, each in its own process and folder.
export async function pgInstances(prefix: string, count: number, users: string[]): Promise<Instances> {
  const db = await scratchDatabase(clusterUrl as string, prefix);
  const folders = Array.from({ length: count }, () => freshDataDir());
  const ports: number[] = [];
  const services: ChildService[] = [];
  const names = folders.map((_, i) => `${prefix}-${i + 1}`);
  for (const [i, folder] of folders.entries()) {
    ports.push(await freePort());
    const env = { VELMAR_DATABASE_URL: db.url(names[i] as string) };
    services.push(await spawnService(folder.dir, ports[i] as number, i === 0 ? users : [], env));
  }
  return {
    db,
    services,
    ports,
    names,
    async close() {
      for (const s of services) if (s.proc.exitCode === null && s.proc.signalCode === null) await killHard(s);
      for (const f of folders) f.remove();
      await db.drop();
    },
  };
}

// A TCP proxy handing each new connection to the next instance in turn, skipping one that
// refuses, as a round-robin load balancer does.
export async function roundRobinProxy(ports: number[]): Promise<{ url: string; close(): void }> {
  const open = new Set<Socket>();
  let turn = 0;
  const server: Server = createServer((client) => {
    client.on("error", () => undefined);
    open.add(client);
    client.on("close", () => open.delete(client));
    const attempt = (left: number) => {
      const port = ports[turn++ % ports.length] as number;
      const upstream = connect(port, "127.0.0.1");
      upstream.once("error", () => (left > 1 ? attempt(left - 1) : client.destroy()));
      upstream.once("connect", () => {
        open.add(upstream);
        upstream.on("error", () => undefined);
        client.pipe(upstream).pipe(client);
        client.on("close", () => upstream.destroy());
        upstream.on("close", () => {
          open.delete(upstream);
          client.destroy();
        });
      });
    };
    attempt(ports.length);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    close() {
      for (const s of open) s.destroy();
      server.close();
    },
  };
}

export interface MarkedWrites {
  acked(): number;
  // Adds refused with an error the library does not retry.
  failed(): number;
  // The longest any writer waited between two acknowledged writes, in ms.
  longestGapMs(): number;
  // When the last acknowledgement came (performance.now()).
  lastAckAt(): number;
  // When the first acknowledgement after `from` came (of `uid`'s writer, if given), if one did.
  firstAckAfter(from: number, uid?: string): number | undefined;
  // The longest time between two acknowledgements of any writers from `from` to `to`.
  longestPauseMs(from: number, to: number): number;
  stop(): Promise<void>;
  // Resolves once every writer has made all its adds.
  finish(): Promise<void>;
  // Acknowledged adds missing from the store, and adds stored more than once.
  count(url: string): Promise<{ lost: number; doubled: number }>;
}

// One writer per user adds folders through the client library, each named by a marker of its
// own, until stopped: a lost add is a marker acknowledged but not stored, a doubled one a
// marker stored twice. The library resends after a lost connection or an `unavailable`.
export async function markedWrites(
  url: string,
  sessions: Record<string, string>,
  perUser: number,
): Promise<MarkedWrites> {
  const acked = new Set<string>();
  let failed = 0;
  let running = true;
  let longest = 0;
  let lastAck = performance.now();
  const ackTimes: number[] = [];
  const ackTimesOf = new Map(Object.keys(sessions).map((uid) => [uid, [] as number[]]));
  const apps = await Promise.all(Object.values(sessions).map((token) => clientApp(url, token)));
  const uids = Object.keys(sessions);
  const writers = apps.map(async (app, k) => {
    const uid = uids[k] as string;
    const folders = collection(getStore(app), "Collections", uid, "SubCollections");
    let since = performance.now();
    for (let n = 0; running && n < perUser; n++) {
      const marker = `${uid}-${n}`;
      let added = false;
      while (!added) {
        try {
          await addDoc(folders, { ProductIDs: [marker] });
          added = true;
        } catch (error) {
          // Past the socket's message allowance nothing was applied: send it again.
          if ((error as { code?: string }).code !== "resource-exhausted") {
            failed++;
            break;
          }
          await sleep(20);
        }
      }
      if (!added) continue;
      acked.add(marker);
      lastAck = performance.now();
      ackTimes.push(lastAck);
      ackTimesOf.get(uid)?.push(lastAck);
      longest = Math.max(longest, lastAck - since);
      since = lastAck;
    }
  });
  const done = Promise.all(writers).finally(() => Promise.all(apps.map((app) => app.terminate())));
  return {
    acked: () => acked.size,
    failed: () => failed,
    longestGapMs: () => longest,
    lastAckAt: () => lastAck,
    firstAckAfter: (from, uid) => (uid ? (ackTimesOf.get(uid) ?? []) : ackTimes).find((at) => at > from),
    longestPauseMs(from, to) {
      let longest = 0;
      let previous = from;
      for (const at of ackTimes) {
        if (at < from || at > to) continue;
        longest = Math.max(longest, at - previous);
        previous = at;
      }
      return longest;
    },
    async stop() {
      running = false;
      await done;
    },
    finish: () => done.then(() => undefined),
    async count(readUrl) {
      const stored = new Map<string, number>();
      for (const [uid, token] of Object.entries(sessions)) {
        const app = await clientApp(readUrl, token);
        const docs = (await getDocs(collection(getStore(app), "Collections", uid, "SubCollections"))).docs;
        for (const d of docs) {
          for (const marker of (d.get("ProductIDs") as string[]) ?? [])
            stored.set(marker, (stored.get(marker) ?? 0) + 1);
        }
        await app.terminate();
      }
      const lost = [...acked].filter((m) => !stored.has(m)).length;
      const doubled = [...stored.values()].reduce((sum, times) => sum + times - 1, 0);
      return { lost, doubled };
    },
  };
}

export const running = (s: ChildService) => s.proc.exitCode === null && s.proc.signalCode === null;
