import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { priceText } from "@velmar/protocol/price";
import { useEffect, useState } from "react";
import { navigatorKey } from "../../core/navigation";
import { payableOrders } from "../../core/payments";

type Payable = Awaited<ReturnType<typeof payableOrders>>[number];

/** The customer's orders with something to pay; each opens the payment options for it. */
export function PayableOrderList() {
  const [orders, setOrders] = useState<Payable[]>([]);
  useEffect(() => {
    payableOrders().then(setOrders, () => setOrders([]));
  }, []);
  if (orders.length === 0) return null;
  return (
    <nav aria-label="Orders to pay" style={{ width: "100%" }}>
      {orders.map((o) => (
        <ListItemButton
          key={o.orderId}
          onClick={() => navigatorKey.push("PaymentsPage", { orderId: o.orderId })}
        >
          <ListItemText primary={o.orderNumber} secondary={`${priceText(o.amount)} ${o.kind}`} />
        </ListItemButton>
      ))}
    </nav>
  );
}
