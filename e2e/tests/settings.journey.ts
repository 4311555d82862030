import type { Page } from "@playwright/test";
import { openHomeTab, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";

const colorScheme = (page: Page) => page.evaluate(() => document.documentElement.style.colorScheme);
const darkModeSwitch = (page: Page) => page.getByRole("switch", { name: "Dark mode" });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

test.describe("settings", () => {
  test.beforeEach(async ({ page, context, server, setPreferences }) => {
    await openHomeTab(page, context, server, setPreferences);
    await openSettings(page);
  });

  test("dark mode applies at once and survives a reload; the area around the switch flips it too", async ({
    page,
  }) => {
    const badge = page.getByRole("button", { name: "Add Product" });
    await expect(page.getByText("Disabled")).toBeVisible();
    await expect(badge).toHaveCSS("background-color", "rgba(238, 165, 0, 0.933)");
    await darkModeSwitch(page).click();
    await expect(page.getByText("Enabled")).toBeVisible();
    await expect(darkModeSwitch(page)).toBeChecked();
    expect(await colorScheme(page)).toBe("dark");
    // The header badges take the dark accent at once, not after a restart.
    await expect(badge).toHaveCSS("background-color", "rgb(160, 64, 0)");
    expect(await page.evaluate(() => localStorage.getItem("iSDarkMode"))).toBe("true");

    await page.reload();
    await expect(page.getByRole("heading", { name: `Hello ${shopper.firstName}` })).toBeVisible({
      timeout: 10_000,
    });
    expect(await colorScheme(page)).toBe("dark");
    await openSettings(page);
    await expect(page.getByText("Enabled")).toBeVisible();
    await expect(darkModeSwitch(page)).toBeChecked();

    const area = page.locator("label", { has: darkModeSwitch(page) });
    const box = await area.boundingBox();
    if (!box) throw new Error("the switch area is not drawn");
    // Just inside the area's edge, clear of the switch itself.
    await page.mouse.click(box.x + 2, box.y + box.height / 2);
    await expect(page.getByText("Disabled")).toBeVisible();
    await expect(darkModeSwitch(page)).not.toBeChecked();
    expect(await colorScheme(page)).toBe("light");
    expect(await page.evaluate(() => localStorage.getItem("iSDarkMode"))).toBe("false");
  });

  test("the screen below repaints in the dark colours, keeping what the user chose there", async ({
    page,
  }) => {
    await page.goBack();
    const kanzus = page.getByRole("button", { name: "Kanzus" });
    await kanzus.click();
    await openSettings(page);
    await darkModeSwitch(page).click();
    await expect(page.getByText("Enabled")).toBeVisible();

    await page.goBack();
    await expect(page.getByRole("button", { name: "Settings" })).toHaveCSS(
      "background-color",
      "rgb(160, 64, 0)",
    );
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(45, 45, 45)");
    await expect(kanzus).toHaveAttribute("aria-pressed", "true");
  });

  test("information rows lead to the placeholder; the header leads on to the upload and to a new home", async ({
    page,
  }) => {
    for (const title of [
      "Security & Privacy Policy",
      "Notifications & Themes",
      "Help & Feedback",
      "Quality Assurance & Refunds Policy",
      "Storage & Data Policy",
      "About Velmar Tailor",
    ]) {
      await page.getByRole("button", { name: title }).click();
      await expect(page.getByText("Nothing Here yet")).toBeVisible();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(page.getByText("Nothing Here yet")).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    }
    await expect(page.getByRole("button", { name: "Terms & Conditions" })).toBeVisible();

    await page.getByRole("button", { name: "Add Product" }).click();
    await expect(page.getByRole("heading", { name: "Add Product" })).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Add Product" })).toHaveCount(0);

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page.getByRole("heading", { name: `Hello ${shopper.firstName}` })).toBeVisible();
    // The arrow put a fresh home shell on top rather than closing settings: a step back shows them.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  });
});
