// The build routes every dynamic import of the app's own chunks through `importChunk` (see
// build/chunk-retry.ts). Some Chromium versions remember a failed module download for the life of
// the page and never ask the network again for that address, so a retry imports the chunk under a
// fresh address (`?retry=N`), and names the chunks it needs that have not loaded yet, since any of
// them may be the one whose download failed: the service serves the retried chunk with its imports
// of those pointing at fresh addresses too (server/src/http/fresh-chunk-routes.ts). A chunk that
// has loaded is always imported again under the address that worked, so each module exists once.

const importerName = "__velmarImport";
const graphAddress = "/chunk-graph.json";

type Attempts = { failures: number; loadedAs?: string };
const attempts = new Map<string, Attempts>();
let graph: Promise<Record<string, string[]>> | undefined;

export function installChunkImporter(): void {
  (globalThis as Record<string, unknown>)[importerName] = importChunk;
}

export async function importChunk(specifier: string, base: string): Promise<unknown> {
  const address = new URL(specifier, base).href;
  const known = attempts.get(address) ?? { failures: 0 };
  attempts.set(address, known);
  if (known.loadedAs) return import(/* @vite-ignore */ known.loadedAs);
  const target = known.failures === 0 ? address : await freshAddress(address, known.failures);
  try {
    const module: unknown = await import(/* @vite-ignore */ target);
    known.loadedAs = target;
    return module;
  } catch (error) {
    known.failures++;
    // A chunk this one needs may have failed earlier under another import (a preload made without
    // signal), and the browser keeps that failure: the first failure is tried again at once, under
    // fresh addresses for whatever has not loaded.
    if (known.failures === 1) return importChunk(specifier, base);
    throw error;
  }
}

function chunkGraph(): Promise<Record<string, string[]>> {
  graph ??= fetch(graphAddress, { cache: "no-cache" })
    .then((answer) => (answer.ok ? (answer.json() as Promise<Record<string, string[]>>) : {}))
    .catch(() => {
      graph = undefined;
      return {};
    });
  return graph;
}

/** Whether the chunk at `address` has run, under its own address or a retry's. */
const loaded = (address: string) => {
  const ran = (globalThis as { __velmarLoaded?: Set<string> }).__velmarLoaded;
  if (!ran) return false;
  for (const url of ran) if (url.split("?")[0] === address) return true;
  return false;
};

/**
 * The address to import `address` from on retry `retry`: the chunks it needs that have not loaded
 * are named too, and the service points the retried chunk's imports of them at fresh addresses.
 */
async function freshAddress(address: string, retry: number): Promise<string> {
  const needs = await chunkGraph();
  const folder = new URL(".", address);
  const fresh = new Set<string>();
  const visit = (file: string) => {
    for (const needed of needs[file] ?? []) {
      if (fresh.has(needed) || loaded(new URL(needed, folder).href)) continue;
      fresh.add(needed);
      visit(needed);
    }
  };
  visit(address.slice(address.lastIndexOf("/") + 1));
  const named = fresh.size > 0 ? `&fresh=${[...fresh].join(",")}` : "";
  return `${address}?retry=${retry}${named}`;
}
