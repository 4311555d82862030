import { lazy, Suspense, useSyncExternalStore } from "react";

// Brief messages at the bottom of the screen, one at a time: a message asked for while another
// shows waits its turn, and each stays for its own number of seconds.

export interface Message {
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

// The bar itself is fetched with the first message; most screens never show one.
const MessageBar = lazy(() => import("../widget/message-bar-view"));

export function MessageBarHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <MessageBar message={current} onDone={hideCurrentMessage} />
    </Suspense>
  );
}
