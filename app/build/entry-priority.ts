import type { Plugin } from "vite";

// The first module's script tag, as the build writes it into index.html.
const entryScript = /<script type="module"(?![^>]*\bfetchpriority=)([^>]*)>/;

/**
 * Asks for the first module at high priority: on a slow link it shares its round trip with the
 * landing screen's fonts, and everything else waits for it. index.html asks for this, but the
 * build writes the entry's script tag anew and leaves the attribute out.
 */
export function entryFirst(): Plugin {
  return {
    name: "velmar-entry-priority",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace(entryScript, '<script type="module" fetchpriority="high"$1>'),
    },
  };
}
