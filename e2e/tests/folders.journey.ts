import type { Page } from "@playwright/test";
import { type DesignSeed, fieldsOf, openHomeTab, seedDesigns, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";

const gomesi: DesignSeed = {
  id: "pF1",
  tailor: "T7",
  category: "Gomesi",
  type: "Gold",
  description: "Rose gomesi",
};
const folderPath = (name: string) => `Collections/${shopper.id}/SubCollections/${name}`;

const dialog = (page: Page) => page.getByRole("dialog");
const namingDialog = (page: Page) => dialog(page).filter({ hasText: "Create new collection Folder" });
const pickerDialog = (page: Page) => dialog(page).filter({ hasText: "Pick a collection" });

async function startSave(page: Page): Promise<void> {
  await page
    .getByRole("article", { name: gomesi.description })
    .getByRole("button", { name: "Save to a collection" })
    .click();
}

async function pick(page: Page, name: string): Promise<void> {
  await pickerDialog(page).getByRole("combobox", { name: "Collection" }).click();
  await page.getByRole("option", { name, exact: true }).click();
  await pickerDialog(page).getByRole("button", { name: "OK" }).click();
}

test.describe("saving into a collection folder", () => {
  test.beforeEach(async ({ page, context, server, setPreferences }) => {
    await seedDesigns(server, [gomesi]);
    await openHomeTab(page, context, server, setPreferences);
  });

  test("a first save creates a folder, picks it and saves; a second save says it is saved", async ({
    page,
    server,
  }) => {
    await startSave(page);
    const naming = namingDialog(page);
    await expect(naming.getByText("Select an Emoji as folder avatar:")).toBeVisible();
    await expect(naming.getByText("😊")).toBeVisible();
    await naming.getByLabel("Folder Name").fill("Wedding Day");
    await naming.getByRole("button", { name: "Submit" }).click();

    const picker = pickerDialog(page);
    await expect(picker.getByText("Select a Collection")).toBeVisible();
    await pick(page, "Wedding Day");
    await expect(dialog(page)).toHaveCount(0);

    // No emoji was picked: the default is stored, not the placeholder the dialog showed.
    await expect
      .poll(() => fieldsOf(server, folderPath("Wedding Day")))
      .toEqual({ emojis: "😃", ProductIDs: [gomesi.id] });
    await expect.poll(() => fieldsOf(server, `Recents/${shopper.id}`)).toEqual({ ProductIDs: [gomesi.id] });

    await page.getByRole("button", { name: "Saved to a collection" }).click();
    await expect(page.getByText("Item already saved to a collection")).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  test("a quick double tap on Submit leaves the folder picker open, and the design is saved", async ({
    page,
    server,
  }) => {
    await startSave(page);
    const naming = namingDialog(page);
    await naming.getByLabel("Folder Name").fill("Wedding Day");
    const submit = naming.getByRole("button", { name: "Submit" });
    const box = await submit.boundingBox();
    if (!box) throw new Error("Submit is not drawn");
    // On a paused page clock no time passes between the two taps, however slow the folder write.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await submit.click();
    await expect(pickerDialog(page)).toBeVisible();
    // The second half of the double tap lands where Submit was: on the picker's barrier now.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Long enough for a closed dialog to have faded out and gone.
    await page.clock.runFor(300);
    await expect(pickerDialog(page)).toBeVisible();

    await page.clock.resume();
    await pick(page, "Wedding Day");
    await expect
      .poll(() => fieldsOf(server, folderPath("Wedding Day")))
      .toMatchObject({ ProductIDs: [gomesi.id] });
  });

  test("an existing folder is offered at once, names listed as stored", async ({ page, server }) => {
    for (const name of ["work", "Work"])
      await server.seedDoc(folderPath(name), { emojis: "👔", ProductIDs: [] });
    await startSave(page);
    await pickerDialog(page).getByRole("combobox", { name: "Collection" }).click();
    await expect(page.getByRole("option")).toHaveText(["Work", "work"]);
    await page.getByRole("option", { name: "work", exact: true }).click();
    await pickerDialog(page).getByRole("button", { name: "OK" }).click();
    await expect
      .poll(() => fieldsOf(server, folderPath("work")))
      .toEqual({ emojis: "👔", ProductIDs: [gomesi.id] });
    expect(await fieldsOf(server, folderPath("Work"))).toEqual({ emojis: "👔", ProductIDs: [] });
  });

  test("unusable names are refused in the dialog; Cancel still offers an empty picker that saves nothing", async ({
    page,
    server,
  }) => {
    await startSave(page);
    const naming = namingDialog(page);
    const cases = [
      { name: "", message: "Please enter a folder name" },
      { name: "   ", message: "Please enter a folder name" },
      { name: "Suits/Gold", message: 'A folder name cannot contain "/"' },
      { name: "..", message: "This name cannot be used for a folder" },
      { name: "n".repeat(101), message: "Folder name must be at most 100 characters long" },
    ];
    for (const { name, message } of cases) {
      await naming.getByLabel("Folder Name").fill(name);
      await naming.getByRole("button", { name: "Submit" }).click();
      await expect(naming.getByText(message)).toBeVisible();
    }
    // The labels read as written, not in capitals.
    for (const label of ["Cancel", "Submit"]) {
      await expect(naming.getByRole("button", { name: label })).toHaveJSProperty("innerText", label);
    }
    await naming.getByRole("button", { name: "Cancel" }).click();

    const picker = pickerDialog(page);
    await picker.getByRole("combobox", { name: "Collection" }).click();
    await expect(page.getByRole("option")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await picker.getByRole("button", { name: "OK" }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await server.ctx.engine.query({ collection: `Collections/${shopper.id}/SubCollections` })).toEqual(
      [],
    );
    await expect(page.getByRole("button", { name: "Save to a collection" })).toBeVisible();
  });

  test("a name another device took meanwhile keeps that folder's designs", async ({ page, server }) => {
    await startSave(page);
    const naming = namingDialog(page);
    await expect(naming).toBeVisible();
    await server.seedDoc(folderPath("Kanzus"), { emojis: "🧵", ProductIDs: ["pOther"] });
    await naming.getByLabel("Folder Name").fill("Kanzus");
    await naming.getByRole("button", { name: "Submit" }).click();
    await pick(page, "Kanzus");
    await expect
      .poll(() => fieldsOf(server, folderPath("Kanzus")))
      .toEqual({ emojis: "🧵", ProductIDs: ["pOther", gomesi.id] });
  });

  test("the emoji picked last is the folder's avatar", async ({ page, server }) => {
    await startSave(page);
    const naming = namingDialog(page);
    await naming.getByRole("button", { name: "Pick an Emoji" }).click();
    await expect(naming.getByText("No Recents")).toBeVisible();
    const picker = naming.getByTestId("emoji-picker");
    await picker.getByRole("button", { name: "😂" }).first().click();
    await picker.getByRole("button", { name: "😍" }).first().click();
    await expect(naming.getByPlaceholder("emoji")).toHaveValue("😍");
    // Picks are remembered for the recents row of the next opening.
    expect(await page.evaluate(() => localStorage.getItem("emoji-mart.frequently"))).toContain("heart_eyes");
    await naming.getByRole("button", { name: "Select Emoji" }).click();
    await expect(naming.getByLabel("Folder avatar")).toHaveValue("😍");
    await naming.getByLabel("Folder Name").fill("Evening");
    await naming.getByRole("button", { name: "Submit" }).click();
    await pick(page, "Evening");
    await expect
      .poll(() => fieldsOf(server, folderPath("Evening")))
      .toEqual({ emojis: "😍", ProductIDs: [gomesi.id] });
  });

  test.describe("on a 360 px wide phone", () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test("the emoji picker dialog stays inside the screen", async ({ page }) => {
      await startSave(page);
      const naming = namingDialog(page);
      await naming.getByRole("button", { name: "Pick an Emoji" }).click();
      await expect(
        naming.getByTestId("emoji-picker").getByRole("button", { name: "😂" }).first(),
      ).toBeVisible();
      const box = await naming.locator(":scope > *").first().boundingBox();
      expect(box?.x).toBeGreaterThanOrEqual(0);
      expect((box?.x ?? 0) + (box?.width ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(360);
      // Seven emojis to a row, as on a wider phone: the cells narrow instead.
      const firstRow = await naming
        .getByTestId("emoji-picker")
        .getByRole("button", { name: "😂" })
        .first()
        .evaluate((button) => {
          const row = button.getBoundingClientRect().top;
          const cells = Array.from(button.parentElement?.parentElement?.querySelectorAll("button") ?? []);
          return cells.filter((cell) => Math.abs(cell.getBoundingClientRect().top - row) < 1).length;
        });
      expect(firstRow).toBe(7);
    });
  });
});
