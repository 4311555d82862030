import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type UserConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { z } from "zod";
// By its path: the build loads its config with workspace packages left to Node, which cannot
// run their TypeScript.
import { unknownSettings } from "../protocol/src/setting-names.ts";
import { retryableChunkImports } from "./build/chunk-retry.ts";
import { entryFirst } from "./build/entry-priority.ts";
import { precompress } from "./build/precompress.ts";
import { preloadOnDemandChunks } from "./build/preload-app.ts";
import { screenChunk } from "./build/screen-chunk.ts";
import { screenFiles } from "./build/screen-files.ts";

// The app's own settings are fixed when it is built (src/core/constants.ts reads them), so a
// wrong one is refused by the build rather than found by a customer tapping a dead link.

const isHttpAddress = (value: string) => URL.canParse(value) && /^https?:$/.test(new URL(value).protocol);

const addressOrOwnOrigin = z.string().refine((value) => value === "" || isHttpAddress(value), {
  message: "expected an http:// or https:// address, or nothing for the address the app is served from",
});

const settingsSchema = z.object({
  VITE_SERVICE_URL: addressOrOwnOrigin.optional(),
  VITE_STORE_LISTING_URL: addressOrOwnOrigin.optional(),
  VITE_INVITE_LINK: addressOrOwnOrigin.optional(),
  VITE_SHARE_LINK: addressOrOwnOrigin.optional(),
  // E.164 allows at most 15 digits; country calling codes never start with 0.
  VITE_SUPPORT_PHONE_NUMBER: z
    .string()
    .regex(/^[1-9]\d{6,14}$/, 'expected the international number as digits only, country code first, no "+"')
    .optional(),
  // Characters that would end the address inside a mailto: link are refused too.
  VITE_SUPPORT_EMAIL: z
    .string()
    .regex(/^[^\s@<>()[\]",;:?&#/\\]+@[^\s@<>()[\]",;:?&#/\\]+\.[a-z]{2,}$/i, "expected an e-mail address")
    .optional(),
  VITE_PRIVACY_POLICY_URL: z
    .string()
    .refine((value) => value.startsWith("/") || isHttpAddress(value), {
      message: "expected a path starting with / or an http:// or https:// address",
    })
    .optional(),
  VITE_SHARE_IMAGE_FILE_NAME: z
    .string()
    .regex(/^[\w.-]+\.png$/, "expected a file name ending in .png")
    .optional(),
});

// Every problem, one line each, naming the variable; empty when the settings are good.
// Vite's own VITE_CJS_* switches are left alone.
export function buildSettingsProblems(env: Record<string, string | undefined>): string[] {
  const parsed = settingsSchema.safeParse(env);
  const unknown = unknownSettings(env, "VITE_", Object.keys(settingsSchema.shape), (name) =>
    name.startsWith("VITE_CJS_"),
  );
  return [
    ...unknown,
    ...(parsed.error?.issues ?? []).map((issue) => {
      const name = String(issue.path[0]);
      return `${name}: ${issue.message} (got "${env[name]}")`;
    }),
  ];
}

// The service runs on its own port during development; everything under /api (HTTP and the store's
// WebSocket) is forwarded to it so the app can keep using same-origin addresses.
const serviceTarget = process.env.VELMAR_SERVICE_TARGET ?? "http://localhost:8080";

export default defineConfig(({ mode }) => {
  const problems = buildSettingsProblems(
    loadEnv(mode, fileURLToPath(new URL(".", import.meta.url)), "VITE_"),
  );
  if (problems.length > 0) {
    process.stderr.write(
      `The app cannot be built; check these settings:\n${problems.map((p) => `  - ${p}`).join("\n")}\n`,
    );
    process.exit(1);
  }
  return config;
});

// What the landing screen runs: the app, and what its question to the service needs.
const drawApp = "src/shell/draw-app.tsx";
const landingModules = [drawApp, "src/core/accounts/session-end.ts", "client/src/http.ts"];

const feedWarmUp = "src/pages/home/feed-warmup.ts";
const storePaths = "../protocol/src/paths.ts";
const loginScreen = "src/pages/accounts/login-page.tsx";

const config: UserConfig = {
  plugins: [
    react(),
    retryableChunkImports(),
    // Fetched at once: on a slow link each module asking for the next would cost a round trip.
    // The app itself (draw-app) is not among them: the first module asks for it as soon as it
    // runs, and it is needed only when the landing wait ends, so it no longer shares the first
    // round trip with the first module, which then starts the landing steps and attestation
    // sooner.
    preloadOnDemandChunks(landingModules.filter((source) => source !== drawApp)),
    entryFirst(),
    // What the app keeps for screens not yet opened (src/core/screen-precache.ts).
    screenFiles("/src/admin/"),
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
          "assets/{jockey-one-latin-400,rouge-script-latin-400}-normal-*.woff2",
          "assets/roboto-latin-wght-normal-*.woff2",
        ],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/privacy-policy\.html$/],
        runtimeCaching: [
          {
            // Hashed names: a file's content never changes under its name.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/assets/"),
            handler: "CacheFirst",
            // The app also puts every screen's code in this cache itself (src/core/screen-precache.ts).
            options: { cacheName: "app-files", expiration: { maxEntries: 400 } },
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The app's shell, what a signed-in start fetches for its feed during the landing
          // wait, and the home shell with its feed (the screen most starts lead to), each in
          // one download.
          groups: [
            // The outbox of unanswered writes is read as every socket opens, and what the socket
            // hears waits for it: IndexedDB's wrapper comes in the same file, not one round trip
            // after the outbox's code has arrived and named it.
            {
              debugName: "outbox",
              name: (id: string) =>
                /[\\/]client[\\/]src[\\/]outbox\.ts$|[\\/]node_modules[\\/]idb[\\/]/.test(id)
                  ? "outbox"
                  : null,
            },
            // The feed's first request needs the store's path rules, which the login screen
            // shares: they come with the app rather than after the feed's code.
            screenChunk("src/shell/draw-app.tsx", ["src/shell/main.tsx"], [], [storePaths]),
            screenChunk(feedWarmUp, ["src/shell/main.tsx", ...landingModules], [loginScreen]),
            screenChunk(
              "src/shell/widget-tree.tsx",
              ["src/shell/main.tsx", ...landingModules, feedWarmUp],
              [loginScreen],
            ),
          ],
        },
      },
    },
    modulePreload: {
      // A lazily loaded chunk is fetched by its own import(); a preload link for the same file as
      // well would be a second fetch of it whose failure stays in the page (the link is never
      // added again), so a screen whose download was dropped could only come back by a reload.
      resolveDependencies: (filename, deps) => deps.filter((dep) => dep !== filename),
    },
  },
};
