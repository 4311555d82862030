import type { BrowserContext, Page } from "@playwright/test";
import { expect, loginTimeAgo, type TestServer } from "../fixtures";
import { amina, type SeededAccount, seedAccount } from "./accounts-helpers";

/** A remembered account on the Home tab. */
export async function openHomeAs(
  page: Page,
  context: BrowserContext,
  server: TestServer,
  account: SeededAccount = amina,
): Promise<void> {
  await seedAccount(server, account);
  await server.signIn(context, account.id);
  const prefs = { userId: account.id, phone: account.phone, loginTime: loginTimeAgo(3600_000) };
  await page.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem("velmar-test-preferences")) return;
    sessionStorage.setItem("velmar-test-preferences", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, prefs);
  await page.goto(server.url);
  await expect(page.getByRole("heading", { name: "Hello Amina" })).toBeVisible({ timeout: 10_000 });
}

export async function openPersonalDetails(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Personal Details" }).click();
  await expect(page.getByRole("heading", { name: "Personal Details" })).toBeVisible();
}

export async function openEditProfile(page: Page): Promise<void> {
  await openPersonalDetails(page);
  await page.getByRole("button", { name: "Edit Profile" }).click();
  await expect(page.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
}

export async function confirmCode(page: Page, phone: string, code: string): Promise<void> {
  const field = page.getByLabel(`Enter code sent to : ${phone}`);
  // A closing code dialog may still be on its way out when the next one opens.
  const dialog = page.getByRole("dialog").filter({ has: field });
  await field.fill(code);
  await dialog.getByRole("button", { name: "Submit" }).click();
}

/** A six-digit code that is not `code`. */
export const wrongCode = (code: string) => (code === "000000" ? "111111" : "000000");
