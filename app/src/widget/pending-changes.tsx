import { useSyncExternalStore } from "react";
import { getApp } from "../core/backend/app";
import { themed } from "../core/colors";

const connection = () => getApp().connection();
const subscribe = (onChange: () => void) => connection().onStatus(onChange);
const waiting = () => {
  const { unsentWrites, connected } = connection().status();
  // While connected, what is unsent is on its way and about to be answered; saying so for every
  // like would only make the strip flicker.
  return unsentWrites > 0 && !connected;
};

/** The "You are offline" strip's height, so this one can sit just below it. */
export const OFFLINE_STRIP_HEIGHT = 22;

/**
 * A small tab at the top saying that changes made here have not reached the service yet (they
 * are kept and sent once it can be reached). `top` leaves room for a strip drawn above it.
 */
export function PendingChanges({ top }: { top: number }) {
  if (!useSyncExternalStore(subscribe, waiting)) return null;
  return (
    <div
      role="status"
      style={{
        position: "fixed",
        top,
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 2100,
        padding: "0 10px",
        lineHeight: "18px",
        whiteSpace: "nowrap",
        borderRadius: "0 0 8px 8px",
        fontSize: 12,
        color: themed("myColors3"),
        background: themed("myColors0"),
        // Only a notice: the header it overlaps keeps its taps.
        pointerEvents: "none",
      }}
    >
      Changes waiting to be sent
    </div>
  );
}
