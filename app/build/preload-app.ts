import type { Plugin } from "vite";

/**
 * Lists in index.html, as module preloads, the chunks holding the on-demand modules `sources` and every
 * chunk they need, so the browser fetches them beside the small first module instead of one
 * round trip after another as each module runs and asks for the next.
 */
export function preloadOnDemandChunks(sources: readonly string[]): Plugin {
  return {
    name: "velmar-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        // The entry's own imports are listed already.
        const files = new Set<string>(chunk.imports);
        const visit = (file: string) => {
          const found = bundle[file];
          if (files.has(file) || found?.type !== "chunk" || file === chunk.fileName) return;
          files.add(file);
          found.imports.forEach(visit);
        };
        for (const source of sources) {
          for (const [file, found] of Object.entries(bundle)) {
            if (found.type === "chunk" && found.moduleIds.some((id) => id.endsWith(source))) {
              visit(file);
            }
          }
        }
        return [...files]
          .filter((file) => !chunk.imports.includes(file))
          .map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}
