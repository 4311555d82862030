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

/** Registers for every change of the queue; the answer unregisters. */
export function subscribeMessages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The message on show, if any. */
export const currentMessage = (): Message | undefined => queue[0];
