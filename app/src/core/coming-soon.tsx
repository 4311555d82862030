import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { navigatorKey } from "./navigation";

/** Stands in for features that do not exist yet. */
export function ComingSoon() {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigatorKey.pop()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>Nothing Here yet</Typography>
      </div>
    </>
  );
}

export function callComingSoon(): void {
  navigatorKey.push(<ComingSoon />);
}
