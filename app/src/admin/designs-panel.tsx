import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import type { GridColDef } from "@mui/x-data-grid";
import type { AdminDesign } from "@velmar/protocol/admin-api";
import { ADMIN_DELETE_DESIGN_PATH, ADMIN_HIDE_PATH, ADMIN_PRICE_PATH } from "@velmar/protocol/admin-paths";
import { priceText } from "@velmar/protocol/price";
import { useState } from "react";
import { showMessage } from "../core/message-bar";
import { adminPost, failureText } from "./admin-client";
import type { useShopData } from "./admin-data";
import { DesignsChart } from "./designs-chart";
import { FirstPicture } from "./first-picture";
import { PriceDialog } from "./price-dialog";
import { ShopGrid, WhenLoaded } from "./shop-grid";

const counter = (field: keyof AdminDesign, headerName: string): GridColDef<AdminDesign> => ({
  field,
  headerName,
  type: "number",
  width: 90,
});

/** All designs with their counters; price, hide or delete each one. */
export function DesignsPanel({ shop }: { shop: ReturnType<typeof useShopData> }) {
  const [pricing, setPricing] = useState<AdminDesign | null>(null);
  const [deleting, setDeleting] = useState<AdminDesign | null>(null);
  const act = async (done: string, call: () => Promise<unknown>) => {
    try {
      await call();
      showMessage(done, 3);
      await shop.reload();
    } catch (error) {
      showMessage(failureText(error), 4);
    }
  };
  const columns: GridColDef<AdminDesign>[] = [
    {
      field: "picture",
      headerName: "Picture",
      width: 72,
      sortable: false,
      filterable: false,
      renderCell: ({ row }) => <FirstPicture tailorId={row.tailorId} productId={row.productId} />,
    },
    { field: "description", headerName: "Design", flex: 1, minWidth: 160 },
    {
      field: "actions",
      headerName: "Actions",
      minWidth: 260,
      sortable: false,
      filterable: false,
      renderCell: ({ row }) => (
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", height: "100%" }}>
          <Button size="small" onClick={() => setPricing(row)}>
            Set price
          </Button>
          <Button
            size="small"
            onClick={() =>
              void act(row.hidden ? "Design shown again" : "Design hidden", () =>
                adminPost(ADMIN_HIDE_PATH, { productId: row.productId, hidden: !row.hidden }),
              )
            }
          >
            {row.hidden ? "Show" : "Hide"}
          </Button>
          <Button size="small" color="error" onClick={() => setDeleting(row)}>
            Delete
          </Button>
        </Stack>
      ),
    },
    { field: "tailorId", headerName: "Tailor", minWidth: 100 },
    { field: "category", headerName: "Category", minWidth: 110 },
    { field: "productType", headerName: "Suit type", minWidth: 90 },
    counter("likes", "Likes"),
    counter("buys", "Trolleys"),
    counter("saves", "Saves"),
    counter("shares", "Shares"),
    {
      field: "price",
      headerName: "Price",
      type: "number",
      minWidth: 120,
      valueFormatter: (value: number | null) => (value === null ? "fixed" : priceText(value)),
    },
    { field: "hidden", headerName: "Hidden", type: "boolean", width: 80 },
  ];
  return (
    <WhenLoaded
      state={shop.state}
      ready={({ designs }) => (
        <>
          <DesignsChart designs={designs} />
          <ShopGrid label="Designs" rows={designs} columns={columns} getRowId={(d) => d.productId} />
          {pricing && (
            <PriceDialog
              design={pricing}
              onClose={() => setPricing(null)}
              onSave={(price) => {
                setPricing(null);
                void act("Price saved", () =>
                  adminPost(ADMIN_PRICE_PATH, { productId: pricing.productId, price }),
                );
              }}
            />
          )}
          {deleting && (
            <Dialog open onClose={() => setDeleting(null)}>
              <DialogTitle>Delete "{deleting.description}" and its pictures for good?</DialogTitle>
              <DialogActions>
                <Button onClick={() => setDeleting(null)}>Cancel</Button>
                <Button
                  color="error"
                  variant="contained"
                  onClick={() => {
                    setDeleting(null);
                    void act("Design deleted", () =>
                      adminPost(ADMIN_DELETE_DESIGN_PATH, { productId: deleting.productId }),
                    );
                  }}
                >
                  Delete
                </Button>
              </DialogActions>
            </Dialog>
          )}
        </>
      )}
    />
  );
}
