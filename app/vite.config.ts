import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./build/precompress.ts";
import { preloadOnDemandChunk } from "./build/preload-app.ts";

// The service runs on its own port during development; everything under /api (HTTP and the store's
// WebSocket) is forwarded to it so the app can keep using same-origin addresses.
const serviceTarget = process.env.VELMAR_SERVICE_TARGET ?? "http://localhost:8080";

export default defineConfig({
  plugins: [
    react(),
    preloadOnDemandChunk("src/shell/draw-app.tsx"),
    VitePWA({
      // The app asks before it switches to a new version, and registers the worker itself.
      registerType: "prompt",
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest.
      manifest: false,
      workbox: {
        // What a start without signal needs to draw: the page, the first two modules and the
        // landing screen's fonts. Installing it costs almost nothing: the page has just fetched
        // these, and hashed files come from the browser's cache. Every other file of the app is
        // kept the first time it passes through the worker.
        globPatterns: [
          "index.html",
          "manifest.webmanifest",
          "assets/index-*.js",
          "assets/draw-app-*.js",
          "assets/{jockey-one-latin-400,rouge-script-latin-400,roboto-latin-900}-normal-*.woff2",
        ],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/privacy-policy\.html$/],
        runtimeCaching: [
          {
            // Hashed names: a file's content never changes under its name.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/assets/"),
            handler: "CacheFirst",
            options: { cacheName: "app-files", expiration: { maxEntries: 200 } },
          },
          {
            // A picture's address changes whenever the picture does.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/files/"),
            handler: "CacheFirst",
            options: {
              cacheName: "pictures",
              expiration: { maxEntries: 400 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  server: {
    proxy: {
      "/api": { target: serviceTarget, ws: true, changeOrigin: false },
    },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
    // Lets bench/bundle tell which files each screen needs.
    manifest: true,
    modulePreload: {
      // A lazily loaded chunk is fetched by its own import(); a preload link for the same file as
      // well would be a second fetch of it whose failure stays in the page (the link is never
      // added again), so a screen whose download was dropped could only come back by a reload.
      resolveDependencies: (filename, deps) => deps.filter((dep) => dep !== filename),
    },
  },
});
