import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { DataGrid, type DataGridProps, type GridValidRowModel } from "@mui/x-data-grid";
import type { ReactNode } from "react";
import type { ShopData, ShopState } from "./admin-data";

/** Every table of the back office: sorts, filters and pages, and fits a phone by scrolling sideways. */
export function ShopGrid<R extends GridValidRowModel>(props: DataGridProps<R> & { label: string }) {
  const { label, ...grid } = props;
  return (
    <Box sx={{ height: { xs: "70vh", md: "75vh" }, width: "100%" }}>
      <DataGrid
        aria-label={label}
        density="compact"
        pageSizeOptions={[25, 50, 100]}
        initialState={{ pagination: { paginationModel: { pageSize: 25 } } }}
        disableRowSelectionOnClick
        {...grid}
      />
    </Box>
  );
}

/** Draws `ready` once the shop's customers and designs are in. */
export function WhenLoaded({ state, ready }: { state: ShopState; ready: (data: ShopData) => ReactNode }) {
  if (state.status === "loading") return <CircularProgress aria-label="Loading" />;
  if (state.status === "failed") return <Alert severity="error">Something went wrong: {state.message}</Alert>;
  return <>{ready(state.data)}</>;
}
