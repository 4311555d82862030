import type { Fields } from "@velmar/protocol/values";

// What an order asks for and what was paid against it, in whole shillings; a stored value
// that is not a whole amount counts as none.

const whole = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;

export function moneyOf(order: Fields) {
  const price = whole(order.Price);
  const paid = whole(order.AmountPaid) ?? 0;
  const deposit = Math.min(whole(order.Deposit) ?? 0, price ?? 0);
  return {
    price,
    paid,
    deposit,
    depositDue: Math.max(deposit - paid, 0),
    balanceDue: price === null ? 0 : Math.max(price - paid, 0),
  };
}
