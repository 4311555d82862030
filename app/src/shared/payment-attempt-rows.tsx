import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import type { FailureReason } from "@velmar/protocol/payments";
import { priceText } from "@velmar/protocol/price";
import { useMemo } from "react";
import { failureText, paymentAttemptsRef } from "../core/payments";
import { getCurrentUserId } from "../core/session-state";
import { useLiveQuery } from "../core/store-hooks";

const NETWORKS: Record<string, string> = { mtn: "MTN Mobile Money", airtel: "Airtel Money" };

function outcome(status: string, reason: FailureReason | null): string {
  if (status === "succeeded") return "Paid";
  if (status === "pending") return "Waiting for approval";
  return failureText(reason);
}

/** Every payment attempt of the signed-in customer (or of one order), newest first, live. */
export function PaymentAttemptRows({ orderId }: { orderId?: string }) {
  const attempts = useLiveQuery(useMemo(() => paymentAttemptsRef(getCurrentUserId()), []));
  const rows = (attempts.snapshot?.docs ?? [])
    .filter((d) => !orderId || d.get("OrderID") === orderId)
    .sort((a, b) => Number(b.get("CreatedAt")) - Number(a.get("CreatedAt")));
  if (rows.length === 0) return null;
  return (
    <ul aria-label="Payments" style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {rows.map((d) => (
        <ListItem key={d.id} divider>
          <ListItemText
            primary={`${priceText(Number(d.get("Amount")))} · ${outcome(String(d.get("Status")), (d.get("Reason") as FailureReason | null) ?? null)}`}
            secondary={[
              new Date(Number(d.get("CreatedAt"))).toLocaleString(),
              NETWORKS[String(d.get("Network"))],
              d.get("OrderNumber"),
              d.get("ProviderReference"),
            ]
              .filter(Boolean)
              .join(" · ")}
          />
        </ListItem>
      ))}
    </ul>
  );
}
