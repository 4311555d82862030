import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { getApp } from "@velmar/client/app";
import { serviceFetch } from "@velmar/client/http";
import {
  ADMIN_PAYMENT_PATHS,
  type adminPaymentGetRoutes,
  type FailureReason,
  type StaffAttemptView,
} from "@velmar/protocol/payments";
import { priceText } from "@velmar/protocol/price";
import { type FormEvent, useEffect, useState } from "react";
import type { z } from "zod";
import { showMessage } from "../core/message-bar";
import { shortDate } from "../core/order-functions";
import { failureText as outcomeText } from "../core/payments";
import { failureText } from "./admin-client";

type Ref = { customerId: string; orderId: string };
type Answer = z.output<(typeof adminPaymentGetRoutes)[typeof ADMIN_PAYMENT_PATHS.order]["answer"]>;

const NETWORKS: Record<string, string> = { mtn: "MTN", airtel: "Airtel" };

function outcome(a: StaffAttemptView): string {
  if (a.status === "succeeded")
    return a.refundDue > 0 ? `Paid, refund due ${priceText(a.refundDue)}` : "Paid";
  if (a.status === "pending") return "Waiting for approval";
  return outcomeText(a.reason as FailureReason | null);
}

/**
 * What was paid against one order and what is still due, every attempt with its outcome, the
 * money owed back, and cash taken at the counter. Read again whenever the order changes.
 */
export function OrderPayments({ orderRef, order }: { orderRef: Ref; order: Record<string, unknown> }) {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [cash, setCash] = useState("");
  const query = new URLSearchParams(orderRef).toString();
  const load = async () => {
    const response = await serviceFetch(getApp(), `${ADMIN_PAYMENT_PATHS.order}?${query}`);
    setAnswer((await response.json()) as Answer);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again with each version of the order
  useEffect(() => {
    load().catch((error: unknown) => showMessage(failureText(error), 4));
  }, [order]);
  const record = async (event: FormEvent) => {
    event.preventDefault();
    try {
      await serviceFetch(getApp(), ADMIN_PAYMENT_PATHS.cash, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ...orderRef, amount: Number(cash.trim().replaceAll(",", "")) }),
      });
      setCash("");
      showMessage("Cash payment recorded", 3);
      await load();
    } catch (error) {
      showMessage(failureText(error), 4);
    }
  };
  const paid = typeof order.AmountPaid === "number" ? order.AmountPaid : 0;
  const refunds = (answer?.attempts ?? []).filter((a) => a.refundDue > 0);
  return (
    <section aria-label="Order payments">
      <Typography component="h3" variant="subtitle1">
        Payments
      </Typography>
      <p>{`Paid ${priceText(paid)} · Due ${priceText(answer?.due?.amount ?? 0)}`}</p>
      {refunds.length > 0 && (
        <p role="alert">{`Refund due: ${priceText(refunds.reduce((sum, a) => sum + a.refundDue, 0))}`}</p>
      )}
      <ol aria-label="Payment attempts">
        {(answer?.attempts ?? [])
          .slice()
          .sort((a, b) => a.createdAt - b.createdAt)
          .map((a) => (
            <li key={a.attemptId}>
              {[
                shortDate(a.createdAt),
                priceText(a.amount),
                NETWORKS[a.network] ?? a.network,
                a.payingNumber,
                a.providerReference,
                outcome(a),
              ]
                .filter(Boolean)
                .join(" · ")}
            </li>
          ))}
        {(answer?.cash ?? []).map((c) => (
          <li key={`cash-${c.at}-${c.amount}`}>{`${shortDate(c.at)} · ${priceText(c.amount)} · Cash`}</li>
        ))}
      </ol>
      {answer?.due && (
        <Stack component="form" direction="row" spacing={1} onSubmit={record}>
          <TextField
            size="small"
            label="Cash amount (Ugx)"
            value={cash}
            onChange={(e) => setCash(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
          <Button type="submit" variant="outlined">
            Record cash payment
          </Button>
        </Stack>
      )}
    </section>
  );
}

/** Money taken beyond what its order was due, across all orders: for staff to pay back. */
export function RefundsDue() {
  const [flagged, setFlagged] = useState<StaffAttemptView[]>([]);
  useEffect(() => {
    serviceFetch(getApp(), ADMIN_PAYMENT_PATHS.flagged)
      .then(async (response) =>
        setFlagged(((await response.json()) as { attempts: StaffAttemptView[] }).attempts),
      )
      .catch((error: unknown) => showMessage(failureText(error), 4));
  }, []);
  if (flagged.length === 0) return null;
  return (
    <section aria-label="Refunds due">
      <Typography component="h3" variant="subtitle1">
        Refunds due
      </Typography>
      <ul>
        {flagged.map((a) => (
          <li key={a.attemptId}>
            {`${a.orderNumber} · ${priceText(a.refundDue)} to ${a.payingNumber} · ${NETWORKS[a.network] ?? a.network} ${a.providerReference ?? ""}`}
          </li>
        ))}
      </ul>
    </section>
  );
}
