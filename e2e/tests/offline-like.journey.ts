import { FAVORITES, idListPath, productPath, RECENTS } from "@velmar/protocol/store-layout";
import { type DesignSeed, fieldsOf, openHomeTab, seedDesigns, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";
import { signalSwitch } from "../signal";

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
