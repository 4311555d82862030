import { getApp } from "@velmar/client/app";
import { useEffect, useState, useSyncExternalStore } from "react";
import { themed } from "../core/colors";

const connection = () => getApp().connection();
const subscribe = (onChange: () => void) => connection().onStatus(onChange);
const status = () => connection().status();
/** Tells `onChange` when the browser goes on- or offline. */
export const subscribeOnline = (onChange: () => void) => {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
};

/** How long a write may go unanswered on an open socket before it counts as waiting. */
export const UNANSWERED_MS = 1000;

/**
 * Whether the user's changes are waiting to be sent: kept while no socket is open (or the phone
 * has no signal: a socket often does not hear of that for seconds), or unanswered for a second.
 * A write on an open socket is usually answered at once; saying so for every like would only
 * make the strip flicker.
 */
export function useChangesWaiting(): boolean {
  const { unsentWrites, connected } = useSyncExternalStore(subscribe, status);
  const online = useSyncExternalStore(subscribeOnline, () => navigator.onLine);
  const [late, setLate] = useState(false);
  useEffect(() => {
    setLate(false);
    if (unsentWrites === 0) return;
    const timer = setTimeout(() => setLate(true), UNANSWERED_MS);
    return () => clearTimeout(timer);
  }, [unsentWrites]);
  return unsentWrites > 0 && (!connected || !online || late);
}

/** The "You are offline" strip's height, so this one can sit just below it. */
export const OFFLINE_STRIP_HEIGHT = 22;

/**
 * A small tab at the top saying that changes made here have not reached the service yet (they
 * are kept and sent once it can be reached). `top` leaves room for a strip drawn above it.
 */
export function PendingChanges({ top }: { top: number }) {
  if (!useChangesWaiting()) return null;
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
