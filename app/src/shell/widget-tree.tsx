import type { SvgIconComponent } from "@mui/icons-material";
import HomeIcon from "@mui/icons-material/Home";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import StoreMallDirectory from "@mui/icons-material/StoreMallDirectory";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Button from "@mui/material/Button";
import { type ComponentType, useReducer, useRef, useState } from "react";
import { themed } from "../core/colors";
import { fontFamily } from "../core/fonts";
import { InlineRoute } from "../core/navigation";
import { DesignPage } from "../pages/home/design-page";
import { RouteFailure, RouteWaiting } from "../widget/route-failure";
import { visuallyHidden } from "../widget/styles";

interface Tab {
  label: string;
  icon: SvgIconComponent;
  page: ComponentType;
}

// Home comes with the shell; the other two tabs' code is fetched when first opened (or when the
// first feed screen has finished its own downloads), so it does not delay the feed.
const OrdersPage = () => <InlineRoute name="OrdersPage" Failure={RouteFailure} waiting={<RouteWaiting />} />;
/**
 * Defined at module level so that its identity stays the same between renders; a component created
 * inside `WidgetTree` would count as a new type each time and be remounted on every redraw.
 */
const LibraryPage = () => (
  <InlineRoute name="LibraryPage" Failure={RouteFailure} waiting={<RouteWaiting />} />
);

/**
 * The order here is the order on the bar, and the starting index below depends on it.
 */
const tabs: readonly Tab[] = [
  { label: "Orders", icon: ShoppingCart, page: OrdersPage },
  { label: "Home", icon: HomeIcon, page: DesignPage },
  { label: "Store", icon: StoreMallDirectory, page: LibraryPage },
];

// Drawn over the header while it has the keyboard focus, out of sight otherwise.
const skipSx = {
  position: "absolute",
  top: 8,
  left: 8,
  zIndex: 10,
  bgcolor: themed("myColors0"),
  "&:not(:focus)": { ...visuallyHidden, minWidth: 0 },
} as const;

/** The home shell: only the selected tab's screen exists, so leaving a tab discards its state. */
export function WidgetTree() {
  const [selectedIndex, setSelectedIndex] = useState(1);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const Page = (tabs[selectedIndex] as Tab).page;
  const bar = useRef<HTMLElement>(null);
  return (
    <>
      {/* The feed can hold hundreds of controls; this first one takes the keyboard straight past them. */}
      <Button
        variant="contained"
        onClick={() => bar.current?.querySelector<HTMLElement>("[aria-current=page]")?.focus()}
        sx={skipSx}
      >
        Skip to tabs
      </Button>
      <div style={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
        <Page />
      </div>
      <BottomNavigation
        ref={bar}
        component="nav"
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => {
          setSelectedIndex(index);
          redraw();
        }}
        sx={{ bgcolor: themed("myColors3"), flex: "none", boxShadow: "0 -1px 3px rgba(0,0,0,0.12)" }}
      >
        {tabs.map((tab, index) => {
          const selected = index === selectedIndex;
          const Icon = tab.icon;
          return (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              value={index}
              aria-current={selected ? "page" : undefined}
              icon={<Icon sx={{ fontSize: selected ? 24 : 20 }} />}
              sx={{
                color: selected ? themed("myColors0") : themed("myColors2"),
                "&.Mui-selected": { color: themed("myColors0") },
                "& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected": {
                  fontFamily: fontFamily("Roboto"),
                  fontWeight: 400,
                  fontSize: selected ? 15 : 12,
                },
              }}
            />
          );
        })}
      </BottomNavigation>
    </>
  );
}
