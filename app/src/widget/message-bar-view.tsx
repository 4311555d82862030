import Snackbar from "@mui/material/Snackbar";
import type { Message } from "../core/message-bar";

export default function MessageBarView({ message, onDone }: { message: Message; onDone: () => void }) {
  return (
    <Snackbar
      key={message.id}
      open
      message={message.text}
      autoHideDuration={message.seconds * 1000}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut the message short.
        if (reason !== "clickaway") onDone();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ zIndex: 2000 }}
    />
  );
}
