import Button from "@mui/material/Button";
import type { GridColDef } from "@mui/x-data-grid";
import type { AdminCustomer } from "@velmar/protocol/admin-api";
import { useState } from "react";
import type { useShopData } from "./admin-data";
import { MeasureDialog } from "./measure-dialog";
import { ShopGrid, WhenLoaded } from "./shop-grid";

const columns: GridColDef<AdminCustomer>[] = [
  { field: "firstName", headerName: "First name", minWidth: 120 },
  { field: "lastName", headerName: "Last name", minWidth: 120 },
  { field: "phoneNumber", headerName: "Phone", minWidth: 140 },
  { field: "country", headerName: "Country", width: 90 },
  { field: "gender", headerName: "Gender", minWidth: 110 },
  { field: "trolleys", headerName: "In trolley", type: "number", valueGetter: (v: string[]) => v.length },
  { field: "processing", headerName: "Processing", type: "number", valueGetter: (v: string[]) => v.length },
  { field: "completed", headerName: "Completed", type: "number", valueGetter: (v: string[]) => v.length },
];

/** Who the shop's customers are, with how many designs each has at each stage. */
export function CustomersPanel({ shop }: { shop: ReturnType<typeof useShopData> }) {
  const [measuring, setMeasuring] = useState<AdminCustomer | null>(null);
  // Beside the name, so a phone shows it without scrolling sideways.
  const withMeasure: GridColDef<AdminCustomer>[] = [
    ...columns.slice(0, 1),
    {
      field: "measure",
      headerName: "",
      sortable: false,
      filterable: false,
      minWidth: 100,
      renderCell: ({ row }) => (
        <Button size="small" onClick={() => setMeasuring(row)}>
          Measure
        </Button>
      ),
    },
    ...columns.slice(1),
  ];
  return (
    <>
      <WhenLoaded
        state={shop.state}
        ready={({ customers }) => (
          <ShopGrid label="Customers" rows={customers} columns={withMeasure} getRowId={(c) => c.userId} />
        )}
      />
      {measuring && (
        <MeasureDialog
          customerId={measuring.userId}
          customerName={`${measuring.firstName} ${measuring.lastName}`.trim()}
          onClose={() => setMeasuring(null)}
        />
      )}
    </>
  );
}
