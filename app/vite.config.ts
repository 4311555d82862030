import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type UserConfig } from "vite";
import { assertBuildSettings } from "./build-settings.ts";

// The service runs on its own port during development; everything under /api (HTTP and the store's
// WebSocket) is forwarded to it so the app can keep using same-origin addresses.
const serviceTarget = process.env.VELMAR_SERVICE_TARGET ?? "http://localhost:8080";

export default defineConfig(({ mode }) => {
  // The same variables the app will see: the process environment and any .env files.
  assertBuildSettings(loadEnv(mode, import.meta.dirname, "VITE_"));
  return config;
});

const config = {
  plugins: [react()],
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
} satisfies UserConfig;
