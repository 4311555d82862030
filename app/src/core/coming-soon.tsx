import Typography from "@mui/material/Typography";
import { BackAppBar } from "./back-app-bar";
import { navigatorKey } from "./navigation";

/** Stands in for features that do not exist yet. */
export function ComingSoon() {
  return (
    <>
      <BackAppBar />
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>Nothing Here yet</Typography>
      </div>
    </>
  );
}

export function callComingSoon(): void {
  navigatorKey.push(<ComingSoon />);
}
