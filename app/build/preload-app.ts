import type { Plugin } from "vite";

/**
 * Lists in index.html, as module preloads, the chunk that `entry` imports on demand and every
 * chunk it needs, so the browser fetches them beside the small first module instead of after
 * it has run.
 */
export function preloadOnDemandChunk(source: string): Plugin {
  return {
    name: "velmar-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const files = new Set<string>();
        const visit = (file: string) => {
          const found = bundle[file];
          if (files.has(file) || found?.type !== "chunk" || file === chunk.fileName) return;
          files.add(file);
          found.imports.forEach(visit);
        };
        for (const file of chunk.dynamicImports) {
          const found = bundle[file];
          if (found?.type === "chunk" && found.facadeModuleId?.endsWith(source)) visit(file);
        }
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
