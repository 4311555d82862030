import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startVerification } from "@velmar/server/accounts/verification";
import { OUTBOX_FILE_NAME } from "@velmar/server/sms/outbox-gateway";
import { expect, type TestServer, test } from "../fixtures";
import {
  amina,
  homeShell,
  labelledField,
  openLoginPage,
  phoneField,
  seedAccount,
  tapOutsideDialog,
} from "./accounts-helpers";

const newcomer = { phone: "+256701555123", typed: "0701555123" };

async function openSignUp(page: Page) {
  await openLoginPage(page);
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("heading", { name: "Sign Up" })).toBeVisible();
}

const firstNameField = (page: Page) => page.getByPlaceholder("First Name").filter({ visible: true });

async function fillForm(page: Page, typed: string, firstName = "Okello") {
  await firstNameField(page).fill(firstName);
  await page.getByPlaceholder("Last Name").filter({ visible: true }).fill("Mugisha");
  await phoneField(page).fill(typed);
  await labelledField(page, "Password").fill("Secret1");
  await labelledField(page, "Confirm Password").fill("Secret1");
}

async function smsCount(server: TestServer, phone: string): Promise<number> {
  const text = await readFile(join(server.dataDir, OUTBOX_FILE_NAME), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((line) => line.trim() !== "" && (JSON.parse(line) as { to: string }).to === phone).length;
}

/** Turns the wheels to 5 March 2001: keys for the long year wheel, a tap for the day. */
async function chooseDateOnWheels(page: Page) {
  await page.getByRole("button", { name: /^(\d{2}-\d{2}-\d{4}|select date)$/ }).click();
  const year = page.getByRole("spinbutton", { name: "Year" });
  await year.focus();
  await page.keyboard.press("Home");
  await expect(year).toHaveAttribute("aria-valuenow", "1910");
  for (let i = 0; i < 9; i++) await page.keyboard.press("PageUp");
  await page.keyboard.press("ArrowUp");
  await expect(year).toHaveAttribute("aria-valuenow", "2001");
  const month = page.getByRole("spinbutton", { name: "Month" });
  await month.focus();
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(month).toHaveAttribute("aria-valuetext", "March");
  const day = page.getByRole("spinbutton", { name: "Day" });
  await day.focus();
  await page.keyboard.press("Home");
  await day.getByText("5", { exact: true }).tap();
  await expect(day).toHaveAttribute("aria-valuenow", "5");
  // A tap just after the dialog opened is ignored as the opening tap's echo: tap until it closes.
  await expect(async () => {
    await tapOutsideDialog(page);
    await expect(page.getByRole("spinbutton")).toHaveCount(0, { timeout: 500 });
  }).toPass();
}

test("a new user signs up with the date chosen on the wheels and lands in the home shell", async ({
  page,
  server,
  readLatestCode,
}) => {
  await openSignUp(page);
  // No check speaks before the first change; then every check does.
  await expect(page.getByText("Invalid phone number")).toHaveCount(0);
  await page.getByPlaceholder("First Name").filter({ visible: true }).fill("O");
  await expect(page.getByText("Invalid phone number")).toBeVisible();
  await expect(page.getByText("Password is required")).toBeVisible();

  await fillForm(page, newcomer.typed);
  await expect(phoneField(page)).toHaveValue("0701 555123");
  // A date was shown all along, but none was chosen.
  await page.getByRole("button", { name: "Create Account" }).click();
  await expect(page.getByRole("button", { name: "select date" })).toHaveCSS("color", "rgb(244, 67, 54)");
  await expect(page.getByText("Redirecting for verification")).toHaveCount(0);

  await chooseDateOnWheels(page);
  await expect(page.getByRole("button", { name: "05-03-2001" })).toBeVisible();
  await page.getByRole("button", { name: "Create Account" }).click();

  await expect(page.getByText("Redirecting for verification")).toBeVisible();
  const dialog = page.getByRole("dialog");
  const codeField = dialog.getByLabel(`Enter code sent to : ${newcomer.phone}`);
  await expect(codeField).toHaveAttribute("autocomplete", "one-time-code");
  await codeField.fill(await readLatestCode(newcomer.phone));
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(homeShell(page)).toBeVisible();

  const users = await server.ctx.engine.query({
    collection: "User",
    where: { field: "PhoneNumber", value: newcomer.phone },
  });
  expect(users.map((u) => u.fields)).toEqual([
    {
      FirstName: "Okello",
      LastName: "Mugisha",
      PhoneNumber: newcomer.phone,
      CountryAddr: "UG",
      Gender: "Male",
      DateOfBirth: "05-03-2001",
    },
  ]);
});

test("a number already in use is refused before any code is sent", async ({ page, server }) => {
  await seedAccount(server);
  await openSignUp(page);
  await fillForm(page, amina.typed);
  await chooseDateOnWheels(page);
  await page.getByRole("button", { name: "Create Account" }).click();
  await expect(page.getByText("Phone number already used")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Sign Up" })).toBeVisible();
  await expect(page.getByText("Redirecting for verification")).toHaveCount(0);
});

test("a first name over the service's limit is refused in the form, before any code is spent", async ({
  page,
  server,
  readLatestCode,
}) => {
  await openSignUp(page);
  await fillForm(page, newcomer.typed, "O".repeat(201));
  await chooseDateOnWheels(page);
  await page.getByRole("button", { name: "Create Account" }).click();
  await expect(page.getByText("First name must be at most 200 characters long")).toBeVisible();

  // The longest name the service takes goes through; had the first press gone on, the form
  // would now be hidden under the waiting screen and a first code would be in the outbox.
  const longest = "O".repeat(200);
  await firstNameField(page).fill(longest);
  await expect(page.getByText("First name must be at most 200 characters long")).toHaveCount(0);
  await page.getByRole("button", { name: "Create Account" }).click();
  await expect(page.getByText("Redirecting for verification")).toBeVisible();
  const dialog = page.getByRole("dialog");
  await dialog
    .getByLabel(`Enter code sent to : ${newcomer.phone}`)
    .fill(await readLatestCode(newcomer.phone));
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(homeShell(page)).toBeVisible();

  expect(await smsCount(server, newcomer.phone)).toBe(1);
  const users = await server.ctx.engine.query({
    collection: "User",
    where: { field: "PhoneNumber", value: newcomer.phone },
  });
  expect(users.map((u) => u.fields.FirstName)).toEqual([longest]);
});

test("past the hourly code limit for the number, the reason shows and the form is back", async ({
  page,
  server,
}) => {
  // This browser (the service sees it at the loopback address) asked for five codes already.
  const thisBrowser = { clientAddress: "127.0.0.1", userId: null };
  for (let i = 0; i < 5; i++) {
    await startVerification(server.ctx, { phoneNumber: newcomer.phone, purpose: "sign-in" }, thisBrowser);
  }
  await openSignUp(page);
  await fillForm(page, newcomer.typed);
  await chooseDateOnWheels(page);
  const refused = page.waitForResponse("**/api/verification/start");
  await page.getByRole("button", { name: "Create Account" }).click();
  expect((await refused).status()).toBe(429);
  await expect(
    page.getByText("Too many requests: at most 5 codes per phone number per hour. Please try again later."),
  ).toBeVisible();
  await expect(page.getByText("Redirecting for verification")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Sign Up" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
