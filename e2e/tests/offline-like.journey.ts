import type { WebSocketRoute } from "@playwright/test";
import { FAVORITES, idListPath, productPath, RECENTS } from "@velmar/protocol/store-layout";
import { type DesignSeed, fieldsOf, openHomeTab, seedDesigns, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";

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
  // The browser's offline switch leaves an open socket working; a phone that loses its signal
  // loses the socket too, so the store socket goes through a route that can cut it.
  let signal = true;
  const sockets = new Set<WebSocketRoute>();
  await context.routeWebSocket(/\/api\/ws/, (ws) => {
    if (!signal) return ws.close({ code: 4000, reason: "no signal" });
    sockets.add(ws);
    ws.connectToServer();
  });
  const goOffline = async () => {
    signal = false;
    await context.setOffline(true);
    for (const ws of sockets) await ws.close({ code: 4000, reason: "no signal" });
    sockets.clear();
  };

  await seedDesigns(server, [kanzu]);
  await openHomeTab(page, context, server, setPreferences);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const card = page.getByRole("article", { name: kanzu.description });
  await expect(card.getByRole("button", { name: "Like", exact: true })).toBeVisible();

  await goOffline();
  await card.getByRole("button", { name: "Like", exact: true }).click();
  await expect(card.getByRole("button", { name: "Unlike" })).toBeVisible();
  const waiting = page.getByText("Changes waiting to be sent");
  await expect(waiting).toBeVisible();

  await page.reload();
  // Drawn from the cache; the greeting's name waits for the service.
  await expect(page.getByRole("region", { name: "Design list" })).toBeVisible();
  await expect(waiting).toBeVisible();
  expect((await fieldsOf(server, productPath(kanzu.id)))?.Likes).toBe(0);

  signal = true;
  await context.setOffline(false);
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
