import { foldersPath } from "@velmar/protocol/store-layout";
import { expect, test } from "../fixtures";
import { signalSwitch } from "../signal";
import { amina, homeShell, openLoginPage, seedAccount, signIn, signInButton } from "./accounts-helpers";
import { bottomTab, folderMenu, folderRow } from "./library-helpers";

test.use({ serviceWorkers: "allow" });

// A rename saved without signal waits for the service; cancelling its dialog meanwhile must not
// let the late answer close whatever is in front then (the home shell, over the login screen).
test("signed in without Remember Me, folder changes made offline are sent on return and the user stays signed in", async ({
  page,
  context,
  server,
}) => {
  const setSignal = await signalSwitch(context);
  await seedAccount(server);
  await server.seedDoc(`${foldersPath(amina.id)}/Party`, { emojis: "🎉", ProductIDs: [] });
  await server.seedDoc(`${foldersPath(amina.id)}/Work`, { emojis: "👔", ProductIDs: [] });
  await openLoginPage(page);
  await signIn(page, amina.typed, amina.password);
  await expect(homeShell(page)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await bottomTab(page, "Store").click();
  await page.getByRole("tab", { name: "Collections" }).click();
  await expect(folderRow(page, "Work")).toBeVisible();
  let loads = 0;
  page.on("load", () => loads++);

  await setSignal(false);
  await folderMenu(page, "Party", "Delete");
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await page.getByRole("button", { name: "Create Collection" }).click();
  await page.getByRole("dialog").getByLabel("Folder Name").fill("Gala");
  await page.getByRole("dialog").getByRole("button", { name: "Submit" }).click();
  await expect(folderRow(page, "Gala")).toBeVisible();
  await folderMenu(page, "Work", "Rename");
  await page.getByRole("dialog").getByLabel("New Name").fill("Office");
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("This change is waiting to be sent")).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await setSignal(true);
  await expect
    .poll(async () => (await server.ctx.engine.query({ collection: foldersPath(amina.id) })).map((d) => d.id))
    .toEqual(["Gala", "Office"]);
  await expect(page.getByText("Changes waiting to be sent")).toHaveCount(0);
  await expect(folderRow(page, "Office")).toBeVisible();
  await expect(folderRow(page, "Gala")).toBeVisible();
  await expect(signInButton(page)).toHaveCount(0);
  expect(loads).toBe(0);
});
