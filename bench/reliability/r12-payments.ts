import { join } from "node:path";
import { PAYMENT_PATHS, type PaymentAttemptView } from "@velmar/protocol/payments";
import { orderPath, userPath } from "@velmar/protocol/store-layout";
import { buildServer } from "../../server/src/app";
import { loadConfig } from "../../server/src/config";
import { SESSION_COOKIE } from "../../server/src/sessions";
import { PAYMENT_ATTEMPTS } from "../../server/src/state/names";
import type { EngineWrite } from "../../server/src/store/engine";
import { standInSettings, startStandIn } from "../../server/test/support/mobile-money-stand-in";
import {
  attest,
  type ChildService,
  freePort,
  freshDataDir,
  killHard,
  type Row,
  sleep,
  spawnService,
} from "./support";

const PRICE = 50_000;
const DEPOSIT = 10_000;

// A fixed seed, so a failing run can be replayed.
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

// R12: `total` customers each pay an order's deposit through the real MTN and Airtel adapters
// (against the local stand-in, whose payers approve at once) while the service is killed with
// SIGKILL at random moments and restarted; a customer whose answer was lost taps "Pay" again.
// After the last start's reconciliation pass, every payment the networks took must be on
// record and counted once: no order paid twice, none beyond its deposit.
export async function r12(total = 200, kills = 4): Promise<Row> {
  const standIn = await startStandIn({ decideAtOnce: { paid: true } });
  const data = freshDataDir();
  const port = await freePort();
  const env = standInSettings(standIn.baseUrl, `http://127.0.0.1:${port}`);
  const customers = Array.from({ length: total }, (_, i) => `r8-${i}`);
  const config = loadConfig({
    VELMAR_DATA_DIR: data.dir,
    VELMAR_APP_DIST: join(data.dir, "no-app"),
    VELMAR_SEED_DEMO: "0",
    LOG_LEVEL: "silent",
    ...env,
  });
  const seeder = await buildServer(config, { smsGateway: { send: async () => {} } });
  await seeder.ctx.engine.commit(
    customers.flatMap((uid, i): EngineWrite[] => [
      {
        op: "set" as const,
        path: userPath(uid),
        fields: { PhoneNumber: `+25677${String(i).padStart(7, "0")}` },
      },
      {
        op: "set",
        path: orderPath(uid, `order-${i}`),
        fields: {
          CustomerID: uid,
          OrderNumber: `VT-2027-${String(i).padStart(6, "0")}`,
          Status: "priced",
          Price: PRICE,
          Deposit: DEPOSIT,
        },
      },
    ]),
  );
  await seeder.close();

  let service: ChildService = await spawnService(data.dir, port, customers, env);
  const sessions = service.sessions;
  const url = `http://127.0.0.1:${port}`;
  const next = random(8);
  let retries = 0;
  let started = 0;

  async function payDeposit(i: number): Promise<void> {
    const payingNumber =
      i % 2 === 0 ? `+25677${String(i).padStart(7, "0")}` : `+25675${String(i).padStart(7, "0")}`;
    for (;;) {
      try {
        const response = await fetch(`${url}${PAYMENT_PATHS.start}`, {
          method: "POST",
          headers: {
            "x-app-token": await attest(url),
            cookie: `${SESSION_COOKIE}=${sessions[`r8-${i}`]}`,
            "content-type": "application/json",
          },
          body: JSON.stringify({
            orderId: `order-${i}`,
            network: i % 2 === 0 ? "mtn" : "airtel",
            payingNumber,
          }),
        });
        if (response.ok) {
          started++;
          return;
        }
        // Refused: nothing due, the deposit was paid on the way.
        if (response.status === 412) return;
      } catch {
        // The service is down: try again once it is back.
      }
      retries++;
      await sleep(50);
    }
  }

  let killed = 0;
  const payers = (async () => {
    const queue = customers.map((_, i) => i);
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        for (let i = queue.shift(); i !== undefined; i = queue.shift()) await payDeposit(i);
      }),
    );
  })();
  const killer = (async () => {
    for (let k = 0; k < kills; k++) {
      await sleep(100 + next() * 600);
      await killHard(service);
      killed++;
      service = await spawnService(data.dir, port, [], env);
    }
  })();
  await Promise.all([payers, killer]);
  // The last start settles what the kills left pending.
  await killHard(service);
  service = await spawnService(data.dir, port, [], env);
  const deadline = Date.now() + 60_000;
  let pending = Number.POSITIVE_INFINITY;
  while (pending > 0 && Date.now() < deadline) {
    pending = 0;
    for (const uid of customers) {
      const response = await fetch(`${url}${PAYMENT_PATHS.attempts}`, {
        headers: { "x-app-token": await attest(url), cookie: `${SESSION_COOKIE}=${sessions[uid]}` },
      });
      const { attempts } = (await response.json()) as { attempts: PaymentAttemptView[] };
      pending += attempts.filter((a) => a.status === "pending").length;
    }
    if (pending > 0) await sleep(200);
  }
  await killHard(service);

  const store = await buildServer(config, { smsGateway: { send: async () => {} } });
  const recorded = new Map<string, { status: unknown; amount: number }>();
  let countedOnAttempts = 0;
  for (const d of await store.ctx.engine.query({ collection: PAYMENT_ATTEMPTS })) {
    recorded.set(d.id, {
      status: d.fields.Status,
      amount: Number(d.fields.CountedAmount) + Number(d.fields.RefundDue),
    });
    countedOnAttempts += Number(d.fields.CountedAmount);
  }
  let overpaid = 0;
  let unpaid = 0;
  let counted = 0;
  for (const [i, uid] of customers.entries()) {
    const order = (await store.ctx.engine.get(orderPath(uid, `order-${i}`)))?.fields ?? {};
    const ids = Array.isArray(order.PaymentIDs) ? order.PaymentIDs : [];
    counted += Number(order.AmountPaid ?? 0);
    if (Number(order.AmountPaid ?? 0) > PRICE || new Set(ids).size !== ids.length) overpaid++;
    if (Number(order.AmountPaid ?? 0) < DEPOSIT) unpaid++;
  }
  await store.close();
  const taken = [...standIn.requests.values()];
  const unrecorded = taken.filter((r) => recorded.get(r.referenceId)?.status !== "succeeded").length;
  const takenShillings = taken.reduce((sum, r) => sum + Number(recorded.get(r.referenceId)?.amount ?? 0), 0);
  await standIn.close();
  data.remove();
  return {
    figure: `R12 ${total} payments, kill -9 ×${kills}, then reconciliation`,
    result: `${killed} kills, ${started} starts answered (${retries} retried), ${taken.length} taken by the networks, ${unrecorded} unrecorded, ${overpaid} orders paid twice or beyond the price, ${unpaid} without their deposit, UGX ${counted} on the orders = ${countedOnAttempts} counted on attempts, of ${takenShillings} taken, ${pending} still pending`,
    ok:
      killed === kills &&
      unrecorded === 0 &&
      overpaid === 0 &&
      unpaid === 0 &&
      pending === 0 &&
      counted === countedOnAttempts &&
      counted <= takenShillings,
  };
}
