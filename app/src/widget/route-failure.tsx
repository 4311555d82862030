import CircularProgress from "@mui/material/CircularProgress";
import type { FallbackProps } from "react-error-boundary";
import { themed } from "../core/colors";
import { fontFamily } from "../core/fonts";

// Both come with the shell, so they are drawn from plain elements: a screen that could not be
// fetched must not wait for more code to say so.

const centred = {
  flex: 1,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 12,
  padding: 16,
} as const;

/**
 * Takes the place of a screen whose code could not be fetched (a dropped mobile connection) or
 * that failed while drawing; "Retry" fetches and draws it again.
 */
export function RouteFailure({ resetErrorBoundary }: FallbackProps) {
  return (
    <div role="alert" style={centred}>
      <p style={{ margin: 0, fontFamily: fontFamily("Roboto"), fontSize: 16 }}>Something went wrong</p>
      <button
        type="button"
        onClick={resetErrorBoundary}
        style={{
          border: "none",
          borderRadius: 10,
          minWidth: 120,
          minHeight: 44,
          fontFamily: fontFamily("Roboto"),
          fontSize: 15,
          background: themed("myColors1"),
          color: themed("myColors3"),
        }}
      >
        Retry
      </button>
    </div>
  );
}

/** Shown while a screen's code is on its way. */
export function RouteWaiting() {
  return (
    <div style={centred}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}
