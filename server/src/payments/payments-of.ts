import type { ServiceContext } from "../context";
import { type PayableOrders, storedPayableOrders } from "./payable-orders";
import { createPaymentService, type PaymentService } from "./payment-service";
import { networkProviders } from "./payment-settings";
import { createSandboxProvider } from "./sandbox-provider";

const RECONCILE_INTERVAL_MS = 60_000;

export interface Payments {
  service: PaymentService;
  orders: PayableOrders;
  // The pass made at start over every pending attempt; settled once it resolves.
  startPass: Promise<void>;
  stop(): void;
}

const byContext = new WeakMap<ServiceContext, Payments>();

export const paymentsOf = (ctx: ServiceContext): Payments | undefined => byContext.get(ctx);

// The payment service of one server: its providers from the settings (the built-in sandbox
// without any), a pass over what a previous run left pending, then one every minute.
export function startPayments(ctx: ServiceContext): Payments {
  const settings = ctx.config.payments;
  const now = () => ctx.clock.now();
  const sandbox =
    settings.provider === "outbox"
      ? createSandboxProvider({
          dataDir: ctx.config.dataDir,
          clock: ctx.clock,
          approveAfterMs: settings.outboxDelayMs,
        })
      : null;
  const orders = storedPayableOrders(ctx);
  const service = createPaymentService({
    engine: ctx.engine,
    clock: ctx.clock,
    log: ctx.log,
    sms: ctx.sms,
    providers: sandbox
      ? { mtn: sandbox.provider, airtel: sandbox.provider }
      : networkProviders(settings, now),
    orders,
    callbackBase: sandbox ? null : settings.callbackBase,
  });
  sandbox?.onAnswer((attemptId) => {
    service
      .ask(attemptId)
      .catch((error: unknown) => ctx.log.warn({ err: error }, "sandbox payment not settled"));
  });
  const pass = (all: boolean) =>
    service
      .reconcile({ all })
      .catch((error: unknown) => ctx.log.warn({ err: error }, "payment reconciliation failed"));
  const timer = setInterval(() => void pass(false), RECONCILE_INTERVAL_MS);
  timer.unref();
  const payments = { service, orders, startPass: pass(true), stop: () => clearInterval(timer) };
  byContext.set(ctx, payments);
  return payments;
}
