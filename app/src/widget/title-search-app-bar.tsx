import ArrowBack from "@mui/icons-material/ArrowBack";
import Search from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import InputBase from "@mui/material/InputBase";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";
import { HeaderIcon, HeaderIconNull } from "./header-icons";
import { SearchBar } from "./search-bar";
import { BlueHeader } from "./text-pieces";

/**
 * A tab's or folder's bar: the header with a search icon, or, while the title is hidden, a search
 * bar whose back arrow brings the title back. The search field filters nothing; what is typed
 * stays in the field only.
 */
export function TitleSearchAppBar({
  title,
  hint,
  titleShown,
  onToggle,
  leading,
}: {
  title: string;
  hint: string;
  titleShown: boolean;
  onToggle: () => void;
  leading?: ReactNode;
}) {
  return (
    <AppBar position="static" elevation={0} sx={{ flex: "none" }}>
      <Toolbar disableGutters sx={{ minHeight: "56px !important", height: 56, px: "12px", gap: "12px" }}>
        {titleShown ? (
          <>
            {leading}
            <BlueHeader>{title}</BlueHeader>
            <HeaderIcon icon={Search} size={22} label="Search" onTap={onToggle} />
          </>
        ) : (
          <SearchBar>
            <HeaderIcon icon={ArrowBack} size={22} label="Close search" onTap={onToggle} />
            <InputBase placeholder={hint} inputProps={{ "aria-label": hint }} sx={{ flex: 1 }} />
            <HeaderIconNull icon={Search} size={22} />
          </SearchBar>
        )}
      </Toolbar>
    </AppBar>
  );
}
