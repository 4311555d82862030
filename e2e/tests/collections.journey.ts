import type { Page } from "@playwright/test";
import { type DesignSeed, fieldsOf, openHomeTab, seedDesigns, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";
import { bottomTab, chooseFromRowMenu, folderMenu, folderRow, rowNames } from "./library-helpers";

const first: DesignSeed = {
  id: "pC1",
  tailor: "T1",
  category: "Kanzus",
  type: "Gold",
  description: "Kanzu one",
};
const second: DesignSeed = {
  id: "pC2",
  tailor: "T2",
  category: "Gomesi",
  type: "Gold",
  description: "Gomesi two",
};
const folderPath = (name: string) => `Collections/${shopper.id}/SubCollections/${name}`;

const dialog = (page: Page) => page.getByRole("dialog");

test.beforeEach(async ({ page, context, server, setPreferences }) => {
  await seedDesigns(server, [first, second]);
  await openHomeTab(page, context, server, setPreferences);
  await bottomTab(page, "Store").click();
  await page.getByRole("tab", { name: "Collections" }).click();
});

test("create a folder, open it, take a design out, rename it with its content, delete it", async ({
  page,
  server,
}) => {
  await expect(page.getByText("You don't have any Collections in this Section.")).toBeVisible();
  await page.getByRole("button", { name: "Create Collection" }).click();
  await dialog(page).getByLabel("Folder Name").fill("wedding DAY");
  await dialog(page).getByRole("button", { name: "Submit" }).click();
  await expect(folderRow(page, "wedding DAY")).toContainText("😃");

  // Saved from elsewhere meanwhile, with a design that is gone from the store since.
  await server.seedDoc(folderPath("wedding DAY"), {
    emojis: "😃",
    ProductIDs: [first.id, "pGone", second.id],
  });
  await folderRow(page, "wedding DAY")
    .getByRole("button", { name: /wedding DAY/ })
    .click();
  await expect(page.getByRole("heading", { name: "Wedding day" })).toBeVisible();
  await expect.poll(() => rowNames(page, "Designs")).toEqual([first.description, second.description]);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "Search wedding DAY" })).toBeVisible();
  await page.getByRole("button", { name: "Close search" }).click();

  await chooseFromRowMenu(page, first.description, "Remove item");
  await expect(page.getByText("Item deleted from Collections")).toBeVisible();
  await expect.poll(() => rowNames(page, "Designs")).toEqual([second.description]);
  expect(await fieldsOf(server, folderPath("wedding DAY"))).toEqual({
    emojis: "😃",
    ProductIDs: ["pGone", second.id],
  });
  await page.getByRole("button", { name: "Back" }).click();

  await folderMenu(page, "wedding DAY", "Rename");
  await dialog(page).getByLabel("New Name").fill("Gala");
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(folderRow(page, "Gala")).toBeVisible();
  await expect(folderRow(page, "wedding DAY")).toHaveCount(0);
  expect(await fieldsOf(server, folderPath("Gala"))).toEqual({
    emojis: "😃",
    ProductIDs: ["pGone", second.id],
  });
  expect(await fieldsOf(server, folderPath("wedding DAY"))).toBeNull();

  // "Share" closes the menu and does nothing else.
  await folderMenu(page, "Gala", "Share");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);

  await folderMenu(page, "Gala", "Delete");
  await expect(dialog(page)).toContainText("Are you sure you want to delete this Collection?");
  await dialog(page).getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("You don't have any Collections in this Section.")).toBeVisible();
  expect(await fieldsOf(server, folderPath("Gala"))).toBeNull();
  expect(await fieldsOf(server, `Product/${second.id}`)).not.toBeNull();
});

test("a rename that would lose a folder's designs is refused or changes nothing", async ({
  page,
  server,
}) => {
  await server.seedDoc(folderPath("Work"), { emojis: "👔", ProductIDs: [first.id] });
  await server.seedDoc(folderPath("Party"), { emojis: "🎉", ProductIDs: [second.id] });
  const cases = [
    { name: "   ", closes: true, message: null },
    { name: "Work", closes: true, message: null },
    { name: "Suits/Gold", closes: false, message: 'A folder name cannot contain "/"' },
    { name: "Party", closes: false, message: "A collection with this name already exists" },
  ];
  for (const { name, closes, message } of cases) {
    await folderMenu(page, "Work", "Rename");
    await expect(dialog(page).getByLabel("New Name")).toHaveValue("");
    await dialog(page).getByLabel("New Name").fill(name);
    await dialog(page).getByRole("button", { name: "Save" }).click();
    if (message) await expect(dialog(page).getByText(message)).toBeVisible();
    if (!closes) await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(dialog(page)).toHaveCount(0);
  }
  expect(await fieldsOf(server, folderPath("Work"))).toEqual({ emojis: "👔", ProductIDs: [first.id] });
  expect(await fieldsOf(server, folderPath("Party"))).toEqual({ emojis: "🎉", ProductIDs: [second.id] });
});

test("an empty folder says so, and a folder deleted on another device leaves the list", async ({
  page,
  server,
}) => {
  await server.seedDoc(folderPath("Empty"), { emojis: "📦", ProductIDs: [] });
  await server.seedDoc(folderPath("Elsewhere"), { emojis: "🧵", ProductIDs: [] });
  await expect
    .poll(() => page.getByRole("region", { name: "Folders" }).getByRole("article").allTextContents())
    .toEqual(["🧵Elsewhere", "📦Empty"]);

  await server.ctx.engine.commit([{ op: "delete", path: folderPath("Elsewhere") }]);
  await expect(folderRow(page, "Elsewhere")).toHaveCount(0);

  await folderRow(page, "Empty").getByRole("button", { name: /Empty/ }).click();
  await expect(
    page.getByText("There are no items in this collection. \n Add items to this collection"),
  ).toBeVisible();
});
