import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { OUTBOX_FILE_NAME } from "@velmar/server/sms/outbox-gateway";
import { expect, test } from "../fixtures";
import {
  amina,
  homeShell,
  labelledField,
  openLoginPage,
  phoneField,
  seedAccount,
  signIn,
  signInButton,
  tapOutsideDialog,
} from "./accounts-helpers";

test.beforeEach(async ({ page }) => {
  await openLoginPage(page);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByRole("heading", { name: "Forgot Password" })).toBeVisible();
});

/** Asks for a code for the seeded account: the dialog and its code field. */
async function requestCode(page: Page) {
  await phoneField(page).fill(amina.typed);
  await page.getByRole("button", { name: "Send code" }).click();
  const dialog = page.getByRole("dialog");
  return { dialog, codeField: dialog.getByLabel(`Enter code sent to : ${amina.phone}`) };
}

test("a confirmed code lets the user choose a new password; the old one stops working", async ({
  page,
  server,
  readLatestCode,
}) => {
  await seedAccount(server);
  const { dialog, codeField } = await requestCode(page);
  await expect(dialog.getByText("Enter OTP")).toBeVisible();
  await tapOutsideDialog(page);
  await expect(dialog).toBeVisible();

  const code = await readLatestCode(amina.phone);
  await codeField.fill("12345");
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(dialog.getByText("Invalid Otp")).toBeVisible();

  const wrong = code === "000000" ? "111111" : "000000";
  await codeField.fill(wrong);
  const refused = page.waitForResponse("**/api/verification/confirm");
  await dialog.getByRole("button", { name: "Submit" }).click();
  expect((await refused).ok()).toBe(false);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Invalid Otp")).toHaveCount(0);

  await codeField.fill(code);
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("heading", { name: "Reset Password" })).toBeVisible();
  await expect(dialog).toHaveCount(0);

  await labelledField(page, "New Password").fill("Fresh1");
  await labelledField(page, "Confirm Password").fill("fresh1");
  await expect(page.getByText("Passwords do not match")).toBeVisible();
  await labelledField(page, "Confirm Password").fill("Fresh1");
  // The message has its 4 seconds before the login screen follows: the page's clock stands still.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByText("Password reset successful!")).toBeVisible();
  await expect(page.getByRole("button", { name: "Confirm" })).toBeDisabled();
  await expect(signInButton(page)).toHaveCount(0);
  await page.clock.runFor(4000);
  await page.clock.resume();
  await expect(signInButton(page)).toBeVisible();

  await signIn(page, amina.typed, amina.password);
  await expect(page.getByText("Wrong password, Please try again.")).toBeVisible();
  await labelledField(page, "Password").fill("Fresh1");
  await signInButton(page).click();
  await expect(homeShell(page)).toBeVisible();
});

test("an unregistered number gets the error alert and no code", async ({ page, server }) => {
  await phoneField(page).fill("0701999888");
  await page.getByRole("button", { name: "Send code" }).click();
  const alert = page.getByRole("dialog");
  await expect(alert.getByText("Error")).toBeVisible();
  await expect(alert.getByText("User doesn't exist or incorrect phone number.")).toBeVisible();
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
  const outbox = await readFile(join(server.dataDir, OUTBOX_FILE_NAME), "utf8").catch(() => "");
  expect(outbox).toBe("");
});

test("back from the reset screen returns to the recovery screen", async ({
  page,
  server,
  readLatestCode,
}) => {
  await seedAccount(server);
  const { dialog, codeField } = await requestCode(page);
  await codeField.fill(await readLatestCode(amina.phone));
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("heading", { name: "Reset Password" })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole("heading", { name: "Forgot Password" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Reset Password" })).toHaveCount(0);
  await page.goBack();
  await expect(signInButton(page)).toBeVisible();
});

test("after the fifth wrong code the dialog closes with the reason, and a new code works", async ({
  page,
  server,
  readLatestCode,
}) => {
  await seedAccount(server);
  const { dialog, codeField } = await requestCode(page);
  const first = await readLatestCode(amina.phone);
  const wrong = first === "000000" ? "111111" : "000000";
  for (let i = 0; i < 4; i++) {
    await codeField.fill(wrong);
    const refused = page.waitForResponse("**/api/verification/confirm");
    await dialog.getByRole("button", { name: "Submit" }).click();
    expect((await refused).status()).toBe(400);
    await expect(dialog).toBeVisible();
  }
  await expect(page.getByText("Wrong code. Please ask for a new one.")).toHaveCount(0);
  await codeField.fill(wrong);
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByText("Wrong code. Please ask for a new one.")).toBeVisible();
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: "Send code" }).click();
  await expect(codeField).toBeVisible();
  await codeField.fill(await readLatestCode(amina.phone));
  await dialog.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("heading", { name: "Reset Password" })).toBeVisible();
});
