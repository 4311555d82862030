import type { Page } from "@playwright/test";
import { TROLLEYS } from "@velmar/protocol/store-layout";
import { type DesignSeed, openHomeTab, seedDesigns, shopper } from "../feed-seed";
import { expect, type PreferenceValues, test } from "../fixtures";
import { expectAccessible } from "./a11y-helpers";
import { amina, openLoginPage, phoneField, seedAccount } from "./accounts-helpers";
import { bottomTab } from "./library-helpers";
import { seedMadeToMeasure, trolleyDesign } from "./made-to-measure-seed";

const designs: DesignSeed[] = [
  {
    id: "pA1",
    tailor: "T1",
    category: "Kanzus",
    type: "Gold",
    description: "White kanzu with gold trim",
    pictures: 2,
  },
  { id: "pA2", tailor: "T2", category: "Gomesi", type: "Silver", description: "Blue gomesi for a wedding" },
];

// axe-core is read from the installed package into the page as an inline script, which the
// service's script policy would refuse; the other journeys keep that policy in force.
test.use({ bypassCSP: true });

const profileRoads = [
  ["Measurements", "Measurements"],
  ["Location", "Location"],
  ["Payment Options", "Payment Options"],
  ["Invite a friend", "Invite your friends"],
  ["Contact Support", "Contact Support"],
] as const;

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const dialog = (page: Page) => page.getByRole("dialog");

