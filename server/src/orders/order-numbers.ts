import { orderNumber } from "@velmar/protocol/orders";
import { orderNumberCountSchema, readStored } from "../state/documents";
import { ORDER_NUMBERS } from "../state/names";
import type { EngineTransaction } from "../store/engine";

// One count per year, kept in the store every instance shares. It is read and written inside
// the order's own transaction, so two instances can never hand out the same number, and an
// order that fails leaves no gap-filling number behind.

export async function allocateOrderNumber(tx: EngineTransaction, now: number): Promise<string> {
  const year = new Date(now).getUTCFullYear();
  const path = `${ORDER_NUMBERS}/${year}`;
  const last = readStored(orderNumberCountSchema, await tx.get(path))?.Last ?? 0;
  await tx.write({ op: "set", path, fields: { Last: last + 1 } });
  return orderNumber(year, last + 1);
}
