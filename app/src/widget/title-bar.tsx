import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";
import { BackIcon } from "./header-icons";
import { BlueHeader } from "./text-pieces";

/** The top bar of most pushed screens: the back badge, the title, and an optional badge at the end. */
export function TitleBar({ title, trailing }: { title?: string; trailing?: ReactNode }) {
  return (
    <AppBar position="static" sx={{ flex: "none" }}>
      <Toolbar sx={{ gap: 2, justifyContent: "space-between" }}>
        <BackIcon />
        {title === undefined ? <span style={{ flex: 1 }} /> : <BlueHeader>{title}</BlueHeader>}
        {trailing}
      </Toolbar>
    </AppBar>
  );
}
