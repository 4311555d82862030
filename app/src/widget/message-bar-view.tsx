import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";
import { currentMessage, hideCurrentMessage, subscribeMessages } from "../core/message-bar";

// Drawn by the shell from the start: the first message may well be about a download that failed,
// so the bar must not be one more download.

export function MessageBarHost() {
  const message = useSyncExternalStore(subscribeMessages, currentMessage);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      message={message.text}
      autoHideDuration={message.seconds * 1000}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut the message short.
        if (reason !== "clickaway") hideCurrentMessage();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ zIndex: 2000 }}
    />
  );
}