for (const dark of [false, true]) {
  const theme = dark ? "dark" : "light";

  test.describe(`every screen reads well to assistive technology, ${theme}`, () => {
    test("the signed-out screens", async ({ page, server, setPreferences, readLatestCode }) => {
      await seedAccount(server);
      await setPreferences(page, { iSDarkMode: dark });
      await openLoginPage(page);
      await expectAccessible(page, "LoginPage");
      await page.getByRole("button", { name: "Sign Up", exact: true }).click();
      await expect(heading(page, "Sign Up")).toBeVisible();
      await expectAccessible(page, "SignUpPage");
      await page.goBack();
      await page.getByText("Forgot Password?").click();
      await expect(page.getByRole("button", { name: "Send Code" })).toBeVisible();
      await expectAccessible(page, "ForgotPasswordPage");
      await phoneField(page).fill(amina.typed);
      await page.getByRole("button", { name: "Send Code" }).click();
      const codeField = dialog(page).getByLabel(`Enter code sent to : ${amina.phone}`);
      await expect(codeField).toBeVisible();
      await expectAccessible(page, "SignInDialog");
      await codeField.fill(await readLatestCode(amina.phone));
      await dialog(page).getByRole("button", { name: "Submit" }).click();
      await expect(heading(page, "Reset Password")).toBeVisible();
      await expectAccessible(page, "ResetPasswordPage");
    });

    test("the signed-in screens", async ({ page, context, server, setPreferences }) => {
      test.setTimeout(90_000);
      await seedDesigns(server, designs);
      const withTheme = (p: Page, values: PreferenceValues) =>
        setPreferences(p, { ...values, iSDarkMode: dark });
      await openHomeTab(page, context, server, withTheme);
      const kanzu = page.getByRole("article", { name: "White kanzu with gold trim" });
      await expect(kanzu.getByRole("img").first()).toBeVisible();
      await expectAccessible(page, "DesignPage");

      await kanzu.getByRole("button", { name: "Save to a collection" }).click();
      await dialog(page).getByLabel("Folder Name").fill("Wedding");
      await expectAccessible(page, "UserInfoDialog");
      await dialog(page).getByRole("button", { name: "Submit" }).click();
      await expect(dialog(page).getByText("Select a Collection")).toBeVisible();
      await expectAccessible(page, "NameDialogBox");
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await expect(dialog(page)).toHaveCount(0);

      await kanzu.getByRole("button", { name: "Like", exact: true }).click();
      // Two rows in the library, so its repeated parts show.
      await page
        .getByRole("article", { name: "Blue gomesi for a wedding" })
        .getByRole("button", { name: "Like", exact: true })
        .click();
      await kanzu.getByRole("button", { name: "Full screen" }).click();
      await expect(page.getByRole("button", { name: "Add to a collection" })).toBeVisible();
      await expectAccessible(page, "FullScreenView");
      await page.goBack();

      await page.getByRole("button", { name: "Settings" }).click();
      await expect(heading(page, "Settings")).toBeVisible();
      await expectAccessible(page, "SettingsPage");
      await page.goBack();

      await page.getByRole("button", { name: "Profile" }).click();
      await expect(heading(page, "Profile")).toBeVisible();
      await expectAccessible(page, "ProfilePage");
      await page.getByRole("button", { name: "Personal Details" }).click();
      await expect(heading(page, "Personal Details")).toBeVisible();
      await expectAccessible(page, "PersonalDetailsPage");
      await page.getByText("Edit Profile").click();
      await expect(heading(page, "Edit Profile")).toBeVisible();
      await expectAccessible(page, "EditProfilePage");
      await page.goBack();
      await page.goBack();
      await page.goBack();

      await bottomTab(page, "Store").click();
      for (const section of ["Recent", "Favorites", "Collections"]) {
        await page.getByRole("tab", { name: section }).click();
        await expect(page.getByRole("tab", { name: section })).toHaveAttribute("aria-selected", "true");
        await expectAccessible(page, `LibraryPage ${section}`);
      }
      await bottomTab(page, "Orders").click();
      await expect(heading(page, "Orders")).toBeVisible();
      await expectAccessible(page, "OrdersPage");
    });

    test("the screens behind the profile and the settings", async ({
      page,
      context,
      server,
      setPreferences,
    }) => {
      test.setTimeout(90_000);
      await openHomeTab(page, context, server, (p, values) =>
        setPreferences(p, { ...values, iSDarkMode: dark }),
      );
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Add Product" }).click();
      await expect(heading(page, "Add Product")).toBeVisible();
      await expectAccessible(page, "ProductPage");
      await page.goBack();
      await page.getByRole("button", { name: "Security & Privacy Policy" }).click();
      await expect(page.getByText("Nothing Here yet")).toBeVisible();
      await expectAccessible(page, "ComingSoon");
      await page.goBack();
      await page.goBack();

      await page.getByRole("button", { name: "Profile" }).click();
      for (const [entry, title] of profileRoads) {
        await page.getByRole("button", { name: entry, exact: true }).click();
        await expect(heading(page, title)).toBeVisible();
        await expectAccessible(page, title);
        await page.goBack();
        await expect(heading(page, "Profile")).toBeVisible();
      }
      await page.getByRole("button", { name: "Delete Account" }).click();
      await expect(heading(page, "Confirm Deletion")).toBeVisible();
      await expectAccessible(page, "Confirm Deletion");
      await page.getByRole("button", { name: "No" }).click();

      await page.getByRole("button", { name: "Personal Details" }).click();
      await page.getByRole("button", { name: "Edit Profile" }).click();
      for (const [entry, title] of [
        ["Reset Password", "Reset Password"],
        ["Reset Phone number", "Reset Phone Number"],
      ] as const) {
        await page.getByRole("button", { name: entry }).click();
        await expect(heading(page, title)).toBeVisible();
        await expectAccessible(page, title);
        await page.goBack();
        await expect(heading(page, "Edit Profile")).toBeVisible();
      }
    });

    test("the measurement, order, pickup and payment screens", async ({
      page,
      context,
      server,
      setPreferences,
    }) => {
      test.setTimeout(120_000);
      await seedMadeToMeasure(server);
      await openHomeTab(page, context, server, (p, values) =>
        setPreferences(p, { ...values, iSDarkMode: dark }),
      );
      const tap = (name: string) => page.getByRole("button", { name, exact: true }).click();
      const back = async (to: string) => {
        await page.goBack();
        await expect(heading(page, to)).toBeVisible();
        await expect(page.locator(".velmar-leaving")).toHaveCount(0);
      };

      await tap("Profile");
      await tap("Measurements");
      await tap("Manual Input");
      await expect(page.getByText(/^Your latest measurements: /)).toBeVisible();
      await expectAccessible(page, "ManualInputPage");
      await tap("Get Measured");
      await expect(heading(page, "Your Measurements")).toBeVisible();
      await page.getByRole("textbox", { name: /^Chest \(/ }).fill("30");
      await tap("Save measurements");
      await expect(page.getByText("Chest must be between 40 and 200 cm")).toBeVisible();
      await expectAccessible(page, "MeasurementFormPage");
      await back("Manual Input");
      await back("Measurements");
      await tap("Standardized Sizes");
      await tap("Select your Body Size");
      await page
        .getByRole("list", { name: /sizes$/ })
        .getByRole("button")
        .first()
        .click();
      await expect(page.getByRole("textbox", { name: "Name of this set" })).toBeVisible();
      await expectAccessible(page, "SizePickerPage");
      await back("Standardized Sizes");
      await back("Measurements");
      await page.getByRole("button", { name: "Measurement History" }).click();
      await expect(page.getByRole("list", { name: "Measurement sets" })).toContainText("Me");
      await expectAccessible(page, "MeasurementHistory");
      await back("Measurements");
      await back("Profile");

      await tap("Location");
      await tap("Locate nearest Agent");
      await expect(page.getByRole("list", { name: "Pickup places" })).toContainText("Kampala Road shop");
      await expectAccessible(page, "PickupPlacesPage");
      await back("Location");
      await back("Profile");

      await tap("Payment Options");
      await page.getByRole("navigation", { name: "Orders to pay" }).getByRole("button").click();
      await expect(page.getByRole("navigation", { name: "Orders to pay" })).toHaveCount(0);
      await expectAccessible(page, "PaymentsPage for an order");
      await tap("Mobile Money");
      await expect(heading(page, "Mobile Money")).toBeVisible();
      await expectAccessible(page, "MobileMoneyPage");
      // The sandbox declines a number ending in 3 and approves one ending in 0.
      await page.getByLabel("Paying number").fill("+256772000113");
      await tap("Pay");
      await expect(page.getByRole("alert")).toHaveText("The payment was declined", { timeout: 15_000 });
      await expectAccessible(page, "MobileMoneyPage declined");
      await tap("Try again");
      await page.getByLabel("Paying number").fill("+256772000110");
      await tap("Pay");
      await expect(page.getByRole("status")).toHaveText("Payment received", { timeout: 15_000 });
      await expectAccessible(page, "MobileMoneyPage paid");
      await back("Payment Options");
      await page.getByRole("button", { name: "Payment History", exact: true }).click();
      await expect(page.getByRole("list", { name: "Payments" }).getByRole("listitem")).toHaveCount(2);
      await expectAccessible(page, "PaymentsHistory");
      await back("Payment Options");
      await back("Payment Options");
      await back("Profile");
      await back(`Hello ${shopper.firstName}`);

      await bottomTab(page, "Orders").click();
      await expect(heading(page, "Orders")).toBeVisible();
      await expect(page.locator(".velmar-leaving")).toHaveCount(0);
      await page
        .getByRole("region", { name: TROLLEYS })
        .getByRole("button", { name: new RegExp(trolleyDesign.description) })
        .click();
      await expect(heading(page, "Order Info")).toBeVisible();
      await expectAccessible(page, "OrdersInfoPage before ordering");
      await tap("Order this design");
      await page.getByRole("combobox", { name: "Measurement set" }).click();
      await page.getByRole("option", { name: /^Me \(/ }).click();
      await page.getByRole("combobox", { name: "Pickup place" }).click();
      await page.getByRole("option", { name: /^Kampala Road shop/ }).click();
      await expectAccessible(page, "OrderFormPage");
      await tap("Send order");
      await expect(page.getByRole("tabpanel", { name: "Details" })).toContainText("Requested");
      await expectAccessible(page, "OrdersInfoPage Details");
      for (const tab of ["Receipt", "Chat"]) {
        await page.getByRole("tab", { name: tab }).click();
        await expect(page.getByRole("tabpanel", { name: tab })).toBeVisible();
        if (tab === "Chat") {
          await page.getByRole("textbox", { name: "Message" }).fill("Can it be ready by Friday?");
          await tap("Send");
          await expect(page.getByRole("list", { name: "Messages" })).toContainText("Friday");
        }
        await expectAccessible(page, `OrdersInfoPage ${tab}`);
      }
    });
  });
}
