import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The service runs on its own port during development; everything under /api (HTTP and the store's
// WebSocket) is forwarded to it so the app can keep using same-origin addresses.
const serviceTarget = process.env.VELMAR_SERVICE_TARGET ?? "http://localhost:8080";

export default defineConfig({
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
  },
});
