import type { Page } from "@playwright/test";
import { type DesignSeed, fieldsOf, openHomeTab, type Shopper, seedDesigns, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";
import { bottomTab, chooseFromRowMenu, rowNames, swipe } from "./library-helpers";

const first: DesignSeed = {
  id: "pL1",
  tailor: "T1",
  category: "Kanzus",
  type: "Gold",
  description: "Kanzu one",
};
const second: DesignSeed = {
  id: "pL2",
  tailor: "T2",
  category: "Gomesi",
  type: "Silver",
  description: "Gomesi two",
};
const third: DesignSeed = {
  id: "pL3",
  tailor: "T1",
  category: "Blazers",
  type: "Gold",
  description: "Blazer three",
};

const card = (page: Page, description: string) => page.getByRole("article", { name: description });
const sectionTab = (page: Page, name: string) => page.getByRole("tab", { name });

test.beforeEach(async ({ page, context, server, setPreferences }) => {
  await seedDesigns(server, [first, second, third]);
  await openHomeTab(page, context, server, setPreferences);
});

test("a new user's sections say they are empty; the search bar filters nothing", async ({ page }) => {
  await bottomTab(page, "Store").click();
  await expect(page.getByRole("heading", { name: "Store" })).toBeVisible();
  await expect(sectionTab(page, "Recent")).toHaveAttribute("aria-selected", "true");
  const cases = [
    { tab: "Recent", text: "There are no items in this section.\n Add items to this section" },
    {
      tab: "Favorites",
      text: "There are no items in this Section. \n Like a post to add items\n to this section",
    },
    { tab: "Collections", text: "You don't have any Collections in this Section." },
  ];
  for (const { tab, text } of cases) {
    await sectionTab(page, tab).click();
    await expect(page.getByRole("tabpanel")).toContainText(text);
  }

  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByRole("textbox", { name: "Search Store" }).fill("Kanzu");
  await expect(page.getByText("You don't have any Collections in this Section.")).toBeVisible();
  await page.getByRole("button", { name: "Close search" }).click();
  await expect(page.getByRole("heading", { name: "Store" })).toBeVisible();
});

test("liked designs show under Favorites and Recent in first-added order, live, and leave Favorites on removal", async ({
  page,
  context,
  server,
}) => {
  // Liked in this order: second, then first; a like again later keeps the first place.
  await card(page, second.description).getByRole("button", { name: "Like", exact: true }).click();
  await expect.poll(() => fieldsOf(server, `Recents/${shopper.id}`)).toEqual({ ProductIDs: [second.id] });
  await card(page, first.description).getByRole("button", { name: "Like", exact: true }).click();
  await expect
    .poll(() => fieldsOf(server, `Favorites/${shopper.id}`))
    .toEqual({ ProductIDs: [second.id, first.id] });

  await bottomTab(page, "Store").click();
  await expect.poll(() => rowNames(page, "Recents")).toEqual([second.description, first.description]);

  await swipe(page, context, "left");
  await expect(sectionTab(page, "Favorites")).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => rowNames(page, "Favorites")).toEqual([second.description, first.description]);

  // Another device likes a third design, and a listed design is gone from the store.
  await server.seedDoc(`Favorites/${shopper.id}`, { ProductIDs: [second.id, first.id, third.id, "pGone"] });
  await expect
    .poll(() => rowNames(page, "Favorites"))
    .toEqual([second.description, first.description, third.description, "Missing data"]);

  await chooseFromRowMenu(page, second.description, "Remove item");
  await expect(page.getByText("Item deleted from Favorites")).toBeVisible();
  await expect
    .poll(() => rowNames(page, "Favorites"))
    .toEqual([first.description, third.description, "Missing data"]);
  // Only the list changes: the design keeps its like.
  expect(await fieldsOf(server, `Product/${second.id}`)).toMatchObject({ Likes: 1, LikesIDs: [shopper.id] });

  await swipe(page, context, "right");
  await expect.poll(() => rowNames(page, "Recents")).toEqual([second.description, first.description]);
});

