// A screen's code comes as a separate download, which a flaky mobile connection can drop. Screens
// with no controls of their own (the splash) would then wait forever, so they load through here.

const retryDelaysMs = [1000, 2000];
const reloadMarkKey = "velmar-chunk-reload";
/** A second reload this soon after the last one would only loop; retrying slowly is kinder. */
const reloadQuietMs = 60_000;
const slowRetryMs = 5000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function reloadedRecently(): boolean {
  const at = Number(sessionStorage.getItem(reloadMarkKey) ?? 0);
  return Date.now() - at < reloadQuietMs;
}

/**
 * Runs `load` (a dynamic import) until it succeeds: a few quick retries, then a page reload, which
 * fetches everything afresh; if a reload just happened, it keeps retrying slowly instead.
 */
export async function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  for (const delay of retryDelaysMs) {
    try {
      return await load();
    } catch {
      await wait(delay);
    }
  }
  for (;;) {
    try {
      return await load();
    } catch {
      if (!reloadedRecently()) {
        sessionStorage.setItem(reloadMarkKey, String(Date.now()));
        location.reload();
        return new Promise<T>(() => {});
      }
      await wait(slowRetryMs);
    }
  }
}
