import { folderPath, passwordHashPath, profilePicturePath, userPath } from "@velmar/protocol/store-layout";
import { expect, test } from "../fixtures";
import { amina, homeShell, openLoginPage, signIn } from "./accounts-helpers";
import { confirmCode, openHomeAs, wrongCode } from "./profile-helpers";

test("the account is deleted only after the delete code: a wrong code deletes nothing, the right one ends on the login screen", async ({
  page,
  context,
  server,
  readLatestCode,
}) => {
  await openHomeAs(page, context, server);
  const folder = folderPath(amina.id, "Wedding");
  await server.seedDoc(folder, { ProductIDs: [], emojis: "💍" });
  await server.ctx.files.put(profilePicturePath(amina.id), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Delete Account" }).click();
  await expect(
    page.getByText(
      `Are you sure you want to delete your account: ${amina.phone}\nThis action cannot be undone.`,
    ),
  ).toBeVisible();
  await page.getByRole("button", { name: "Yes" }).click();

  const code = await readLatestCode(amina.phone);
  const refused = page.waitForResponse("**/api/verification/confirm");
  await confirmCode(page, amina.phone, wrongCode(code));
  expect((await refused).ok()).toBe(false);
  await expect(page.getByLabel(`Enter code sent to : ${amina.phone}`)).toBeVisible();
  expect(await server.ctx.engine.get(userPath(amina.id))).not.toBeNull();

  await confirmCode(page, amina.phone, code);
  await expect(page.getByRole("button", { name: "Sign In", exact: true })).toBeVisible({ timeout: 10_000 });
  expect(await server.ctx.engine.get(userPath(amina.id))).toBeNull();
  expect(await server.ctx.engine.get(passwordHashPath(amina.id))).toBeNull();
  // The folders and the picture are personal data and go with the account.
  expect(await server.ctx.engine.get(folder)).toBeNull();
  expect(await server.ctx.files.stat(profilePicturePath(amina.id))).toBeNull();
  await page.goBack();
  await expect(homeShell(page)).toHaveCount(0);

  await openLoginPage(page);
  await signIn(page, amina.typed, amina.password);
  await expect(page.getByText("User not found, check phone number.")).toBeVisible();
});
