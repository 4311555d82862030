/*
 * Looks up the signed-in user's name once on mount and draws one of three views: a spinner while
 * the promise is pending, then an alert card carrying either the name or the error text.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState } from "react";
import { navigatorKey } from "../core/navigation";
import { fetchUserName } from "../core/profile-lookups";
import { AlertBox } from "../widget/alert-box";

type Lookup = { state: "running" } | { state: "done"; name: string } | { state: "failed"; error: string };

/** Shown over the landing screen when a saved login was restored: who is signed in. */
export function LoginStatusDialog() {
  const [lookup, setLookup] = useState<Lookup>({ state: "running" });
  useEffect(() => {
    // Cleared by the effect's cleanup, so an answer that arrives after the dialog has closed is
    // dropped instead of setting state.
    let live = true;
    fetchUserName().then(
      (name) => live && setLookup({ state: "done", name }),
      (error: unknown) => live && setLookup({ state: "failed", error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, []);

  if (lookup.state === "running") return <CircularProgress aria-label="Loading" />;
  const ok = [{ label: "OK", onPressed: () => navigatorKey.pop() }];
  if (lookup.state === "failed") {
    return <AlertBox title="Error" content={`Error: ${lookup.error}`} actions={ok} />;
  }
  return <AlertBox title="Login Status" content={`Logged in as ${lookup.name}`} actions={ok} />;
}
