// At most `permits` commits of this instance wait on one document's database lock at a time:
// the others queue here, holding no connection. On a document everyone writes (the likes of a
// popular design) one commit then works under the lock while the next prepares, instead of a
// crowd of connections contending for it and slowing every hand-over.
export function pathGates(permits: number) {
  const gates = new Map<string, { active: number; waiting: (() => void)[] }>();

  async function enter(path: string): Promise<void> {
    let gate = gates.get(path);
    if (!gate) {
      gate = { active: 0, waiting: [] };
      gates.set(path, gate);
    }
    if (gate.active < permits) {
      gate.active++;
      return;
    }
    const queue = gate.waiting;
    await new Promise<void>((resolve) => queue.push(resolve));
  }

  function leave(path: string): void {
    const gate = gates.get(path);
    if (!gate) return;
    const next = gate.waiting.shift();
    // The permit passes straight to the next in line.
    if (next) next();
    else if (--gate.active === 0) gates.delete(path);
  }

  return {
    // Entered in one order everywhere, so two commits never wait on each other's gates.
    async around<T>(paths: string[], fn: () => Promise<T>): Promise<T> {
      const sorted = [...new Set(paths)].sort();
      for (const path of sorted) await enter(path);
      try {
        return await fn();
      } finally {
        for (const path of sorted) leave(path);
      }
    },
  };
}
