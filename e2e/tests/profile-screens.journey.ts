import type { Page } from "@playwright/test";
import { openHomeTab, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";

// The profile hub and the fixed-text screens behind it, walked on a phone with the browser's
// back button. The app is built with the default settings (README: app build settings).
// The narrowest common phone.
test.use({ viewport: { width: 360, height: 640 } });

const supportNumber = "256700000000";
const supportEmail = "support@velmar-tailor.example";

// Stand-ins for the platform: every address the page hands to window.open and every share.
const platform = (shareSheet: boolean) => `
  window.opened = [];
  window.open = (url, target) => { window.opened.push({ url: String(url), target }); return window; };
  window.shared = [];
  if (${shareSheet}) Navigator.prototype.share = async (data) => { window.shared.push(data); };
  else { delete Navigator.prototype.share; delete Navigator.prototype.canShare; }`;

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const tap = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();
const link = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const comingSoon = (page: Page) => page.getByText("Nothing Here yet");

async function back(page: Page, to: string): Promise<void> {
  await page.goBack();
  await expect(heading(page, to)).toBeVisible();
  // A closed screen stays drawn while it fades out; the next step must not find its texts twice.
  await expect(page.locator(".velmar-leaving")).toHaveCount(0);
}

/** Opens `entry` from where the page is, expects the placeholder, and comes back to `from`. */
async function expectComingSoon(page: Page, open: () => Promise<void>, from: string): Promise<void> {
  await open();
  await expect(comingSoon(page)).toBeVisible();
  await back(page, from);
  await expect(comingSoon(page)).toHaveCount(0);
}

async function openProfile(page: Page): Promise<void> {
  await tap(page, "Profile");
  await expect(heading(page, "Profile")).toBeVisible();
}

async function expectTexts(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) await expect(page.getByText(text, { exact: true })).toBeVisible();
}

