import { ATTEST_PATH } from "@velmar/protocol/http-paths";
import { expect, test } from "../fixtures";

test.use({ serviceWorkers: "allow" });

test("a second start without signal draws the app from the cache, and attests once the service answers", async ({
  page,
  context,
}) => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto("/");
  await expect(page.locator(".velmar-screen")).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  // Drawn by the app itself, not only the page's launch picture.
  await expect(page.locator(".velmar-screen")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Velmar Tailor" })).toBeVisible();
  await expect(page.getByRole("status")).toHaveText(/^(You are offline|The service cannot be reached)$/);

  const attested = page.waitForResponse((r) => r.url().endsWith(ATTEST_PATH) && r.status() === 200);
  await context.setOffline(false);
  // Some Chromium versions report a page started without signal as online, so no "online" event
  // comes when the signal does: the app's own periodic retry finds the service then.
  await page.clock.runFor(15_000);
  await attested;
  await expect(page.getByRole("status")).toHaveCount(0);
  // The landing wait has passed meanwhile, so a screen may be on its way out.
  await expect(page.locator(".velmar-screen:not(.velmar-leaving)")).toBeVisible();
});
