import { userPath } from "@velmar/protocol/store-layout";
import { expect, test } from "../fixtures";
import { amina, labelledField, tapOutsideDialog } from "./accounts-helpers";
import { openHomeAs, openPersonalDetails } from "./profile-helpers";

test("the details show the stored fields; an edit changes only the four profile fields and the Home greeting follows", async ({
  page,
  context,
  server,
}) => {
  await openHomeAs(page, context, server);
  await openPersonalDetails(page);
  for (const text of ["Amina", "Nakato", amina.phone, "********", "Female", "05-03-2001", amina.id]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await page.getByRole("button", { name: "Edit Profile" }).click();
  await expect(page.getByRole("heading", { name: "Edit Profile" })).toBeVisible();

  const firstName = labelledField(page, "First Name");
  await expect(firstName).toHaveAttribute("placeholder", "Amina");
  // Empty fields with the stored values as hints; a screen reader hears the values too.
  for (const [field, value] of [
    ["First Name", "Amina"],
    ["Last Name", "Nakato"],
    ["Date of Birth", "05-03-2001"],
  ] as const) {
    await expect(labelledField(page, field)).toHaveValue("");
    await expect(labelledField(page, field)).toHaveAccessibleDescription(value);
  }
  await expect(page.getByRole("combobox", { name: "Gender" })).toHaveAccessibleDescription("Female");
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(page.getByText("Required")).toHaveCount(2);

  // The service bounds names as sign-up does; the form says so before anything is written.
  await firstName.fill("Z".repeat(201));
  await labelledField(page, "Last Name").fill("Okello");
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(page.getByText("First name must be at most 200 characters long")).toBeVisible();

  await firstName.fill("Zawadi");
  await labelledField(page, "Date of Birth").click();
  // The profile's year wheel reaches back to 1900 (sign-up's to 1910).
  await expect(page.getByRole("spinbutton", { name: "Year" })).toHaveAttribute("aria-valuemin", "1900");
  await page.getByRole("spinbutton", { name: "Year" }).press("ArrowDown");
  // A tap just after the dialog opened is ignored as the opening tap's echo: tap until it closes.
  await expect(async () => {
    await tapOutsideDialog(page);
    await expect(page.getByRole("spinbutton", { name: "Year" })).toHaveCount(0, { timeout: 300 });
  }).toPass();
  // The closed dialog still fades out for a moment.
  await expect(page.getByTestId("dialog-barrier")).toHaveCount(0);
  await expect(labelledField(page, "Date of Birth")).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
  const typedDate = await labelledField(page, "Date of Birth").inputValue();
  await page.getByRole("button", { name: "Save Changes" }).click();

  await expect(firstName).toHaveAttribute("placeholder", "Zawadi");
  await expect(firstName).toHaveAccessibleDescription("Zawadi");
  await expect(firstName).toHaveValue("");
  expect((await server.ctx.engine.get(userPath(amina.id)))?.fields).toEqual({
    FirstName: "Zawadi",
    LastName: "Okello",
    PhoneNumber: amina.phone,
    CountryAddr: "UG",
    Gender: "Female",
    DateOfBirth: typedDate,
  });

  await page.reload();
  await expect(page.getByRole("heading", { name: "Hello Zawadi" })).toBeVisible({ timeout: 10_000 });
});
