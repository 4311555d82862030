// Whether the service could not be reached on the last try. `navigator.onLine` alone is not
// enough: a phone on a network with no way out reports itself online, and some Chromium versions
// report a page online that was started without signal.

type Listener = () => void;
const listeners = new Set<Listener>();
let unreachable = false;

export function setServiceUnreachable(value: boolean): void {
  if (unreachable === value) return;
  unreachable = value;
  for (const listener of [...listeners]) listener();
}

export const serviceUnreachable = (): boolean => unreachable;

export function subscribeReachability(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
