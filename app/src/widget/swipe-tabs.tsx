import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import { themed } from "../core/colors";
import { fontFamily } from "../core/fonts";
import { ownsSwipeAttribute } from "./swipe-ownership";

/** A horizontal move at least this long, and mostly sideways, turns the page. */
const swipeMinPx = 60;

/**
 * A tab bar over its pages: a tap on a tab or a sideways swipe over the pages changes the
 * selection. Only the selected page exists, so a page's live lists end when it is left.
 */
export function SwipeTabs({
  label,
  tabs,
  header,
}: {
  label: string;
  tabs: readonly { label: string; page: ReactNode }[];
  /** Drawn between the tab bar and the pages. */
  header?: ReactNode;
}) {
  const [selected, setSelected] = useState(0);
  const start = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    const ownDrag = (event.target as Element).closest(`[${ownsSwipeAttribute}]`);
    start.current = touch && !ownDrag ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const from = start.current;
    const touch = event.changedTouches[0];
    start.current = null;
    if (!from || !touch) return;
    const dx = touch.clientX - from.x;
    const dy = touch.clientY - from.y;
    if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setSelected((index) => Math.min(tabs.length - 1, Math.max(0, index + (dx < 0 ? 1 : -1))));
  };

  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Tabs
        value={selected}
        onChange={(_event, index: number) => setSelected(index)}
        variant="fullWidth"
        aria-label={label}
        slotProps={{ indicator: { style: { display: "none" } } }}
        sx={{ flex: "none" }}
      >
        {tabs.map((tab, index) => (
          <Tab
            key={tab.label}
            disableRipple
            label={<TabLabel text={tab.label} selected={index === selected} />}
            sx={{ textTransform: "none", minWidth: 0 }}
          />
        ))}
      </Tabs>
      {header}
      <div
        role="tabpanel"
        aria-label={tabs[selected]?.label}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", touchAction: "pan-y" }}
      >
        {tabs[selected]?.page}
      </div>
    </div>
  );
}

// The indicator is drawn under the label itself, so it is exactly as wide as the label.
function TabLabel({ text, selected }: { text: string; selected: boolean }) {
  return (
    <span
      style={{
        fontFamily: fontFamily("Roboto"),
        fontSize: 16,
        fontWeight: selected ? 500 : 400,
        color: selected ? themed("myColors0") : themed("myColors2"),
        paddingBottom: 4,
        borderBottom: `2px solid ${selected ? themed("myColors0") : "transparent"}`,
      }}
    >
      {text}
    </span>
  );
}
