import type { DocChange } from "./engine";

// Every engine's onChange: each listener gets a commit's changes once, after it commits.
export function changeListeners() {
  const listeners = new Set<(changes: DocChange[]) => void>();
  return {
    add(listener: (changes: DocChange[]) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(changes: DocChange[]): void {
      if (changes.length === 0) return;
      for (const listener of listeners) listener(changes);
    },
    clear(): void {
      listeners.clear();
    },
  };
}
