import Typography from "@mui/material/Typography";
import { navigatorKey } from "../core/navigation";
import { BackAppBar } from "./back-app-bar";

/** Stands in for features that do not exist yet. */
export function ComingSoon() {
  return (
    <>
      <BackAppBar />
      <main style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>Nothing Here yet</Typography>
      </main>
    </>
  );
}

export function callComingSoon(): void {
  navigatorKey.push("ComingSoon");
}