test("a row's trolley and folder actions count on the design and fill the lists", async ({
  page,
  server,
}) => {
  await server.seedDoc(`Recents/${shopper.id}`, { ProductIDs: [first.id] });
  await server.seedDoc(`Collections/${shopper.id}/SubCollections/Gala`, { emojis: "🎉", ProductIDs: [] });
  await bottomTab(page, "Store").click();
  await expect.poll(() => rowNames(page, "Recents")).toEqual([first.description]);

  await chooseFromRowMenu(page, first.description, "Add to Trolley");
  await expect.poll(() => fieldsOf(server, `Trolleys/${shopper.id}`)).toEqual({ ProductIDs: [first.id] });

  await chooseFromRowMenu(page, first.description, "Add to a Collection");
  const picker = page.getByRole("dialog").filter({ hasText: "Pick a collection" });
  await picker.getByRole("combobox", { name: "Collection" }).click();
  await page.getByRole("option", { name: "Gala" }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect
    .poll(() => fieldsOf(server, `Collections/${shopper.id}/SubCollections/Gala`))
    .toEqual({ emojis: "🎉", ProductIDs: [first.id] });
  expect(await fieldsOf(server, `Product/${first.id}`)).toMatchObject({
    Buys: 1,
    BuysIDs: [shopper.id],
    Saves: 1,
    SavesIDs: [shopper.id],
  });

  // The picture opens the design full screen.
  await page
    .getByRole("article", { name: first.description })
    .getByRole("button", { name: "Full screen" })
    .click();
  await expect(page.getByRole("heading", { name: first.description })).toBeVisible();
  await expect(page.getByText("Category:")).toBeVisible();
});

test("two signed-in users each see only their own likes, live", async ({
  page,
  browser,
  server,
  setPreferences,
}) => {
  const other: Shopper = { id: "uShopperC0000000000b", phone: "+256772000222", firstName: "Charles" };
  const otherContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const otherPage = await otherContext.newPage();
  await openHomeTab(otherPage, otherContext, server, setPreferences, other);

  await bottomTab(page, "Store").click();
  await sectionTab(page, "Favorites").click();
  await card(otherPage, third.description).getByRole("button", { name: "Like", exact: true }).click();
  await bottomTab(otherPage, "Store").click();
  await sectionTab(otherPage, "Favorites").click();
  await expect.poll(() => rowNames(otherPage, "Favorites")).toEqual([third.description]);

  await bottomTab(page, "Home").click();
  await card(page, first.description).getByRole("button", { name: "Like", exact: true }).click();
  await bottomTab(page, "Store").click();
  await sectionTab(page, "Favorites").click();
  await expect.poll(() => rowNames(page, "Favorites")).toEqual([first.description]);
  expect(await rowNames(otherPage, "Favorites")).toEqual([third.description]);
  await otherContext.close();
});

test("only the rows in view of a long section are built", async ({ page, server }) => {
  const many = Array.from({ length: 40 }, (_, i) => ({
    id: `pV${String(i).padStart(2, "0")}`,
    tailor: "T9",
    category: "Others",
    type: "Platinum",
    description: `Row ${i}`,
    pictures: 0,
  }));
  await seedDesigns(server, many);
  await server.seedDoc(`Recents/${shopper.id}`, { ProductIDs: many.map((d) => d.id) });
  await bottomTab(page, "Store").click();
  await expect(card(page, "Row 0")).toBeVisible();
  const built = () => page.getByRole("list", { name: "Recents" }).getByRole("listitem").count();
  expect(await built()).toBeLessThan(12);

  await page
    .getByRole("list", { name: "Recents" })
    .evaluate((list) => list.parentElement?.scrollTo(0, 30 * 90));
  await expect(card(page, "Row 30")).toBeVisible();
  expect(await built()).toBeLessThan(12);
  await expect(card(page, "Row 0")).toHaveCount(0);
});
