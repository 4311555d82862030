import { join } from "node:path";
import type { ServiceContext } from "./context";
import { describePayments } from "./payments/payment-settings";
import { describeSmsProvider } from "./sms/gateway-from-env";
import { OUTBOX_FILE_NAME } from "./sms/outbox-gateway";
import { STORE_FILE } from "./store/sqlite-engine";

// Host, port and database only: the address may carry a password.
function databaseWhere(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host}${pathname}`;
}

// One line that tells an operator what this start is: where it serves, where its data lives,
// and whether customers get their texts at all.
export function logStartSummary(ctx: ServiceContext, address: string): void {
  const { config } = ctx;
  const provider = config.sms.provider;
  const summary = {
    address,
    dataDir: config.dataDir,
    store: config.databaseUrl
      ? `PostgreSQL ${databaseWhere(config.databaseUrl)}`
      : `SQLite ${join(config.dataDir, STORE_FILE)}`,
    sms: describeSmsProvider(provider),
    payments: describePayments(config.payments),
  };
  const text = `Velmar Tailor serves ${address} (HOST ${config.host}); data folder ${summary.dataDir}; store ${summary.store}; SMS: ${summary.sms}; payments: ${summary.payments}`;
  if (provider.kind !== "outbox") {
    ctx.log.info(summary, text);
    return;
  }
  ctx.log.warn(
    summary,
    `${text}. WARNING: SMS outbox mode, no customer receives a text; codes only go to ${join(config.dataDir, OUTBOX_FILE_NAME)}. Configure an SMS provider (docs/deploy.md).`,
  );
}
