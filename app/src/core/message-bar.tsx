import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";

// Brief messages at the bottom of the screen, one at a time: a message asked for while another
// shows waits its turn, and each stays for its own number of seconds.

interface Message {
  id: number;
  text: string;
  seconds: number;
}

let queue: Message[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: Message[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function showMessage(text: string, seconds: number): void {
  publish([...queue, { id: nextId++, text, seconds }]);
}

/** Drops the message on show now, if any; the next one in line follows. */
export function hideCurrentMessage(): void {
  publish(queue.slice(1));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function MessageBarHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      message={current?.text}
      autoHideDuration={current ? current.seconds * 1000 : null}
      onClose={(_event, reason) => {
        // A tap elsewhere must not cut the message short.
        if (reason !== "clickaway") hideCurrentMessage();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ zIndex: 2000 }}
    />
  );
}
