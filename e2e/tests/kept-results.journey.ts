import type { Page } from "@playwright/test";
import { FAVORITES, idListPath, productPath, userPath } from "@velmar/protocol/store-layout";
import { type DesignSeed, fieldsOf, openHomeTab, productFields, seedDesigns, shopper } from "../feed-seed";
import { expect, loginTimeAgo, test } from "../fixtures";
import { signalSwitch } from "../signal";

test.use({ serviceWorkers: "allow" });

const designs: DesignSeed[] = [
  { id: "pKept1", tailor: "T1", category: "Kanzus", type: "Gold", description: "Kept kanzu" },
  { id: "pKept2", tailor: "T2", category: "Suits", type: "Blue", description: "Kept suit" },
];

// What the app has written to its kept results so far (they are written in batches).
const keptCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("velmar-kept-results");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("results")) return resolve(0);
          const count = db.transaction("results").objectStore("results").count();
          count.onsuccess = () => resolve(count.result);
        };
        open.onerror = () => resolve(0);
      }),
  );

test("a start without signal after a visit shows the kept cards, greeting and likes, marked only as offline", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  const setSignal = await signalSwitch(context);
  await seedDesigns(server, designs);
  await server.ctx.engine.commit([
    {
      op: "set",
      path: productPath("pKept1"),
      fields: { ...productFields(designs[0] as DesignSeed), Likes: 1, LikesIDs: [shopper.id] },
    },
    { op: "set", path: idListPath(FAVORITES, shopper.id), fields: { ProductIDs: ["pKept1"] } },
  ]);
  await openHomeTab(page, context, server, setPreferences);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const liked = page.getByRole("article", { name: "Kept kanzu" });
  await expect(liked.getByRole("button", { name: "Unlike" })).toBeVisible();
  await expect(page.getByRole("article", { name: "Kept suit" })).toBeVisible();
  await expect.poll(() => keptCount(page)).toBeGreaterThan(3);

  await setSignal(false);
  await page.reload();
  await expect(page.getByRole("heading", { name: `Hello ${shopper.firstName}` })).toBeVisible();
  await expect(liked.getByRole("button", { name: "Unlike" })).toBeVisible();
  await expect(
    page.getByRole("article", { name: "Kept suit" }).getByRole("button", { name: "Like", exact: true }),
  ).toBeVisible();
  // Either is what this phone can tell (a reloaded page does not always hear of the lost signal).
  await expect(page.getByRole("status")).toHaveText(/^(You are offline|The service cannot be reached)$/);
  await expect(page.getByText("Loading", { exact: true })).toHaveCount(0);
});

// What is kept for a read of the document at `path`, once written.
const keptRead = (page: Page, path: string) =>
  page.evaluate(
    (key) =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open("velmar-kept-results");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("results")) return resolve(null);
          const all = db.transaction("results").objectStore("results").getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as { key: string; value: unknown }[]).find((r) => r.key === key)?.value ?? null,
            );
        };
        open.onerror = () => resolve(null);
      }),
    JSON.stringify({ get: path }),
  );

test("a like made during the visit is still shown on a start without signal", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  const setSignal = await signalSwitch(context);
  await seedDesigns(server, designs);
  await openHomeTab(page, context, server, setPreferences);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const card = page.getByRole("article", { name: "Kept suit" });
  await card.getByRole("button", { name: "Like", exact: true }).click();
  await expect(card.getByRole("button", { name: "Unlike" })).toBeVisible();
  await expect
    .poll(async () => (await fieldsOf(server, idListPath(FAVORITES, shopper.id)))?.ProductIDs)
    .toEqual(["pKept2"]);
  // The card read the favourites before the like: what is kept of that read follows the like.
  await expect
    .poll(() => keptRead(page, idListPath(FAVORITES, shopper.id)))
    .toEqual(expect.objectContaining({ fields: { ProductIDs: ["pKept2"] } }));

  await setSignal(false);
  await page.reload();
  await expect(card.getByRole("button", { name: "Unlike" })).toBeVisible();
  await expect(
    page.getByRole("article", { name: "Kept kanzu" }).getByRole("button", { name: "Like", exact: true }),
  ).toBeVisible();
});

test("a start while the service does not answer, with nothing kept, says so rather than loading for ever", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  await server.seedDoc(userPath(shopper.id), { FirstName: shopper.firstName, PhoneNumber: shopper.phone });
  await server.signIn(context, shopper.id);
  await setPreferences(page, { userId: shopper.id, phone: shopper.phone, loginTime: loginTimeAgo(3600_000) });
  // The phone has signal; the service's address answers nothing.
  await context.route(/\/api\//, (route) => route.abort("connectionrefused"));
  await context.routeWebSocket(/\/api\/ws/, (ws) => ws.close({ code: 1011, reason: "refused" }));
  await page.goto("/");
  await expect(page.getByText("Something went wrong")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("status")).toHaveText("The service cannot be reached");
  await expect(page.getByText("Loading", { exact: true })).toHaveCount(0);
});
