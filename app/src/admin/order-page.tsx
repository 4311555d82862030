import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import {
  type AdminOrderGetAnswer,
  type AdminOrderRow,
  type OrderStatus,
  ADMIN_ORDER_PATHS as P,
  STATUS_TEXTS,
} from "@velmar/protocol/orders";
import { useCallback, useEffect, useState } from "react";
import { shortDate } from "../core/order-functions";
import { ChatComposer } from "../shared/chat-composer";
import { ChatPicture } from "../widget/chat-picture";
import { failureText } from "./admin-client";
import { useDesignPictures } from "./first-picture";
import { OrderActions } from "./order-actions";
import { orderGet, orderPost, useOrderChanges } from "./order-client";
import { OrderPayments } from "./order-payments";
import { OrderSheet } from "./order-sheet";

type Loaded = AdminOrderGetAnswer<typeof P.get>;

/** One order for the staff: its sheet, what can be done next, the chat and the history. */
export function OrderPage({ row, onClose }: { row: AdminOrderRow; onClose: () => void }) {
  const ref = { customerId: row.customerId, orderId: row.orderId };
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row's ids name the order
  const reload = useCallback(async () => {
    try {
      setLoaded(await orderGet(P.get, ref));
    } catch (error) {
      setFailure(failureText(error));
    }
  }, [row.customerId, row.orderId]);
  useEffect(() => {
    void reload();
  }, [reload]);
  useOrderChanges(() => void reload());

  if (failure) return <Alert severity="error">Something went wrong: {failure}</Alert>;
  if (!loaded) return <CircularProgress aria-label="Loading order" />;
  const order = loaded.order;
  const status = order.Status as OrderStatus;
  const history = (Array.isArray(order.History) ? order.History : []) as Record<string, unknown>[];
  return (
    <Stack spacing={2} sx={{ mb: 3 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", flexWrap: "wrap" }}>
        <Button onClick={onClose}>All orders</Button>
        <Typography component="h2" variant="h6" sx={{ flex: 1 }}>
          {`${String(order.OrderNumber)}: ${STATUS_TEXTS[status]}`}
        </Typography>
        <Button variant="outlined" onClick={() => window.print()}>
          Print order sheet
        </Button>
      </Stack>
      <OrderSheet order={order} />
      <DesignPictures tailorId={String(order.TailorID ?? "")} productId={String(order.ProductID ?? "")} />
      <OrderActions orderRef={ref} order={order} onDone={reload} />
      <OrderPayments orderRef={ref} order={order} />
      <section aria-label="Order chat">
        <Typography component="h3" variant="subtitle1">
          Chat
        </Typography>
        <ol style={{ listStyle: "none", padding: 0 }}>
          {loaded.chat.map((m) => (
            <li key={`${String(m.At)}-${String(m.Text)}-${String(m.Picture)}`}>
              <strong>{m.From === "shop" ? "Shop" : "Customer"}</strong>
              {`, ${shortDate(Number(m.At))}: ${String(m.Text)}`}
              {typeof m.Picture === "string" && <ChatPicture path={m.Picture} />}
            </li>
          ))}
        </ol>
        <Stack spacing={1}>
          <ChatComposer
            label="Message to the customer"
            customerId={ref.customerId}
            orderId={ref.orderId}
            post={(message) => orderPost(P.chat, { ...ref, ...message })}
          />
        </Stack>
      </section>
      <section aria-label="Order history">
        <Typography component="h3" variant="subtitle1">
          History
        </Typography>
        <ol>
          {history.map((h) => (
            <li key={`${String(h.At)}-${String(h.Status)}`}>
              {`${shortDate(Number(h.At))} ${new Date(Number(h.At)).toLocaleTimeString()}: ${STATUS_TEXTS[h.Status as OrderStatus]} by ${String(h.By)}${h.Reason ? ` (${String(h.Reason)})` : ""}`}
            </li>
          ))}
        </ol>
      </section>
    </Stack>
  );
}

/** Every picture of the ordered design, for the staff to look at beside the sheet. */
function DesignPictures({ tailorId, productId }: { tailorId: string; productId: string }) {
  const urls = useDesignPictures(tailorId, productId);
  return (
    <section aria-label="Design pictures" style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
      {urls.map((url) => (
        <img key={url} src={url} alt="" loading="lazy" style={{ height: 120, borderRadius: 4 }} />
      ))}
    </section>
  );
}
