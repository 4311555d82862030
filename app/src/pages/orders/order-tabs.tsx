import Button from "@mui/material/Button";
import {
  CUSTOMER_CANCELLABLE,
  ORDER_PATHS,
  type OrderStatus,
  STATUS_TEXTS,
} from "@velmar/protocol/order-status";
import { priceText } from "@velmar/protocol/price";
import { TROLLEYS } from "@velmar/protocol/store-layout";
import type { ReactNode } from "react";
import { themed } from "../../core/colors";
import { showMessage } from "../../core/message-bar";
import { navigatorKey } from "../../core/navigation";
import { type OrderView, orderCall, shortDate, useOrderChat } from "../../core/order-functions";
import { getCurrentUserId } from "../../core/session-state";
import { ChatComposer } from "../../shared/chat-composer";
import { PaymentAttemptRows } from "../../shared/payment-attempt-rows";
import { ChatPicture } from "../../widget/chat-picture";

import { quietText } from "../../widget/styles";

// The pages of the order details: what was ordered, what it costs, and the talk about it.

const page = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  background: themed("myColors3"),
  padding: 12,
} as const;
const str = (v: unknown) => (typeof v === "string" ? v : "");

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", gap: 12, padding: "4px 0" }}>
      <span style={{ fontWeight: 500 }}>{label}</span>
      <span style={{ textAlign: "right", overflowWrap: "anywhere" }}>{children}</span>
    </div>
  );
}

// The status on the page changes as the order does; only a refusal needs words.
async function act(path: typeof ORDER_PATHS.accept | typeof ORDER_PATHS.cancel, orderId: string) {
  try {
    await orderCall(path, { orderId });
  } catch (error) {
    showMessage((error as Error).message, 4);
  }
}

export function DetailsTab(props: {
  order: OrderView | null;
  stage: string;
  productId: string;
  description: string;
}) {
  const { order, stage } = props;
  const status = order?.Status as OrderStatus | undefined;
  const canOrder = stage === TROLLEYS && (!order || status === "cancelled" || status === "collected");
  const orderButton = canOrder && (
    <Button
      variant="contained"
      onClick={() =>
        navigatorKey.push("OrderFormPage", { productId: props.productId, description: props.description })
      }
    >
      Order this design
    </Button>
  );
  if (!order) return <div style={page}>{orderButton}</div>;
  const set = (order.Measurements ?? {}) as Record<string, unknown>;
  const pickup = (order.Pickup ?? {}) as Record<string, unknown>;
  return (
    <div style={page}>
      <Row label="Status">{status ? STATUS_TEXTS[status] : ""}</Row>
      {status === "cancelled" && order.CancelReason ? (
        <Row label="Reason">{str(order.CancelReason)}</Row>
      ) : null}
      <Row label="Measurements">{`${str(set.Name)} (version ${Number(set.Version ?? 1)}, ${str(set.Unit)})`}</Row>
      <Row label="Quantity">{String(order.Quantity ?? "")}</Row>
      <Row label="Note">{str(order.Note) || "—"}</Row>
      <Row label="Pickup">
        {[str(pickup.name), str(pickup.area), str(pickup.landmark)].filter(Boolean).join(", ")}
      </Row>
      <Row label="Price">{typeof order.Price === "number" ? priceText(order.Price) : "Not priced yet"}</Row>
      {typeof order.Deposit === "number" && <Row label="Deposit">{priceText(order.Deposit)}</Row>}
      <div style={{ display: "flex", gap: 8, marginTop: 12, flexWrap: "wrap" }}>
        {status === "priced" && (
          <Button variant="contained" onClick={() => void act(ORDER_PATHS.accept, order.orderId)}>
            Accept
          </Button>
        )}
        {status && CUSTOMER_CANCELLABLE.includes(status) && (
          <Button
            variant="outlined"
            color="error"
            onClick={() => void act(ORDER_PATHS.cancel, order.orderId)}
          >
            Cancel order
          </Button>
        )}
        {orderButton}
      </div>
    </div>
  );
}

export function ReceiptTab({ order }: { order: OrderView | null }) {
  if (!order) return <div style={page} />;
  const status = order.Status as OrderStatus;
  const paid = typeof order.AmountPaid === "number" ? order.AmountPaid : 0;
  return (
    <div style={page}>
      <Row label="Order">{str(order.OrderNumber)}</Row>
      <Row label="Status">{STATUS_TEXTS[status] ?? ""}</Row>
      <Row label="Price">{typeof order.Price === "number" ? priceText(order.Price) : "Not priced yet"}</Row>
      {typeof order.Deposit === "number" && <Row label="Deposit">{priceText(order.Deposit)}</Row>}
      <Row label="Paid">{priceText(paid)}</Row>
      {typeof order.Price === "number" && <Row label="Due">{priceText(Math.max(order.Price - paid, 0))}</Row>}
      <PaymentAttemptRows orderId={order.orderId} />
    </div>
  );
}

export function ChatTab({ order }: { order: OrderView | null }) {
  if (!order) return <div style={page} />;
  return <OrderChat orderId={order.orderId} />;
}

function OrderChat({ orderId }: { orderId: string }) {
  const messages = useOrderChat(orderId);
  return (
    <div style={{ ...page, display: "flex", flexDirection: "column", gap: 8 }}>
      <ol aria-label="Messages" style={{ listStyle: "none", padding: 0, margin: 0, flex: 1 }}>
        {messages.map((m) => {
          const mine = m.From === "customer";
          return (
            <li key={String(m.id)} style={{ textAlign: mine ? "right" : "left", margin: "4px 0" }}>
              <span
                style={{
                  display: "inline-block",
                  padding: "6px 10px",
                  borderRadius: 10,
                  background: mine ? themed("myColors1", 30) : "rgba(0,0,0,0.06)",
                  whiteSpace: "pre-wrap",
                  overflowWrap: "anywhere",
                }}
              >
                {typeof m.Picture === "string" && <ChatPicture path={m.Picture} />}
                {str(m.Text)}
              </span>
              <small style={{ display: "block", color: quietText }}>
                {`${mine ? "You" : "Shop"}, ${shortDate(Number(m.At))}`}
              </small>
            </li>
          );
        })}
      </ol>
      <ChatComposer
        label="Message"
        customerId={getCurrentUserId()}
        orderId={orderId}
        post={(message) => orderCall(ORDER_PATHS.chat, { orderId, ...message })}
      />
    </div>
  );
}
