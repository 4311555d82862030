import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import type { ProductDetails } from "@velmar/protocol/product";
import { build } from "esbuild";
import type { ClientProbe } from "./client-probe";

const ADDRESS = "/test-client-probe.js";
let bundled: Promise<string> | undefined;

function bundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [fileURLToPath(new URL("./client-probe.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  }).then((result) => result.outputFiles[0]?.text ?? "");
  return bundled;
}

/**
 * Loads the client library into the page from the page's own origin (its content security
 * policy allows no other script), exposed as `clientProbe`.
 */
export async function loadClientProbe(page: Page): Promise<void> {
  const code = await bundle();
  await page.route(`**${ADDRESS}`, (route) =>
    route.fulfill({ body: code, contentType: "text/javascript; charset=utf-8" }),
  );
  await page.addScriptTag({ url: ADDRESS });
  await page.waitForFunction(() => "clientProbe" in globalThis);
}

type InPage = typeof globalThis & { clientProbe: ClientProbe };

export const watchDocument = (page: Page, collectionName: string, id: string) =>
  page.evaluate(([c, i]) => (globalThis as InPage).clientProbe.watch(c, i), [collectionName, id] as const);

/** Every state the live listener of `path` was given so far. */
export const statesSeen = (page: Page, path: string) =>
  page.evaluate((p) => (globalThis as InPage).clientProbe.seen[p] ?? [], path);

export const addDesign = (page: Page, details: ProductDetails) =>
  page.evaluate((d) => (globalThis as InPage).clientProbe.addDesign(d), details);
