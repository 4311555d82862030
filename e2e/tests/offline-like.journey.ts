import { FAVORITES, idListPath, productPath, RECENTS } from "@velmar/protocol/store-layout";
import {
  type DesignSeed,
  fieldsOf,
  likeWithBrowserOffline,
  openHomeTab,
  seedDesigns,
  shopper,
} from "../feed-seed";
import { expect, test } from "../fixtures";
import { signalSwitch } from "../signal";
import { signInButton } from "./accounts-helpers";

test.use({ serviceWorkers: "allow" });

const kanzu: DesignSeed = {
  id: "pOff1",
  tailor: "T1",
  category: "Kanzus",
  type: "Gold",
  description: "Kanzu",
};

// P24: the whole like (counter, favourites, recents) is kept across the reload and applied once.
test("a like made offline, then a reload, then online, is applied once", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  const setSignal = await signalSwitch(context);
  await seedDesigns(server, [kanzu]);
  await openHomeTab(page, context, server, setPreferences);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const card = page.getByRole("article", { name: kanzu.description });
  await expect(card.getByRole("button", { name: "Like", exact: true })).toBeVisible();

  await setSignal(false);
  await card.getByRole("button", { name: "Like", exact: true }).click();
  await expect(card.getByRole("button", { name: "Unlike" })).toBeVisible();
  const waiting = page.getByText("Changes waiting to be sent");
  await expect(waiting).toBeVisible();

  await page.reload();
  // Drawn from the cache; the greeting's name waits for the service.
  await expect(page.getByRole("region", { name: "Design list" })).toBeVisible();
  await expect(waiting).toBeVisible();
  expect((await fieldsOf(server, productPath(kanzu.id)))?.Likes).toBe(0);

  await setSignal(true);
  const stored = async () => [
    await fieldsOf(server, productPath(kanzu.id)),
    await fieldsOf(server, idListPath(FAVORITES, shopper.id)),
    await fieldsOf(server, idListPath(RECENTS, shopper.id)),
  ];
  const likedOnce = [
    expect.objectContaining({ Likes: 1, LikesIDs: [shopper.id] }),
    { ProductIDs: [kanzu.id] },
    { ProductIDs: [kanzu.id] },
  ];
  await expect.poll(stored).toEqual(likedOnce);
  await expect(waiting).toHaveCount(0);
  await expect(card.getByRole("button", { name: "Unlike" })).toBeVisible();

  // A later run finds nothing left to send again.
  await page.reload();
  await expect(card.getByRole("button", { name: "Unlike" })).toBeVisible();
  expect(await stored()).toEqual(likedOnce);
});

// P24: a kept write belongs to its user's session; once the browser holds neither that session's
// cookie nor the saved login, it is dropped, whether the page stays open or is loaded again.
for (const [name, reload] of [
  ["the same page", false],
  ["a reload", true],
] as const) {
  test(`a like kept offline is dropped, never applied, once the session cookie and the saved login are gone: ${name}`, async ({
    page,
    context,
    server,
    setPreferences,
  }) => {
    const setSignal = await signalSwitch(context);
    await seedDesigns(server, [kanzu]);
    await openHomeTab(page, context, server, setPreferences);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const card = page.getByRole("article", { name: kanzu.description });
    await setSignal(false);
    await card.getByRole("button", { name: "Like", exact: true }).click();
    await expect(page.getByText("Changes waiting to be sent")).toBeVisible();

    await context.clearCookies();
    await page.evaluate(() => {
      for (const key of ["userId", "loginTime", "phone"]) localStorage.removeItem(key);
    });
    if (reload) await page.reload();
    await setSignal(true);
    await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
    const keptWrites = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open("velmar-outbox");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains("writes")) return resolve(0);
              const count = db.transaction("writes").objectStore("writes").count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
          }),
      );
    await expect.poll(keptWrites).toBe(0);
    expect((await fieldsOf(server, productPath(kanzu.id)))?.Likes).toBe(0);
    expect(await fieldsOf(server, idListPath(FAVORITES, shopper.id))).toBeNull();
  });
}

// P24, P25: a like kept while offline goes out only under the session the browser holds when the
// network is back. Here the session's cookie and the saved login are deleted meanwhile, so the
// like is dropped, not applied under the session of the socket open when the signal went.
test("a like kept offline is dropped when the session's cookie and saved login are gone on return", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  await likeWithBrowserOffline(page, context, server, setPreferences, kanzu);
  await expect(page.getByText("Changes waiting to be sent")).toBeVisible();
  await context.clearCookies();
  await page.evaluate(() => {
    for (const key of ["userId", "loginTime", "phone"]) localStorage.removeItem(key);
  });

  await context.setOffline(false);
  await expect(page.getByText("Your session has ended. Please sign in again.")).toBeVisible();
  await expect(signInButton(page)).toBeVisible();
  expect(await fieldsOf(server, productPath(kanzu.id))).toEqual(expect.objectContaining({ Likes: 0 }));
  expect(await fieldsOf(server, idListPath(FAVORITES, shopper.id))).toBeNull();
});
