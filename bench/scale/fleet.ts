// Live subscribers for the scale benchmark, in a process of its own so that receiving a
// thousand deliveries does not delay the measuring process. Driven over IPC by bench/scale.ts.
import WebSocket from "ws";

export interface FleetSocket {
  url: string;
  cookie: string;
}

export type ToFleet =
  | { type: "connect"; sockets: FleetSocket[]; subscribe: string }
  | { type: "watch"; ids: string[] }
  | { type: "stop" };

export type FromFleet =
  | { type: "ready" }
  | { type: "watching" }
  // For every watched id, the moment (ms since 1970, sub-millisecond) each socket first saw it.
  | { type: "seen"; times: Record<string, number[]> };

const wallNow = () => performance.timeOrigin + performance.now();
const ID = /pScale\d{5}/g;
const send = (message: FromFleet) => process.send?.(message);

const sockets: WebSocket[] = [];
let watch: { times: Map<string, number[]>; left: number } | null = null;

function onDelivery(index: number, text: string): void {
  if (!watch) return;
  const at = wallNow();
  for (const [id] of text.matchAll(ID)) {
    const times = watch.times.get(id);
    if (!times || times[index] !== undefined) continue;
    times[index] = at;
    if (--watch.left === 0) {
      const done = watch;
      watch = null;
      send({ type: "seen", times: Object.fromEntries(done.times) });
      return;
    }
  }
}

async function connect(list: FleetSocket[], subscribe: string): Promise<void> {
  const batch = 50;
  for (let i = 0; i < list.length; i += batch) {
    await Promise.all(
      list.slice(i, i + batch).map(async ({ url, cookie }, k) => {
        const index = i + k;
        const ws = new WebSocket(url, { headers: { cookie }, perMessageDeflate: false });
        let subscribed = false;
        await new Promise<void>((resolve, reject) => {
          ws.on("error", reject);
          ws.on("message", (data) => {
            const text = data.toString();
            // The first answer after "ready" is the subscription's first result.
            if (!subscribed) {
              if (!text.startsWith('{"type":"ready"')) {
                subscribed = true;
                resolve();
              }
              return;
            }
            onDelivery(index, text);
          });
          ws.on("open", () => ws.send(subscribe));
        });
        sockets[index] = ws;
      }),
    );
  }
}

process.on("message", (message: ToFleet) => {
  if (message.type === "connect") {
    connect(message.sockets, message.subscribe).then(
      () => send({ type: "ready" }),
      (error: unknown) => {
        process.stderr.write(`fleet: ${String(error)}\n`);
        process.exit(1);
      },
    );
  } else if (message.type === "watch") {
    watch = {
      times: new Map(message.ids.map((id) => [id, new Array<number>(sockets.length)])),
      left: message.ids.length * sockets.length,
    };
    send({ type: "watching" });
  } else {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});

// The benchmark that forked this process is gone.
process.on("disconnect", () => process.exit(0));
