import type { Plugin, Rollup } from "vite";

export const SCREEN_FILES = "screen-files.json";

/**
 * Writes `screen-files.json`: the code (and its styles) of every screen the app can open, so a
 * phone can keep them all while it has signal and open any screen without it later. The back
 * office (`excluded`, loaded lazily under its own root) and what only it needs are left out.
 */
export function screenFiles(excluded: string): Plugin {
  return {
    name: "velmar-screen-files",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Rollup.OutputChunk>();
      for (const [file, found] of Object.entries(bundle)) if (found.type === "chunk") chunks.set(file, found);
      const files = new Set<string>();
      const visit = (file: string) => {
        const chunk = chunks.get(file);
        if (!chunk || files.has(file) || chunk.facadeModuleId?.includes(excluded)) return;
        files.add(file);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        chunk.imports.forEach(visit);
        chunk.dynamicImports.forEach(visit);
      };
      for (const [file, chunk] of chunks) if (chunk.isEntry) visit(file);
      this.emitFile({
        type: "asset",
        fileName: SCREEN_FILES,
        source: JSON.stringify([...files].sort().map((file) => `/${file}`)),
      });
    },
  };
}
