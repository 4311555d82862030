import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import type { GridColDef } from "@mui/x-data-grid";
import { type AdminOrderRow, ORDER_STATUSES, type OrderStatus, STATUS_TEXTS } from "@velmar/protocol/orders";
import { priceText } from "@velmar/protocol/price";
import { useState } from "react";
import { shortDate } from "../core/order-functions";
import type { PlacedOrders } from "./order-client";
import { OrderPage } from "./order-page";
import { RefundsDue } from "./order-payments";
import { ShopGrid } from "./shop-grid";

/** Orders as customers placed them, live, filtered by status and searched by number, name or phone. */
export function PlacedOrdersPanel({ placed }: { placed: PlacedOrders }) {
  const [status, setStatus] = useState<OrderStatus | "">("");
  const [search, setSearch] = useState("");
  const [open, setOpen] = useState<AdminOrderRow | null>(null);
  if (open) return <OrderPage row={open} onClose={() => setOpen(null)} />;
  if (placed.failure) return <Alert severity="error">Something went wrong: {placed.failure}</Alert>;
  if (!placed.orders) return <CircularProgress aria-label="Loading orders" />;
  const needle = search.trim().toLowerCase();
  const rows = placed.orders.filter(
    (o) =>
      (status === "" || o.status === status) &&
      (needle === "" ||
        [o.orderNumber, o.customerName, o.customerPhone].some((v) => v.toLowerCase().includes(needle))),
  );
  const columns: GridColDef<AdminOrderRow>[] = [
    {
      field: "orderNumber",
      headerName: "Order",
      minWidth: 150,
      renderCell: ({ row }) => (
        <Button size="small" onClick={() => setOpen(row)}>
          {row.orderNumber}
        </Button>
      ),
    },
    {
      field: "status",
      headerName: "Status",
      minWidth: 110,
      valueFormatter: (v: OrderStatus) => STATUS_TEXTS[v],
    },
    { field: "description", headerName: "Design", flex: 1, minWidth: 140 },
    { field: "customerName", headerName: "Customer", minWidth: 130 },
    { field: "customerPhone", headerName: "Phone", minWidth: 130 },
    {
      field: "price",
      headerName: "Price",
      minWidth: 110,
      valueFormatter: (v: number | null) => (v === null ? "" : priceText(v)),
    },
    { field: "createdAt", headerName: "Placed", minWidth: 100, valueFormatter: (v: number) => shortDate(v) },
  ];
  return (
    <Stack spacing={1} sx={{ mb: 3 }}>
      <RefundsDue />
      <Stack direction={{ xs: "column", sm: "row" }} spacing={1}>
        <TextField
          select
          size="small"
          label="Status"
          value={status}
          onChange={(e) => setStatus(e.target.value as OrderStatus | "")}
          sx={{ minWidth: 160 }}
        >
          <MenuItem value="">All</MenuItem>
          {ORDER_STATUSES.map((s) => (
            <MenuItem key={s} value={s}>
              {STATUS_TEXTS[s]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          size="small"
          label="Search orders"
          placeholder="Order number, name or phone"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        {typeof Notification !== "undefined" && Notification.permission === "default" && (
          <Button size="small" onClick={() => void Notification.requestPermission()}>
            Notify me of new orders
          </Button>
        )}
      </Stack>
      <ShopGrid label="Placed orders" rows={rows} getRowId={(r) => r.orderId} columns={columns} />
    </Stack>
  );
}
