import type { Plugin } from "vite";

/** The name of the importer the app installs first (src/core/chunk-import.ts). */
export const chunkImporterName = "__velmarImport";
/** The set of chunk addresses that have run, kept by the chunks themselves. */
export const loadedChunksName = "__velmarLoaded";
/** Where the app finds, after a failed download, which chunks a chunk needs. */
export const chunkGraphFile = "chunk-graph.json";

// A dynamic import of one of our own chunks, as the bundler writes it.
const ownChunkImport = /\bimport\((["'`])(\.\/[^"'`]+\.js)\1\)/g;

/**
 * Some Chromium versions keep a failed dynamic import in their module map: importing the same
 * address again fails at once without a request, so a screen whose download was dropped could only
 * come back through a reload. Every dynamic import of one of our chunks therefore goes through the
 * app's importer, which retries under a fresh address; the chunk graph written beside the build
 * tells it which chunks the retried one needs, and each chunk notes that it ran, so those that
 * have not run are fetched afresh too.
 */
export function retryableChunkImports(): Plugin {
  return {
    name: "velmar-chunk-retry",
    apply: "build",
    renderChunk(code) {
      // Each chunk notes that it ran, so a retry knows which chunks must not load twice.
      const ran = `;(globalThis.${loadedChunksName}??=new Set).add(import.meta.url);`;
      return { code: code.replace(ownChunkImport, rerouted) + ran, map: null };
    },
    generateBundle(_options, bundle) {
      const graph: Record<string, string[]> = {};
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== "chunk" || output.imports.length === 0) continue;
        graph[baseName(file)] = output.imports.map(baseName);
      }
      this.emitFile({ type: "asset", fileName: chunkGraphFile, source: JSON.stringify(graph) });
    },
  };
}

const rerouted = (_match: string, quote: string, specifier: string) =>
  `${chunkImporterName}(${quote}${specifier}${quote},import.meta.url)`;

const baseName = (file: string) => file.slice(file.lastIndexOf("/") + 1);
