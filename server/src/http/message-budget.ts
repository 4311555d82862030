import type { Clock } from "../clock";

// One socket's allowance of messages: a steady rate, with room for the burst of a reconnect
// (the client library then resends every unanswered request at once). Generous next to real
// use, which stays below a few hundred a second; it bounds what one connection can make the
// store do.
export const MESSAGES_PER_SECOND = 1000;
export const MESSAGE_BURST = 2000;

// Answers whether one more message may run now.
export function createMessageBudget(clock: Clock): () => boolean {
  let tokens = MESSAGE_BURST;
  let at = clock.now();
  return () => {
    const now = clock.now();
    tokens = Math.min(MESSAGE_BURST, tokens + (Math.max(0, now - at) * MESSAGES_PER_SECOND) / 1000);
    at = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}
