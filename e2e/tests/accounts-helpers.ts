import type { Page } from "@playwright/test";
import { passwordHashPath, userPath } from "@velmar/protocol/store-layout";
import { hashPassword } from "@velmar/server/accounts/password";
import { expect, type TestServer } from "../fixtures";

export interface SeededAccount {
  id: string;
  phone: string;
  /** The digits as a Ugandan user types them, without the trunk 0. */
  typed: string;
  password: string;
}

export const amina: SeededAccount = {
  id: "u1AbCdEfGhIjKlMnOpQr",
  phone: "+256772123456",
  typed: "0772123456",
  password: "Secret1",
};

/** Writes an account as sign-up leaves it: the profile and its password record. */
export async function seedAccount(server: TestServer, account: SeededAccount = amina): Promise<void> {
  const { hash, salt } = hashPassword(account.password);
  await server.seedDoc(userPath(account.id), {
    FirstName: "Amina",
    LastName: "Nakato",
    PhoneNumber: account.phone,
    CountryAddr: "UG",
    Gender: "Female",
    DateOfBirth: "05-03-2001",
  });
  await server.seedDoc(passwordHashPath(account.id), { UserID: account.id, Hash: hash, Salt: salt });
}

export const signInButton = (page: Page) => page.getByRole("button", { name: "Sign In", exact: true });
export const homeShell = (page: Page) => page.getByRole("navigation").getByRole("button", { name: "Home" });
// Screens below the top one stay mounted (hidden), so fields are found among the visible ones.
export const phoneField = (page: Page) => page.getByPlaceholder("Phone number").filter({ visible: true });
export const labelledField = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** A fresh start: the landing screen hands over to the login screen after its 3 seconds. */
export async function openLoginPage(page: Page): Promise<void> {
  await page.goto("/");
  await expect(signInButton(page)).toBeVisible({ timeout: 10_000 });
}

export async function signIn(page: Page, typed: string, password: string, rememberMe = false) {
  await phoneField(page).fill(typed);
  await labelledField(page, "Password").fill(password);
  if (rememberMe) await page.getByRole("checkbox", { name: "Remember Me" }).check();
  await signInButton(page).click();
}

/** Taps the dim area around the open dialog. */
export async function tapOutsideDialog(page: Page): Promise<void> {
  await page
    .getByTestId("dialog-barrier")
    .last()
    .click({ position: { x: 8, y: 8 } });
}
