import CircularProgress from "@mui/material/CircularProgress";
import { navigatorKey } from "../core/navigation";

// The modal progress indicator of the long-running account flows. It is a dialog route, so a tap
// outside or the back gesture closes it like any other dialog.

let openRoute: number | undefined;

export function showProgressDialog(): void {
  if (openRoute !== undefined) return;
  const route = navigatorKey.openDialog(<CircularProgress aria-label="Please wait" />, { dismissible: true });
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
