import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { navigatorKey } from "../core/navigation";

// The modal progress indicator of the long-running account flows. It is a dialog route, so a tap
// outside or the back gesture closes it like any other dialog.

let openRoute: number | undefined;

/** The indicator with "Loading..." beside it, as the profile's waits show it. */
export function LoadingNotice() {
  return (
    <Paper dir="rtl" sx={{ display: "flex", alignItems: "center", gap: 2, p: 2.5 }}>
      <CircularProgress size={28} aria-label="Please wait" />
      <Typography>Loading...</Typography>
    </Paper>
  );
}

/** `withText`: the indicator says "Loading..." too. */
export function showProgressDialog(withText = false): void {
  if (openRoute !== undefined) return;
  const box = withText ? <LoadingNotice /> : <CircularProgress aria-label="Please wait" />;
  const route = navigatorKey.openDialog(box, { dismissible: true });
  openRoute = route.routeKey;
  route.then(() => {
    if (openRoute === route.routeKey) openRoute = undefined;
  });
}

/** Closes the indicator if it is still open, wherever it now lies in the stack. */
export function hideProgressDialog(): void {
  if (openRoute === undefined) return;
  const key = openRoute;
  openRoute = undefined;
  navigatorKey.remove(key);
}
