import Button from "@mui/material/Button";
import type { GridColDef } from "@mui/x-data-grid";
import type { OrderStage } from "@velmar/protocol/admin-api";
import { ADMIN_MOVE_PATH } from "@velmar/protocol/admin-paths";
import { useState } from "react";
import { showMessage } from "../core/message-bar";
import { adminPost, failureText } from "./admin-client";
import type { ShopData, useShopData } from "./admin-data";
import { FirstPicture } from "./first-picture";
import { ShopGrid, WhenLoaded } from "./shop-grid";

type Stage = "Trolleys" | OrderStage;
const NEXT: Record<Stage, OrderStage | null> = {
  Trolleys: "Processing",
  Processing: "Completed",
  Completed: null,
};

interface OrderRow {
  id: string;
  userId: string;
  customer: string;
  phoneNumber: string;
  stage: Stage;
  productId: string;
  tailorId: string;
  description: string;
}

function orderRows({ customers, designs }: ShopData): OrderRow[] {
  const byId = new Map(designs.map((d) => [d.productId, d]));
  return customers.flatMap((c) =>
    (
      [
        ["Trolleys", c.trolleys],
        ["Processing", c.processing],
        ["Completed", c.completed],
      ] as const
    ).flatMap(([stage, ids]) =>
      ids.map((productId) => {
        const design = byId.get(productId);
        return {
          id: `${c.userId}/${stage}/${productId}`,
          userId: c.userId,
          customer: `${c.firstName} ${c.lastName}`.trim(),
          phoneNumber: c.phoneNumber,
          stage,
          productId,
          tailorId: design?.tailorId ?? "",
          description: design?.description ?? "Missing data",
        };
      }),
    ),
  );
}

/** Every customer's trolley and stages, one row per design, with the move to the next stage. */
export function OrdersPanel({ shop }: { shop: ReturnType<typeof useShopData> }) {
  const [busy, setBusy] = useState<string | null>(null);
  const move = async (row: OrderRow, to: OrderStage) => {
    setBusy(row.id);
    try {
      await adminPost(ADMIN_MOVE_PATH, { userId: row.userId, productId: row.productId, to });
      showMessage(`Moved "${row.description}" to ${to}`, 3);
      await shop.reload();
    } catch (error) {
      showMessage(failureText(error), 4);
    } finally {
      setBusy(null);
    }
  };
  const columns: GridColDef<OrderRow>[] = [
    {
      field: "picture",
      headerName: "Picture",
      width: 72,
      sortable: false,
      filterable: false,
      renderCell: ({ row }) =>
        row.tailorId ? <FirstPicture tailorId={row.tailorId} productId={row.productId} /> : null,
    },
    { field: "description", headerName: "Design", flex: 1, minWidth: 160 },
    { field: "stage", headerName: "Stage", minWidth: 110 },
    {
      field: "action",
      headerName: "Move",
      minWidth: 190,
      sortable: false,
      filterable: false,
      renderCell: ({ row }) => {
        const to = NEXT[row.stage];
        if (!to) return null;
        return (
          <Button
            size="small"
            variant="contained"
            disabled={busy !== null}
            onClick={() => void move(row, to)}
          >
            Move to {to}
          </Button>
        );
      },
    },
    // After the move, so a phone shows the design and its action without scrolling sideways.
    { field: "customer", headerName: "Customer", minWidth: 130 },
    { field: "phoneNumber", headerName: "Phone", minWidth: 130 },
  ];
  return (
    <WhenLoaded
      state={shop.state}
      ready={(data) => <ShopGrid label="Orders" rows={orderRows(data)} columns={columns} />}
    />
  );
}
