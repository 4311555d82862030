import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { userPath } from "@velmar/protocol/store-layout";
import { OUTBOX_FILE_NAME } from "@velmar/server/sms/outbox-gateway";
import { expect, test } from "../fixtures";
import { amina, homeShell, labelledField, openLoginPage, signIn, signInButton } from "./accounts-helpers";
import { confirmCode, openEditProfile, openHomeAs } from "./profile-helpers";

test("a password change needs the current password; afterwards only the new one signs in", async ({
  page,
  context,
  server,
}) => {
  await openHomeAs(page, context, server);
  await openEditProfile(page);
  await page.getByRole("button", { name: "Reset Password" }).click();
  await expect(page.getByText("Enter your current password first")).toBeVisible();

  await page.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByText("Required")).toBeVisible();
  await labelledField(page, "Current Password").fill("not-it");
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByText("Wrong password, Please try again.")).toBeVisible();

  await labelledField(page, "Current Password").fill(amina.password);
  await page.getByRole("button", { name: "Confirm" }).click();
  // The check takes its 2 seconds; the progress dialog says what is going on.
  await expect(page.getByText("Loading...")).toBeVisible();
  await labelledField(page, "New Password").fill("Fresh12");
  await labelledField(page, "Confirm Password").fill("Fresh12");
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect(signInButton(page)).toBeVisible();
  // The session has ended: the login screen replaced every screen, so Back leads nowhere near
  // the account's screens or the passwords typed into them.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Reset Password" })).toHaveCount(0);
  await expect(page.locator("input[type=password], input[type=text]").filter({ visible: true })).toHaveCount(
    0,
  );
  await expect(homeShell(page)).toHaveCount(0);
  await openLoginPage(page);

  await signIn(page, amina.typed, amina.password);
  await expect(page.getByText("Wrong password, Please try again.")).toBeVisible();
  await signIn(page, amina.typed, "Fresh12");
  await expect(homeShell(page)).toBeVisible();
});

test("a phone change is written only after the new number's code; then the old number no longer signs in", async ({
  page,
  context,
  server,
  readLatestCode,
}) => {
  const newPhone = { phone: "+256701234567", typed: "0701234567" };
  await openHomeAs(page, context, server);
  await openEditProfile(page);
  await page.getByRole("button", { name: "Reset Phone number" }).click();
  await page.getByRole("button", { name: "Reset Phone Number" }).click();
  await expect(page.getByText("Required", { exact: true })).toHaveCount(3);

  await labelledField(page, "Password").fill(amina.password);
  await page.getByPlaceholder("Current phone number").fill(amina.typed);
  await page.getByPlaceholder("New phone number").fill("070123456");
  await page.getByRole("button", { name: "Reset Phone Number" }).click();
  await expect(page.getByText("Invalid phone number")).toBeVisible();
  // The same number again is refused before any code is sent.
  await page.getByPlaceholder("New phone number").fill(amina.typed);
  await page.getByRole("button", { name: "Reset Phone Number" }).click();
  await expect(page.getByText("The new phone number is the one this account already has")).toBeVisible();
  expect(await readFile(join(server.dataDir, OUTBOX_FILE_NAME), "utf8").catch(() => "")).toBe("");
  await page.getByPlaceholder("New phone number").fill(newPhone.typed);
  await page.getByRole("button", { name: "Reset Phone Number" }).click();

  await expect(page.getByText("Redirecting for verification")).toBeVisible({ timeout: 10_000 });
  await confirmCode(page, amina.phone, await readLatestCode(amina.phone));
  const newCode = await readLatestCode(newPhone.phone);
  await expect(page.getByLabel(`Enter code sent to : ${newPhone.phone}`)).toBeVisible();
  expect((await server.ctx.engine.get(userPath(amina.id)))?.fields.PhoneNumber).toBe(amina.phone);

  await confirmCode(page, newPhone.phone, newCode);
  await expect(signInButton(page)).toBeVisible({ timeout: 10_000 });
  expect((await server.ctx.engine.get(userPath(amina.id)))?.fields.PhoneNumber).toBe(newPhone.phone);
  await page.goBack();
  await expect(homeShell(page)).toHaveCount(0);
  await openLoginPage(page);

  await signIn(page, amina.typed, amina.password);
  await expect(page.getByText("User not found, check phone number.")).toBeVisible();
  await signIn(page, newPhone.typed, amina.password);
  await expect(homeShell(page)).toBeVisible();
});
