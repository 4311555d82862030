import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";
import { BackIcon } from "../../widget/header-icons";
import { BlueHeader } from "../../widget/text-pieces";

/** The profile screens' top bar: back, the screen's header, and one piece on the right. */
export function ProfileTitleBar({ title, trailing }: { title: string; trailing: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ justifyContent: "space-between", gap: 2 }}>
        <BackIcon />
        <BlueHeader>{title}</BlueHeader>
        {trailing}
      </Toolbar>
    </AppBar>
  );
}