test.describe("from the profile screen", () => {
  const setUp = (shareSheet: boolean) =>
    test.beforeEach(async ({ page, context, server, setPreferences }) => {
      await page.addInitScript(platform(shareSheet));
      await openHomeTab(page, context, server, setPreferences);
      await openProfile(page);
    });

  test.describe("with a share sheet", () => {
    setUp(true);

    test("the hub shows the user and its rows; the header arrow opens the details, and No leaves the account as it is", async ({
      page,
    }) => {
      await expect(page.getByText("BRENDA ACHIENG")).toBeVisible();
      await expectTexts(page, [
        "Personal Details",
        "Measurements",
        "Location",
        "Payment Options",
        "Invite a friend",
        "Contact Support",
        "Delete Account",
      ]);
      await tap(page, "Personal Details");
      await expect(heading(page, "Personal Details")).toBeVisible();
      await back(page, "Profile");
      await tap(page, "Delete Account");
      await expect(page.getByRole("heading", { name: "Confirm Deletion" })).toBeVisible();
      await page.getByRole("button", { name: "No" }).click();
      await expect(page.getByRole("heading", { name: "Confirm Deletion" })).toHaveCount(0);
      await back(page, `Hello ${shopper.firstName}`);
    });

    test("every measurement road opens its screen, the camera's ends at its placeholder, and six steps back from the camera reach the profile", async ({
      page,
    }) => {
      await tap(page, "Measurements");
      await expect(heading(page, "Measurements")).toBeVisible();
      await expectTexts(page, [
        "Select from any of the following methods to record measurements of your body size.",
      ]);

      const notMeasured =
        "You haven't been measured yet. Getting measured by your phone takes less than 5 minutes";
      await tap(page, "Manual Input");
      await expect(heading(page, "Manual Input")).toBeVisible();
      await expect(page.getByText(notMeasured)).toBeVisible();
      await tap(page, "Get Measured");
      await expect(heading(page, "Your Measurements")).toBeVisible();
      await back(page, "Manual Input");
      await back(page, "Measurements");

      await tap(page, "Standardized Sizes");
      await expect(heading(page, "Standardized Sizes")).toBeVisible();
      await expect(page.getByText(notMeasured)).toBeVisible();
      await tap(page, "Select your Body Size");
      await expect(heading(page, "Select your Body Size")).toBeVisible();
      await back(page, "Standardized Sizes");
      await back(page, "Measurements");
      await link(page, "Measurement History").click();
      await expect(heading(page, "Measurement History")).toBeVisible();
      await back(page, "Measurements");

      await tap(page, "Use Front Camera");
      await expect(heading(page, "Use Front Camera")).toBeVisible();
      await expect(
        page.getByText(
          "Getting measured by your phone's front camera takes only 5 minutes. After you can view your Measurement Report, learn about your sizes,and apply your measurements to any clothes you design or order",
        ),
      ).toBeVisible();
      // The text wraps and the body scrolls; nothing sticks out sideways.
      const body = page.getByRole("main");
      expect(await body.evaluate((main) => main.scrollWidth <= main.clientWidth)).toBe(true);
      await tap(page, "Get Measured");
      await expect(page.getByText("Demo Video", { exact: true })).toBeVisible();
      await tap(page, "Skip");
      await expect(heading(page, "How Measuring Works.")).toBeVisible();
      await expectTexts(page, ["Measuring Guidelines", "UPPER BODY", "LOWER BODY"]);
      for (const clothes of ["Shirtless", "Tight Shirt", "Loose Clothes"]) {
        await expect(page.getByText(clothes, { exact: true })).toHaveCount(2);
      }

      await link(page, "Privacy Policy").click();
      await expectTexts(page, [
        "Privacy",
        "How your video is used",
        "Your video is reviwed by an expert to guarantee reliable measurements and fitting custom clothing",
        "Then it is permanently deleted",
        "Still have any Questions?",
      ]);
      await link(page, "Read our Privacy Policy & Terms").click();
      await expect
        .poll(() => page.evaluate("window.opened.map((o) => o.url)"))
        .toEqual(["/privacy-policy.html"]);
      await link(page, "Contact Support").click();
      await expect(heading(page, "Contact Support")).toBeVisible();
      await page.goBack();
      await tap(page, "Close");
      await expect(heading(page, "How Measuring Works.")).toBeVisible();

      await tap(page, "Get Measured");
      await expect(heading(page, "Get Measured")).toBeVisible();
      await expectTexts(page, ["Camera Time"]);
      await expect(
        page.getByText(
          "Before we start your body scan, we'll need access to your device's camera Make sure you are in a well lit room",
        ),
      ).toBeVisible();
      await tap(page, "Continue");
      await expect(page.getByText("coming soon, code above")).toBeVisible();

      for (const screen of [
        "Get Measured",
        "How Measuring Works.",
        null,
        "Use Front Camera",
        "Measurements",
      ]) {
        await page.goBack();
        if (screen) await expect(heading(page, screen)).toBeVisible();
        else await expect(page.getByText("Demo Video", { exact: true })).toBeVisible();
      }
      await back(page, "Profile");
    });

    test("payments offer the eight currencies with USD first, kept only while the screen lives", async ({
      page,
    }) => {
      await tap(page, "Payment Options");
      await expect(heading(page, "Payment Options")).toBeVisible();
      await expectTexts(page, ["Select your Preferred Currency for Payment", "Select a Payment Method"]);
      const currency = page.getByRole("combobox", { name: "Currency" });
      await expect(currency).toHaveText("USD");
      await currency.click();
      await expect(page.getByRole("option")).toHaveText([
        "UGX",
        "KShs",
        "USD",
        "EUR",
        "JPY",
        "GBP",
        "AUD",
        "CAD",
      ]);
      await page.getByRole("option", { name: "KShs" }).click();
      await expect(currency).toHaveText("KShs");

      for (const method of ["Mobile Money", "Airtel Money", "Visa Card"]) {
        await expectComingSoon(page, () => tap(page, method), "Payment Options");
      }
      await expect(currency).toHaveText("KShs");
      await link(page, "Payment History").click();
      await expect(heading(page, "Payment History")).toBeVisible();
      await expect(page.getByRole("main")).toBeEmpty();
      await back(page, "Payment Options");
      await back(page, "Profile");

      await tap(page, "Payment Options");
      await expect(currency).toHaveText("USD");
    });

    test("locations ask for a country and let it go; agents list the pickup places, history is still to come", async ({
      page,
    }) => {
      await tap(page, "Location");
      await expect(heading(page, "Location")).toBeVisible();
      const before = await page.getByRole("main").innerText();
      expect(before).toContain("Select your current country of Residence");
      expect(before).toContain("To pick up your orders, locate an agent nearest to you");
      await tap(page, "Select Country");
      await page.getByRole("dialog").getByRole("button", { name: /Kenya/ }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(await page.getByRole("main").innerText()).toBe(before);

      await tap(page, "Locate nearest Agent");
      await expect(heading(page, "Pickup places")).toBeVisible();
      await expect(page.getByText("The shop has no pickup places yet")).toBeVisible();
      await back(page, "Location");
      await expectComingSoon(page, () => link(page, "Location History").click(), "Location");
      await back(page, "Profile");
    });

    test("the invite link is shown and copied without a word, the invitation goes to the share sheet, and support opens a call, WhatsApp and e-mail", async ({
      page,
      context,
      server,
    }) => {
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      const site = `${server.url}/`;
      await tap(page, "Invite a friend");
      await expect(heading(page, "Invite your friends")).toBeVisible();
      await expectTexts(page, [
        "Share this link with your friends and start designing your favorite suits with your friends",
        site,
      ]);
      await tap(page, "COPY");
      await expect.poll(() => page.evaluate("navigator.clipboard.readText()")).toBe(site);
      await tap(page, "Invite");
      await expect
        .poll(() => page.evaluate("window.shared"))
        .toEqual([{ text: `Check out this amazing app! ${site}` }]);
      await expect(page.getByText("Share text copied to the clipboard")).toHaveCount(0);
      await back(page, "Profile");

      await tap(page, "Contact Support");
      await expect(heading(page, "Contact Support")).toBeVisible();
      await tap(page, "Call us for Support");
      await tap(page, "Chat on WhatsApp");
      await tap(page, "Email us for Support");
      await expect
        .poll(() => page.evaluate("window.opened"))
        .toEqual([
          { url: `tel: +${supportNumber}`, target: "_self" },
          { url: `whatsapp://send?phone=+${supportNumber}`, target: "_self" },
          { url: `mailto:${supportEmail}`, target: "_self" },
        ]);
      await back(page, "Profile");
    });
  });

  test.describe("without a share sheet", () => {
    setUp(false);

    test("the invitation is copied instead, with the brief message", async ({ page, context, server }) => {
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await tap(page, "Invite a friend");
      await tap(page, "Invite");
      await expect(page.getByText("Share text copied to the clipboard")).toBeVisible();
      expect(await page.evaluate("navigator.clipboard.readText()")).toBe(
        `Check out this amazing app! ${server.url}/`,
      );
    });
  });
});

test("signing out shows Loading... for 2 seconds, then the login screen, and Back does not return to the home shell", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  await openHomeTab(page, context, server, setPreferences);
  await openProfile(page);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);

  await link(page, "Sign Out").click();
  await expect(page.getByRole("dialog").getByText("Loading...")).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("userId"))).toBeNull();
  await page.clock.runFor(1900);
  await expect(page.getByRole("button", { name: "Sign In", exact: true })).toHaveCount(0);
  await page.clock.runFor(500);
  await expect(page.getByRole("button", { name: "Sign In", exact: true })).toBeVisible();
  await page.clock.resume();
  await expect(page.getByText("Loading...")).toHaveCount(0);

  await page.goBack();
  await expect(heading(page, `Hello ${shopper.firstName}`)).toHaveCount(0);
  await expect(heading(page, "Profile")).toHaveCount(0);
});

// A piece of code two screens share fails to download under the first; the browser may keep that
// failure for the page's life. The second screen, opened once the signal is back, still opens.
test("a screen needing code whose download failed under another screen opens once the signal is back", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  let connected = false;
  await page.route("**/assets/List-*.js*", (route) =>
    connected ? route.continue() : route.abort("internetdisconnected"),
  );
  await openHomeTab(page, context, server, setPreferences);
  await openProfile(page);
  await tap(page, "Payment Options");
  const failure = page.getByRole("alert").filter({ hasText: "Something went wrong" });
  await expect(failure).toBeVisible();
  connected = true;
  await back(page, "Profile");
  await tap(page, "Personal Details");
  await expect(heading(page, "Personal Details")).toBeVisible();
  await page.getByRole("button", { name: "Edit Profile" }).click();
  await expect(heading(page, "Edit Profile")).toBeVisible();
  await expect(failure).toHaveCount(0);
});
