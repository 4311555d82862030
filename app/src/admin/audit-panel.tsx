import Alert from "@mui/material/Alert";
import CircularProgress from "@mui/material/CircularProgress";
import type { GridColDef } from "@mui/x-data-grid";
import type { AdminAuditEntry } from "@velmar/protocol/admin-api";
import { ADMIN_AUDIT_PATH } from "@velmar/protocol/admin-paths";
import { adminGet } from "./admin-client";
import { ShopGrid } from "./shop-grid";
import { useAdminList } from "./use-admin-list";

const columns: GridColDef<AdminAuditEntry>[] = [
  {
    field: "at",
    headerName: "When",
    type: "dateTime",
    minWidth: 180,
    valueGetter: (value: number) => new Date(value),
  },
  { field: "actorId", headerName: "Who", minWidth: 140 },
  { field: "action", headerName: "What", minWidth: 90 },
  { field: "target", headerName: "On", minWidth: 160 },
  { field: "details", headerName: "Details", flex: 1, minWidth: 200 },
];

const readAudit = async () => (await adminGet(ADMIN_AUDIT_PATH, { limit: 500 })).entries;

/** Who did what, and when, newest first. */
export function AuditPanel() {
  const { state } = useAdminList(readAudit);
  if (state.status === "loading") return <CircularProgress aria-label="Loading" />;
  if (state.status === "failed") return <Alert severity="error">Something went wrong: {state.message}</Alert>;
  return (
    <ShopGrid
      label="Audit log"
      rows={state.rows}
      columns={columns}
      getRowId={(e) => `${e.at}-${e.actorId}-${e.action}-${e.target}-${e.details}`}
    />
  );
}
