import type { Page } from "@playwright/test";
import { COMPLETED, idListPath, PROCESSING, TROLLEYS } from "@velmar/protocol/store-layout";
import { grantRole } from "@velmar/server/admin/staff-roles";
import { type DesignSeed, fieldsOf, openHomeTab, seedDesigns, shopper } from "../feed-seed";
import { expect, type TestServer, test } from "../fixtures";
import { amina, seedAccount } from "./accounts-helpers";
import { textsTo } from "./sms-outbox";

const kanzu: DesignSeed = {
  id: "pB1",
  tailor: "T1",
  category: "Kanzus",
  type: "Gold",
  description: "Kanzu for the wedding",
};

const orderRow = (page: Page, stage: string) =>
  page.getByRole("row").filter({ hasText: kanzu.description }).filter({ hasText: stage });

const stages = async (server: TestServer) =>
  Promise.all(
    ([TROLLEYS, PROCESSING, COMPLETED] as const).map(
      async (s) => (await fieldsOf(server, idListPath(s, shopper.id)))?.ProductIDs ?? null,
    ),
  );

test("an owner moves a customer's design through the stages and prices it; the customer sees it live", async ({
  page,
  context,
  browser,
  server,
  setPreferences,
}) => {
  await seedDesigns(server, [kanzu]);
  await openHomeTab(page, context, server, setPreferences);
  await server.seedDoc(idListPath(TROLLEYS, shopper.id), { ProductIDs: [kanzu.id] });
  await seedAccount(server, amina);
  await grantRole(server.ctx, "command line", amina.phone, "owner");

  const ownerContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await server.signIn(ownerContext, amina.id);
  const owner = await ownerContext.newPage();
  await owner.goto(`${server.url}/admin`);
  await expect(owner.getByRole("heading", { name: "Back office" })).toBeVisible();

  await orderRow(owner, "Trolleys").getByRole("button", { name: "Move to Processing" }).click();
  await expect(orderRow(owner, "Processing")).toBeVisible();
  expect(await stages(server)).toEqual([[], [kanzu.id], null]);
  await orderRow(owner, "Processing").getByRole("button", { name: "Move to Completed" }).click();
  await expect(orderRow(owner, "Completed")).toBeVisible();
  expect(await stages(server)).toEqual([[], [], [kanzu.id]]);
  expect(await textsTo(server, shopper.phone)).toEqual([
    `Velmar Tailor: your order "${kanzu.description}" is now being made.`,
    `Velmar Tailor: your order "${kanzu.description}" is ready.`,
  ]);

  // The customer's card shows the price the owner sets, without being opened again.
  const card = page.getByRole("article", { name: kanzu.description });
  await card.getByRole("button", { name: "Price" }).click();
  await expect(card.getByRole("button", { name: "Ugx 47,000" })).toBeVisible();
  await owner.getByRole("tab", { name: "Designs" }).click();
  await owner
    .getByRole("row")
    .filter({ hasText: kanzu.description })
    .getByRole("button", { name: "Set price" })
    .click();
  await owner.getByLabel("Price (Ugx)").fill("120000");
  await owner.getByRole("button", { name: "Save price" }).click();
  await expect(owner.getByRole("row").filter({ hasText: "Ugx 120,000" })).toBeVisible();
  await expect(card.getByRole("button", { name: "Ugx 120,000" })).toBeVisible();

  await owner.getByRole("tab", { name: "Audit log" }).click();
  await expect(owner.getByRole("row").filter({ hasText: "price" })).toBeVisible();
  await ownerContext.close();
});

test("a signed-in customer who is not staff is refused the back office", async ({
  page,
  server,
  context,
}) => {
  await seedAccount(server, amina);
  await server.signIn(context, amina.id);
  await page.goto("/admin");
  await expect(page.getByRole("alert")).toHaveText(
    "This area is for the shop's staff only. Your account has no staff role.",
  );
  await expect(page.getByRole("grid")).toHaveCount(0);
});

test("the back office opened by its address follows the saved dark mode", async ({
  page,
  server,
  context,
  setPreferences,
}) => {
  await seedAccount(server, amina);
  await server.signIn(context, amina.id);
  await setPreferences(page, { iSDarkMode: true });
  await page.goto("/admin");
  await expect(page.getByRole("alert")).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.documentElement.style.colorScheme)).toBe("dark");
  // The bar and the page take the dark colours, not only the root's flag.
  await expect(page.getByRole("banner")).not.toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(45, 45, 45)");
});
