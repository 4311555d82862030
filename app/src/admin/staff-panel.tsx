/*
 * Draws the back-office staff list with a grant form above it. useAdminList reads the rows on
 * mount and answers a state that is loading, failed or ready, and the part under the form follows
 * that state. Granting and revoking both go through act, which posts, reports the outcome and then
 * reads the list again, so the grid shows what the service answers rather than a local edit.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import type { GridColDef } from "@mui/x-data-grid";
import { type AdminStaffMember, STAFF_ROLES, type StaffRole } from "@velmar/protocol/admin-api";
import { ADMIN_GRANT_PATH, ADMIN_REVOKE_PATH, ADMIN_STAFF_PATH } from "@velmar/protocol/admin-paths";
import { useState } from "react";
import { showMessage } from "../core/message-bar";
import { adminGet, adminPost, failureText } from "./admin-client";
import { ShopGrid } from "./shop-grid";
import { useAdminList } from "./use-admin-list";

/**
 * Kept at module level so its identity is the same on every render: useAdminList rebuilds reload
 * when read changes and its effect runs for each new reload, so an inline function here would
 * fetch again after every answer, without end.
 */
const readStaff = async () => (await adminGet(ADMIN_STAFF_PATH, {})).staff;

/** Owners only: who works in the back office, granting and revoking by phone number. */
export function StaffPanel() {
  const { state, reload } = useAdminList(readStaff);
  // The field drops spaces as they are typed, so "+256 772 123456" is held and posted as
  // "+256772123456".
  const [phoneNumber, setPhoneNumber] = useState("+256");
  const [role, setRole] = useState<StaffRole>("staff");
  // A failed post ends here as a message, so the buttons can drop the promise with void. reload
  // catches its own read errors, so a failed refresh after a successful post shows the Alert, not
  // a second message.
  const act = async (done: string, call: () => Promise<unknown>) => {
    try {
      await call();
      showMessage(done, 3);
      await reload();
    } catch (error) {
      showMessage(failureText(error), 4);
    }
  };
  const columns: GridColDef<AdminStaffMember>[] = [
    { field: "name", headerName: "Name", flex: 1, minWidth: 140 },
    { field: "phoneNumber", headerName: "Phone", minWidth: 140 },
    { field: "role", headerName: "Role", minWidth: 90 },
    {
      field: "revoke",
      headerName: "",
      sortable: false,
      filterable: false,
      minWidth: 110,
      renderCell: ({ row }) => (
        <Button
          size="small"
          color="error"
          onClick={() =>
            void act("Role revoked", () => adminPost(ADMIN_REVOKE_PATH, { phoneNumber: row.phoneNumber }))
          }
        >
          Revoke
        </Button>
      ),
    },
  ];
  return (
    <Stack spacing={2}>
      <Stack direction={{ xs: "column", sm: "row" }} spacing={1} sx={{ alignItems: { sm: "center" } }}>
        <TextField
          size="small"
          label="Phone number"
          value={phoneNumber}
          onChange={(e) => setPhoneNumber(e.target.value.replaceAll(" ", ""))}
        />
        <TextField
          size="small"
          select
          label="Role"
          value={role}
          onChange={(e) => setRole(e.target.value as StaffRole)}
          sx={{ minWidth: 120 }}
        >
          {STAFF_ROLES.map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          onClick={() => void act("Role granted", () => adminPost(ADMIN_GRANT_PATH, { phoneNumber, role }))}
        >
          Grant
        </Button>
      </Stack>
      {state.status === "loading" && <CircularProgress aria-label="Loading" />}
      {state.status === "failed" && <Alert severity="error">Something went wrong: {state.message}</Alert>}
      {state.status === "ready" && (
        <ShopGrid label="Staff" rows={state.rows} columns={columns} getRowId={(s) => s.userId} />
      )}
    </Stack>
  );
}
