import { CodedError } from "@velmar/protocol/errors";
import { CUSTOMER_CANCELLABLE } from "@velmar/protocol/order-status";
import { COMPLETED, orderPath, PROCESSING, TROLLEYS } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import type { ServiceContext } from "../context";
import { moneyOf } from "./order-money";
import { orderTexts } from "./order-texts";
import { type Actor, type Change, changeOrder } from "./orders";

// The steps of an order after it was placed, each checked against the status it may follow.
// Staff steps that the customer should hear of text them; the customer's own steps do not.
// Cutting waits for the deposit asked for, and handing over for the whole price, paid by mobile
// money or as cash the staff recorded.

const numberOf = (o: Fields) => String(o.OrderNumber ?? "");

export const orderActions = {
  price(
    ctx: ServiceContext,
    actor: Actor,
    customerId: string,
    orderId: string,
    price: number,
    deposit: number | null,
  ) {
    if (deposit !== null && deposit > price) {
      throw new CodedError("invalid-argument", "The deposit cannot be more than the price");
    }
    const change: Change = {
      to: "priced",
      from: ["requested", "priced"],
      refusal: "This order can no longer be priced",
      fields: { Price: price, Deposit: deposit },
    };
    return changeOrder(ctx, actor, customerId, orderId, change, (o) => orderTexts.priced(numberOf(o), price));
  },
  accept: (ctx: ServiceContext, actor: Actor, orderId: string) =>
    changeOrder(ctx, actor, actor.id, orderId, {
      to: "accepted",
      from: ["priced"],
      refusal: "Only a priced order can be accepted",
    }),
  startMaking: (ctx: ServiceContext, actor: Actor, customerId: string, orderId: string) =>
    changeOrder(
      ctx,
      actor,
      customerId,
      orderId,
      {
        to: "making",
        from: ["accepted"],
        refusal: "Only an accepted order can be made",
        stage: { from: TROLLEYS, to: PROCESSING },
        check: (o) => (moneyOf(o).depositDue > 0 ? "The deposit is not paid yet" : null),
      },
      (o) => orderTexts.making(numberOf(o)),
    ),
  ready: (ctx: ServiceContext, actor: Actor, customerId: string, orderId: string) =>
    changeOrder(
      ctx,
      actor,
      customerId,
      orderId,
      {
        to: "ready",
        from: ["making"],
        refusal: "Only an order in making can be ready",
        stage: { from: PROCESSING, to: COMPLETED },
      },
      (o) => orderTexts.ready(numberOf(o)),
    ),
  collected: (ctx: ServiceContext, actor: Actor, customerId: string, orderId: string) =>
    changeOrder(ctx, actor, customerId, orderId, {
      to: "collected",
      from: ["ready"],
      refusal: "Only a ready order can be collected",
      check: (o) => (moneyOf(o).balanceDue > 0 ? "The balance is not paid yet" : null),
    }),
  cancelByCustomer: (ctx: ServiceContext, actor: Actor, orderId: string) =>
    changeOrder(ctx, actor, actor.id, orderId, {
      to: "cancelled",
      from: CUSTOMER_CANCELLABLE,
      refusal: "This order is being made and can no longer be cancelled",
    }),
  // A cancel while the design is being made puts it back in the trolley, as it was before.
  async cancelByStaff(
    ctx: ServiceContext,
    actor: Actor,
    customerId: string,
    orderId: string,
    reason: string,
  ) {
    const making = (await ctx.engine.get(orderPath(customerId, orderId)))?.fields.Status === "making";
    const change: Change = {
      to: "cancelled",
      from: making ? ["making"] : CUSTOMER_CANCELLABLE,
      refusal: "This order can no longer be cancelled",
      reason,
      fields: { CancelReason: reason },
      ...(making ? { stage: { from: PROCESSING, to: TROLLEYS } } : {}),
    };
    await changeOrder(ctx, actor, customerId, orderId, change, (o) => orderTexts.cancelled(numberOf(o)));
  },
};
