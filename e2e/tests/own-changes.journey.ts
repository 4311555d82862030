import type { Page } from "@playwright/test";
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
import { bottomTab, folderMenu, folderRow } from "./library-helpers";

const kanzu: DesignSeed = {
  id: "pOwn1",
  tailor: "T1",
  category: "Kanzus",
  type: "Gold",
  description: "Kanzu",
};
const folderPath = (name: string) => `Collections/${shopper.id}/SubCollections/${name}`;
const dialog = (page: Page) => page.getByRole("dialog");

test("without signal a deleted folder leaves the list, a new one shows, and a rename waits to be sent, closing once it is", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  const setSignal = await signalSwitch(context);
  await seedDesigns(server, [kanzu]);
  await server.seedDoc(folderPath("Party"), { emojis: "🎉", ProductIDs: [] });
  await server.seedDoc(folderPath("Work"), { emojis: "👔", ProductIDs: [kanzu.id] });
  await openHomeTab(page, context, server, setPreferences);
  await bottomTab(page, "Store").click();
  await page.getByRole("tab", { name: "Collections" }).click();
  await expect(folderRow(page, "Work")).toBeVisible();

  await setSignal(false);
  await folderMenu(page, "Party", "Delete");
  await dialog(page).getByRole("button", { name: "Delete" }).click();
  await expect(folderRow(page, "Party")).toHaveCount(0);

  await page.getByRole("button", { name: "Create Collection" }).click();
  await dialog(page).getByLabel("Folder Name").fill("Gala");
  await dialog(page).getByRole("button", { name: "Submit" }).click();
  await expect(folderRow(page, "Gala")).toBeVisible();

  await folderMenu(page, "Work", "Rename");
  await dialog(page).getByLabel("New Name").fill("Office");
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page).getByText("This change is waiting to be sent")).toBeVisible();
  await expect(folderRow(page, "Office")).toBeVisible();
  expect(await fieldsOf(server, folderPath("Party"))).not.toBeNull();

  await setSignal(true);
  await expect(dialog(page)).toHaveCount(0);
  await expect
    .poll(async () => [
      await fieldsOf(server, folderPath("Party")),
      await fieldsOf(server, folderPath("Work")),
      await fieldsOf(server, folderPath("Gala")),
      await fieldsOf(server, folderPath("Office")),
    ])
    .toEqual([null, null, { emojis: "😃", ProductIDs: [] }, { emojis: "👔", ProductIDs: [kanzu.id] }]);
  await expect(folderRow(page, "Office")).toBeVisible();
  await expect(folderRow(page, "Gala")).toBeVisible();
  await expect(folderRow(page, "Party")).toHaveCount(0);
});

test("a like made as the signal goes says at once that it waits to be sent", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  await likeWithBrowserOffline(page, context, server, setPreferences, kanzu);
  await expect(page.getByText("Changes waiting to be sent")).toBeVisible();
});
