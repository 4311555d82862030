import { whenNetworkQuiet } from "./first-screen";

// Every screen's code is kept on the phone once the landing screen has given way and the screen
// after it has what it shows, so a screen never opened before still opens without signal. The
// files go a few at a time, in idle moments, into the cache the service worker answers the app's
// files from; a phone saving data skips it.

/** The service worker's cache of the app's files (vite.config.ts). */
export const APP_FILES_CACHE = "app-files";
/** Written by the build: the code of every customer screen. */
export const SCREEN_FILES_URL = "/screen-files.json";

const inParallel = 4;
/** How long the network must have been quiet before the screens' code starts to come. */
const quietMs = 3000;

interface SavingData {
  connection?: { saveData?: boolean };
}

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 200);
  });

/** Resolves once no download has started or ended for a while: the screen in front has what it needs. */
export const networkQuiet = () => new Promise<void>((resolve) => whenNetworkQuiet(quietMs, resolve));

/** Fetches what the cache lacks of every screen's code; answers how many files it fetched. */
export async function precacheScreens(): Promise<number> {
  if (typeof caches === "undefined" || (navigator as SavingData).connection?.saveData) return 0;
  const response = await fetch(SCREEN_FILES_URL, { cache: "no-cache" });
  if (!response.ok) return 0;
  const files = (await response.json()) as string[];
  const cache = await caches.open(APP_FILES_CACHE);
  const missing: string[] = [];
  for (const file of files) if (!(await cache.match(file))) missing.push(file);
  let fetched = 0;
  // A few at a time: one small file per idle moment would take minutes on a slow link.
  for (let at = 0; at < missing.length; at += inParallel) {
    await idle();
    await Promise.all(
      missing.slice(at, at + inParallel).map(async (file) => {
        const answer = await fetch(file, { priority: "low" } as RequestInit);
        if (!answer.ok) return;
        await cache.put(file, answer);
        fetched++;
      }),
    );
  }
  return fetched;
}
