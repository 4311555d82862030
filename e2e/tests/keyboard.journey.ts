import type { Locator, Page } from "@playwright/test";
import { type DesignSeed, openHomeTab, seedDesigns } from "../feed-seed";
import { expect, test } from "../fixtures";
import { amina, homeShell, labelledField, openLoginPage, phoneField, seedAccount } from "./accounts-helpers";
import { bottomTab } from "./library-helpers";

// What a keyboard user sees: is the focused control drawn with a ring (or, for a text field,
// Material's focused outline)?
const showsFocus = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const ringed = (e: Element | null) =>
      e !== null &&
      getComputedStyle(e).outlineStyle !== "none" &&
      parseFloat(getComputedStyle(e).outlineWidth) > 0;
    return Boolean(
      el &&
        (ringed(el) ||
          ringed(el.closest(".MuiButtonBase-root")) ||
          el.closest(".MuiInputBase-root.Mui-focused")),
    );
  });

async function tabThrough(page: Page, order: Locator[]): Promise<void> {
  for (const [index, control] of order.entries()) {
    if (index > 0) await page.keyboard.press("Tab");
    await expect(control).toBeFocused();
    expect(await showsFocus(page), `focus ring on stop ${index + 1}`).toBe(true);
  }
}

test("sign-in from the keyboard: the login screen takes the focus, Tab walks it in order, Enter signs in", async ({
  page,
  server,
}) => {
  await seedAccount(server);
  await openLoginPage(page);
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  await tabThrough(page, [
    button("+256, Country: UG"),
    phoneField(page),
    labelledField(page, "Password"),
    button("Show password"),
    page.getByRole("checkbox", { name: "Remember Me" }),
    button("Forgot Password?"),
    button("Sign In"),
    button("Sign Up"),
  ]);

  await phoneField(page).focus();
  await page.keyboard.type(amina.typed);
  await page.keyboard.press("Tab");
  await page.keyboard.type(amina.password);
  await page.keyboard.press("Enter");
  await expect(homeShell(page)).toBeVisible();
  // The home shell's first control has the focus, not the page.
  await expect(button("Skip to tabs")).toBeFocused();
});

const designs: DesignSeed[] = Array.from({ length: 8 }, (_, i) => ({
  id: `pK${i}`,
  tailor: "T1",
  category: "Kanzus",
  type: "Gold",
  description: `Kanzu number ${i}`,
}));

test("from the top of Home a few presses reach the bottom tabs, past every card", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  await seedDesigns(server, designs);
  await openHomeTab(page, context, server, setPreferences);
  await expect(page.getByRole("article")).not.toHaveCount(0);
  const skip = page.getByRole("button", { name: "Skip to tabs" });
  await expect(skip).toBeFocused();

  // Out of sight until it has the focus, then drawn where the eye is.
  await expect(skip).toBeInViewport();
  await page.keyboard.press("Enter");
  await expect(bottomTab(page, "Home")).toBeFocused();
  expect((await skip.boundingBox())?.width).toBeLessThanOrEqual(1);
  await page.keyboard.press("Tab");
  await expect(bottomTab(page, "Store")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("tab", { name: "Recent" })).toBeVisible();
});

test("a screen opened from the keyboard takes the focus, and gives it back when it closes", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  await openHomeTab(page, context, server, setPreferences);
  const settings = page.getByRole("button", { name: "Settings" });
  await settings.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back", exact: true })).toBeFocused();
  await page.goBack();
  await expect(settings).toBeFocused();
});
