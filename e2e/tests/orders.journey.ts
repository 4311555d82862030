import type { Page } from "@playwright/test";
import { type DesignSeed, openHomeTab, seedDesigns, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";
import { bottomTab, rowNames } from "./library-helpers";

const designs: DesignSeed[] = [
  { id: "pO1", tailor: "T1", category: "Kanzus", type: "Gold", description: "Kanzu in the trolley" },
  { id: "pO2", tailor: "T1", category: "Gomesi", type: "Gold", description: "Gomesi being sewn" },
  { id: "pO3", tailor: "T2", category: "Blazers", type: "Silver", description: "Blazer delivered" },
];
const [trolleyed, sewn, delivered] = designs as [DesignSeed, DesignSeed, DesignSeed];

const stage = (page: Page, name: string) => page.getByRole("region", { name });
const noOrders = (name: string) => `There are no orders in: ${name} \nCheck Progress \\ Create Order`;

test.beforeEach(async ({ page, context, server, setPreferences }) => {
  await seedDesigns(server, designs);
  await openHomeTab(page, context, server, setPreferences);
});

test("a new user's three stages say there are no orders; the cards grow and shrink one by one", async ({
  page,
}) => {
  await bottomTab(page, "Orders").click();
  await expect(page.getByRole("heading", { name: "Orders" })).toBeVisible();
  for (const name of ["Trolleys", "Processing", "Completed"]) {
    await expect(stage(page, name)).toContainText(noOrders(name));
  }
  await expect(page.getByText("Learn about our Guarantee, Refunds & Cancellation Policy")).toBeVisible();

  const height = (name: string) => stage(page, name).evaluate((e) => e.getBoundingClientRect().height);
  const screen = await page.evaluate(() => window.innerHeight);
  expect(await height("Processing")).toBeCloseTo(screen * 0.195, 0);
  await stage(page, "Processing").getByRole("button", { name: "Expand" }).click();
  expect(await height("Processing")).toBeCloseTo(screen * 0.4, 0);
  expect(await height("Trolleys")).toBeCloseTo(screen * 0.195, 0);
  await stage(page, "Processing").getByRole("button", { name: "Collapse" }).click();
  expect(await height("Processing")).toBeCloseTo(screen * 0.195, 0);

  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByRole("textbox", { name: "Search Orders" }).fill("Kanzu");
  await expect(stage(page, "Trolleys")).toContainText(noOrders("Trolleys"));
});

test("the trolley and the stages written from outside show live; an order row opens its details", async ({
  page,
  server,
}) => {
  await page
    .getByRole("article", { name: trolleyed.description })
    .getByRole("button", { name: "Add to trolley" })
    .click();
  await bottomTab(page, "Orders").click();
  await expect.poll(() => rowNames(page, "Trolleys orders")).toEqual([trolleyed.description]);

  // The order stages are filled by the tailoring side, not by the app.
  await server.seedDoc(`Processing/${shopper.id}`, { ProductIDs: [sewn.id, "pGone"] });
  await server.seedDoc(`Completed/${shopper.id}`, { ProductIDs: [delivered.id] });
  await stage(page, "Processing").getByRole("button", { name: "Expand" }).click();
  await expect.poll(() => rowNames(page, "Processing orders")).toEqual([sewn.description, "Missing data"]);
  await expect.poll(() => rowNames(page, "Completed orders")).toEqual([delivered.description]);
  await expect(stage(page, "Completed").getByText("date and time")).toBeVisible();

  await server.seedDoc(`Completed/${shopper.id}`, { ProductIDs: [] });
  await expect(stage(page, "Completed")).toContainText(
    "There are no items in \n  this Section. \n\n Add items\n to trolley",
  );

  await stage(page, "Processing")
    .getByRole("button", { name: new RegExp(sewn.description) })
    .click();
  await expect(page.getByRole("heading", { name: "Order Info" })).toBeVisible();
  const details = page.getByRole("main", { name: "Order Info" });
  for (const text of [sewn.description, "Price", "Trolley Number:", "UG0123456789"]) {
    await expect(details.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole("tab", { name: "Details" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("tab", { name: "Chat" }).click();
  await expect(page.getByRole("tabpanel", { name: "Chat" })).toHaveText("");

  for (const [control, role, screen] of [
    ["PAY", "button", "Payment Options"],
    ["Contact Support", "button", "Contact Support"],
  ] as const) {
    await page.getByRole(role, { name: control }).dblclick();
    await expect(page.getByRole("heading", { name: screen, exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: screen, exact: true })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Order Info" })).toBeVisible();
  }
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Orders" })).toBeVisible();
});
