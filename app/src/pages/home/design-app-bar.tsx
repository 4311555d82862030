/*
 * Draws the bar in one of two forms, chosen by the page through `titleShown`: a greeting with its
 * icons, or a search field. The search text isn't kept here; typing and taps go straight to the
 * page's callbacks. The greeting alone has state, the first name it fetches when it is mounted.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Search from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import ButtonBase from "@mui/material/ButtonBase";
import InputBase from "@mui/material/InputBase";
import Toolbar from "@mui/material/Toolbar";
import { useEffect, useState } from "react";
import { navigatorKey } from "../../core/navigation";
import { fetchUserData } from "../../core/profile-lookups";
import { HeaderIcon, SettingsIcon } from "../../widget/header-icons";
import { profileImage } from "../../widget/profile-image";
import { SearchBar } from "../../widget/search-bar";
import { BlueHeader } from "../../widget/text-pieces";

/** The Home tab's bar: the greeting row, or the tailor search while the title is hidden. */
export function DesignAppBar({
  titleShown,
  searchText,
  onSearchTyped,
  onOpenSearch,
  onCloseSearch,
  onSearch,
}: {
  titleShown: boolean;
  /**
   * Read as the field's starting value only, since the input keeps its own text after that.
   * Opening the search again mounts a new field, which starts from the text passed then.
   */
  searchText: string;
  onSearchTyped: (text: string) => void;
  onOpenSearch: () => void;
  onCloseSearch: () => void;
  onSearch: () => void;
}) {
  return (
    <AppBar position="static" elevation={0} sx={{ flex: "none" }}>
      <Toolbar disableGutters sx={{ minHeight: "56px !important", height: 56, px: "12px" }}>
        {titleShown ? (
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <Greeting />
            <div
              style={{ width: 100, display: "flex", alignItems: "center", justifyContent: "space-between" }}
            >
              <HeaderIcon icon={Search} size={22} label="Search" onTap={onOpenSearch} />
              <ButtonBase
                aria-label="Profile"
                onClick={() => navigatorKey.push("ProfilePage")}
                sx={{ borderRadius: "50%" }}
              >
                {profileImage(17)}
              </ButtonBase>
              <SettingsIcon />
            </div>
          </div>
        ) : (
          <SearchBar>
            <HeaderIcon icon={ArrowBack} size={22} label="Close search" onTap={onCloseSearch} />
            <InputBase
              defaultValue={searchText}
              placeholder="Search Tailor"
              onChange={(event) => onSearchTyped(event.target.value)}
              inputProps={{ "aria-label": "Search Tailor" }}
              sx={{ flex: 1 }}
            />
            <HeaderIcon icon={Search} size={22} label="Search" onTap={onSearch} />
          </SearchBar>
        )}
      </Toolbar>
    </AppBar>
  );
}

// Asked once per page: a phone on slow data should not repeat the read at every filter tap.
function Greeting() {
  // Null means the name has not arrived, and the loading text stays until it does.
  const [firstName, setFirstName] = useState<string | null>(null);
  // The empty dependency list ties the read to mounting, so redraws of the bar don't repeat it.
  // Closing the search mounts a new greeting, which reads the name again.
  useEffect(() => {
    // Cleared on unmount, so a name that arrives after the bar has switched to the search is
    // dropped.
    let live = true;
    fetchUserData("FirstName").then((name) => live && setFirstName(name));
    return () => {
      live = false;
    };
  }, []);
  if (firstName === null) return <span>Loading...</span>;
  return <BlueHeader>{`Hello ${firstName}`}</BlueHeader>;
}
