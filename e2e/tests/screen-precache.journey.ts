import type { Page } from "@playwright/test";
import { openHomeTab, seedDesigns } from "../feed-seed";
import { expect, test } from "../fixtures";
import { signalSwitch } from "../signal";

test.use({ serviceWorkers: "allow" });

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

// How many of the screens' files the app's file cache still lacks. The list is read apart from
// the page: a download of the page's own would count as the network not being quiet.
const missingScreenFiles = async (page: Page) => {
  const files = (await (await page.request.get("/screen-files.json")).json()) as string[];
  return page.evaluate(async (list) => {
    const cache = await caches.open("app-files");
    let missing = 0;
    for (const file of list) if (!(await cache.match(file))) missing++;
    return missing;
  }, files);
};

test("screens never opened open without signal once the first screen has let the app keep their code", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  // The code of every screen comes in idle moments after the first screen, a few files at a time.
  test.setTimeout(60_000);
  const setSignal = await signalSwitch(context);
  // A feed with a card: its first screen says when it is drawn.
  await seedDesigns(server, [
    { id: "pPre1", tailor: "T1", category: "Kanzus", type: "Gold", description: "Kanzu" },
  ]);
  await openHomeTab(page, context, server, setPreferences);
  await expect.poll(() => missingScreenFiles(page), { timeout: 45_000 }).toBe(0);

  await setSignal(false);
  await page.getByRole("button", { name: "Profile", exact: true }).click();
  await expect(heading(page, "Profile")).toBeVisible();
  await page.getByRole("button", { name: "Measurements", exact: true }).click();
  await expect(heading(page, "Measurements")).toBeVisible();
  await expect(page.getByText("Something went wrong")).toHaveCount(0);
});

test("a phone saving data keeps no screen's code ahead of time", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "connection", { value: { saveData: true } });
  });
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await openHomeTab(page, context, server, setPreferences);
  // Well past the landing screen's hand-over and the quiet moment after it.
  await page.clock.runFor(30_000);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  expect(asked).not.toContain("/screen-files.json");
  expect(asked.filter((path) => path.includes("profile-page"))).toEqual([]);
});
