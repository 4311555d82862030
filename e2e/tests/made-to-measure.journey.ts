import type { Browser, Page } from "@playwright/test";
import { idListPath, TROLLEYS } from "@velmar/protocol/store-layout";
import { grantRole } from "@velmar/server/admin/staff-roles";
import { Raster } from "@velmar/server/demo/raster";
import { type DesignSeed, openHomeTab, seedDesigns, shopper } from "../feed-seed";
import { expect, type TestServer, test } from "../fixtures";
import { amina, seedAccount } from "./accounts-helpers";
import { bottomTab, rowNames } from "./library-helpers";
import { textsTo } from "./sms-outbox";

// A customer measures themself, orders a design from the trolley, pays its deposit and follows
// it; the shop takes it, prices it, talks about it, prints its sheet, makes it and hands it
// over for the rest in cash. Both at phone size.
test.use({ viewport: { width: 360, height: 640 } });

const gomesi: DesignSeed = {
  id: "pM1",
  tailor: "T1",
  category: "Gomesi",
  type: "Gold",
  description: "Wedding gomesi",
};
const measured = { Neck: "38", Chest: "96", Waist: "80.5", Hips: "104", "Full length": "150", Height: "172" };

/** A photograph of a cloth, wider than a phone sends. */
function wideFabric() {
  const raster = new Raster(2400, 1000);
  raster.fill(() => [40, 90, 160]);
  return { name: "fabric.jpg", mimeType: "image/jpeg", buffer: Buffer.from(raster.toJpeg(90)) };
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const field = (page: Page, label: string) => page.getByRole("textbox", { name: new RegExp(`^${label} \\(`) });

/** The owner's phone on the back office, in a browser of its own. */
async function openBackOffice(browser: Browser, server: TestServer): Promise<Page> {
  await seedAccount(server, amina);
  await grantRole(server.ctx, "command line", amina.phone, "owner");
  const shopContext = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true });
  await server.signIn(shopContext, amina.id);
  const shop = await shopContext.newPage();
  await shop.goto(`${server.url}/admin`);
  await expect(shop.getByRole("heading", { name: "Back office" })).toBeVisible();
  return shop;
}

async function back(page: Page, to: string) {
  await page.goBack();
  await expect(heading(page, to)).toBeVisible();
  await expect(page.locator(".velmar-leaving")).toHaveCount(0);
}

test("measured by hand and by size, ordered from the trolley, priced, paid, discussed, printed, made and collected, live on both sides", async ({
  page,
  context,
  browser,
  server,
  setPreferences,
}) => {
  test.setTimeout(120_000);
  await seedDesigns(server, [gomesi]);
  await openHomeTab(page, context, server, setPreferences);
  await server.seedDoc(idListPath(TROLLEYS, shopper.id), { ProductIDs: [gomesi.id] });
  // Money a second phone paid for an order already paid, owed back by the shop.
  await server.seedDoc("_paymentAttempts/aRefund", {
    AttemptID: "aRefund",
    OrderID: "oOld",
    OrderNumber: "VT-2026-000050",
    CustomerID: shopper.id,
    Kind: "balance",
    Amount: 5000,
    Currency: "UGX",
    Network: "airtel",
    PayingNumber: "+256752000110",
    Status: "succeeded",
    Reason: null,
    ProviderReference: "SBX-OLD",
    CallbackSecretHash: "",
    RequestSent: true,
    RequestSentAt: 1,
    CreatedAt: 1,
    SettledAt: 2,
    CountedAmount: 0,
    RefundDue: 5000,
  });
  // The owner opens the back office first and names a pickup place.
  const shop = await openBackOffice(browser, server);
  await shop.getByRole("tab", { name: "Order settings" }).click();
  await shop.getByRole("button", { name: "Add a place" }).click();
  const places = shop.getByRole("region", { name: "Pickup places" });
  await places.getByLabel("Name").fill("Kampala Road shop");
  await places.getByLabel("Area").fill("Central");
  await places.getByLabel("Landmark").fill("Opposite the post office");
  await shop.getByRole("button", { name: "Save pickup places" }).click();
  await expect(shop.getByText("Pickup places saved")).toBeVisible();
  await shop.getByRole("tab", { name: /^Orders/ }).click();
  // The customer's phone is the window in front: its messages time out as they do on a phone.
  await page.bringToFront();

  // Measured by hand: a value out of range is refused in the set's unit, then saved.
  await button(page, "Profile").click();
  await button(page, "Measurements").click();
  await button(page, "Manual Input").click();
  await expect(page.getByText("You haven't been measured yet.", { exact: false })).toBeVisible();
  await button(page, "Get Measured").click();
  await expect(heading(page, "Your Measurements")).toBeVisible();
  await page.getByRole("textbox", { name: "Name of this set" }).fill("Me");
  await field(page, "Chest").fill("30");
  await button(page, "Save measurements").click();
  await expect(page.getByText("Chest must be between 40 and 200 cm")).toBeVisible();
  for (const [label, value] of Object.entries(measured)) await field(page, label).fill(value);
  await button(page, "Save measurements").click();
  await expect(heading(page, "Manual Input")).toBeVisible();
  await expect(page.getByText(/^Your latest measurements: Me, \d{2}-\d{2}-\d{4}$/)).toBeVisible();
  await back(page, "Measurements");

  // A second set by standard size.
  await button(page, "Standardized Sizes").click();
  await button(page, "Select your Body Size").click();
  await page.getByRole("tab", { name: "Children" }).click();
  await page.getByRole("button", { name: /^6 years/ }).click();
  await page.getByRole("textbox", { name: "Name of this set" }).fill("My son");
  await button(page, "Save this size").click();
  await expect(heading(page, "Standardized Sizes")).toBeVisible();
  await expect(page.getByText(/^Your latest measurements: My son, /)).toBeVisible();
  await back(page, "Measurements");
  await page.getByRole("button", { name: "Measurement History" }).click();
  const history = page.getByRole("list", { name: "Measurement sets" });
  await expect(history.getByText(/^(Me|My son)$/)).toHaveText(["My son", "Me"]);
  await expect(history.getByText(/version 1 · cm/)).toHaveCount(2);

  // The order, from the trolley's row.
  await back(page, "Measurements");
  await back(page, "Profile");
  await back(page, `Hello ${shopper.firstName}`);
  await bottomTab(page, "Orders").click();
  await page
    .getByRole("region", { name: TROLLEYS })
    .getByRole("button", { name: new RegExp(gomesi.description) })
    .click();
  await expect(heading(page, "Order Info")).toBeVisible();
  await expect(page.getByText("UG0123456789")).toBeVisible();
  await button(page, "Order this design").click();
  await page.getByRole("combobox", { name: "Measurement set" }).click();
  await page.getByRole("option", { name: /^Me \(/ }).click();
  await page.getByRole("spinbutton", { name: "Quantity" }).fill("2");
  await page.getByRole("textbox", { name: "Note for the tailor" }).fill("Puffed sleeves, please");
  await page.getByRole("combobox", { name: "Pickup place" }).click();
  await page.getByRole("option", { name: "Kampala Road shop, Central" }).click();
  // Without signal nothing is sent, and the form says so; with it back, a double tap makes one order.
  await context.setOffline(true);
  await button(page, "Send order").click();
  await expect(page.getByRole("alert")).toHaveText("No connection. Please try again when you are online.");
  await context.setOffline(false);
  await button(page, "Send order").dblclick();
  await expect(heading(page, "Order Info")).toBeVisible();
  const orderNumber = page.getByText(/^VT-\d{4}-\d{6}$/);
  await expect(orderNumber).toBeVisible();
  const number = (await orderNumber.textContent()) ?? "";
  const details = page.getByRole("tabpanel", { name: "Details" });
  await expect(details).toContainText("Requested");
  await expect(details).toContainText("Puffed sleeves, please");
  await button(page, "PAY").click();
  await expect(heading(page, "Payment Options")).toBeVisible();
  await expect(page.getByText("Nothing to pay yet")).toBeVisible();
  await back(page, "Order Info");

  // The shop sees it arrive without a reload, one order for the double tap.
  await expect(shop.getByRole("tab", { name: "Orders (1)" })).toBeVisible();
  await expect(shop.getByRole("region", { name: "Refunds due" })).toContainText(
    "VT-2026-000050 · Ugx 5,000 to +256752000110",
  );
  await shop.getByRole("button", { name: number }).click();
  await expect(shop.getByRole("region", { name: "Design pictures" }).locator("img")).toHaveCount(1);
  await shop.getByRole("button", { name: "Set price" }).click();
  await shop.getByLabel("Price (Ugx)").fill("150000");
  await shop.getByLabel("Deposit (Ugx), optional").fill("50000");
  await shop.getByRole("button", { name: "Save price" }).click();
  await expect(page.getByText("Ugx 150,000").first()).toBeVisible();
  await expect(details).toContainText("Priced");

  // The chat, live both ways; the customer has it open, so the shop's answer sends no text.
  await page.getByRole("tab", { name: "Chat" }).click();
  // A file that is no picture is refused in words; a picture alone is a message, shrunk on
  // the phone to 1600 px on its long side.
  const refused = page.waitForEvent("filechooser");
  await button(page, "Add picture").click();
  await (await refused).setFiles({ name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("notes") });
  await expect(page.getByText('"notes.jpg" could not be read as a picture')).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Add picture").click();
  await (await chooser).setFiles(wideFabric());
  await expect(page.getByRole("img", { name: "Chosen to send" })).toBeVisible();
  await button(page, "Send").click();
  const shopChat = shop.getByRole("region", { name: "Order chat" });
  const shopPicture = shopChat.getByRole("img", { name: "Shared in the chat" });
  await expect(shopPicture).toBeVisible();
  await expect.poll(() => shopPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
  await expect(page.getByRole("list", { name: "Messages" }).getByRole("img")).toBeVisible();
  await page.getByRole("textbox", { name: "Message" }).fill("Can it be ready by Friday?");
  await button(page, "Send").click();
  await expect(shopChat).toContainText("Can it be ready by Friday?");
  await shop.getByLabel("Message to the customer").fill("Yes, it will");
  await shopChat.getByRole("button", { name: "Send" }).click();
  await expect(page.getByRole("list", { name: "Messages" })).toContainText("Yes, it will");

  // The printed sheet holds every measurement and fits one A4 page.
  await shop.emulateMedia({ media: "print" });
  const sheet = shop.getByRole("region", { name: "Order sheet" });
  for (const [label, value] of Object.entries(measured)) {
    await expect(sheet.getByRole("row", { name: `${label} ${value} cm` })).toBeVisible();
  }
  await expect(sheet).toContainText("Puffed sleeves, please");
  await expect(shopChat).toBeHidden();
  const pdf = await shop.pdf({ format: "A4" });
  expect(pdf.toString("latin1").match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
  await shop.emulateMedia({ media: "screen" });

  // The deposit paid by Mobile Money through the sandbox (a number ending in 0 approves)
  // accepts the order; the receipt and the shop's page follow live.
  await button(page, "PAY").click();
  await expect(heading(page, "Payment Options")).toBeVisible();
  await button(page, "Mobile Money").click();
  await expect(page.getByText("Ugx 50,000", { exact: true })).toBeVisible();
  await page.getByLabel("Paying number").fill("+256772000110");
  await button(page, "Pay").click();
  await expect(page.getByRole("status")).toHaveText("Payment received", { timeout: 15_000 });
  await back(page, "Payment Options");
  await back(page, "Order Info");
  await page.getByRole("tab", { name: "Receipt" }).click();
  const receipt = page.getByRole("tabpanel", { name: "Receipt" });
  await expect(receipt.getByRole("list", { name: "Payments" })).toContainText("Ugx 50,000 · Paid");
  await expect(receipt).toContainText("PaidUgx 50,000");
  await expect(receipt).toContainText("DueUgx 100,000");
  await page.getByRole("tab", { name: "Details" }).click();
  await expect(details).toContainText("Accepted");
  const payments = shop.getByRole("region", { name: "Order payments" });
  await expect(payments).toContainText("Paid Ugx 50,000 · Due Ugx 100,000");
  await expect(payments.getByRole("list", { name: "Payment attempts" })).toContainText("Ugx 50,000 · MTN");

  // Made and readied by the shop; handed over once the rest is paid in cash at the counter.
  await shop.getByRole("button", { name: "Start making" }).click();
  await expect(details).toContainText("In making");
  await shop.getByRole("button", { name: "Ready for pickup" }).click();
  await expect(details).toContainText("Ready for pickup");
  await shop.getByRole("button", { name: "Collected" }).click();
  await expect(shop.getByText("The balance is not paid yet")).toBeVisible();
  await payments.getByLabel("Cash amount (Ugx)").fill("100000");
  await payments.getByRole("button", { name: "Record cash payment" }).click();
  await expect(payments).toContainText("Paid Ugx 150,000 · Due Ugx 0");
  await shop.getByRole("button", { name: "Collected" }).click();
  await expect(details).toContainText("Collected");

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("region", { name: "Completed" }).getByRole("button", { name: "Expand" }).click();
  await expect.poll(() => rowNames(page, "Completed orders")).toEqual([gomesi.description]);
  await expect(page.getByRole("region", { name: TROLLEYS })).toContainText("There are no items in");

  expect(await textsTo(server, shopper.phone)).toEqual([
    `Velmar Tailor: your order ${number} is priced at Ugx 150,000. Open the app to accept it.`,
    `Velmar Tailor: payment of Ugx 50,000 received for order ${number}. Thank you.`,
    `Velmar Tailor: we have started making your order ${number}.`,
    `Velmar Tailor: your order ${number} is ready for pickup.`,
  ]);
  await shop.context().close();
});

test("staff measure a customer in the shop; the set is the customer's, marked so, and in the audit log", async ({
  page,
  context,
  browser,
  server,
  setPreferences,
}) => {
  await openHomeTab(page, context, server, setPreferences);
  const shop = await openBackOffice(browser, server);
  await shop.getByRole("tab", { name: "Customers" }).click();
  await shop
    .getByRole("row")
    .filter({ hasText: shopper.phone })
    .getByRole("button", { name: "Measure" })
    .click();
  const dialog = shop.getByRole("dialog");
  await dialog.getByRole("textbox", { name: "Name of this set" }).fill("Wedding fitting");
  await dialog.getByRole("button", { name: "Inches" }).click();
  await field(shop, "Chest").fill("10");
  await dialog.getByRole("button", { name: "Save measurements" }).click();
  await expect(dialog.getByText("Chest must be between 15.5 and 78.75 in")).toBeVisible();
  await field(shop, "Chest").fill("38.25");
  await field(shop, "Waist").fill("32");
  await dialog.getByRole("button", { name: "Save measurements" }).click();
  await expect(dialog).toHaveCount(0);
  await shop.getByRole("tab", { name: "Audit log" }).click();
  await expect(shop.getByRole("row").filter({ hasText: "measure" })).toBeVisible();
  await shop.context().close();

  await button(page, "Profile").click();
  await button(page, "Measurements").click();
  await page.getByRole("button", { name: "Measurement History" }).click();
  await expect(page.getByRole("list", { name: "Measurement sets" })).toContainText(
    /Wedding fitting.*version 1 · in · measured in shop/,
  );
});

// A save whose answer comes after the user went back closes the screen it was made on, which
// is gone already: the screen the user went back to stays.
test("a size saved while the user goes back leaves the screen below in place", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  await seedDesigns(server, [gomesi]);
  await openHomeTab(page, context, server, setPreferences);
  let release: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route("**/api/measurements/save", async (route) => {
    asked = true;
    await answered;
    await route.continue();
  });
  await button(page, "Profile").click();
  await button(page, "Measurements").click();
  await button(page, "Standardized Sizes").click();
  await button(page, "Select your Body Size").click();
  await page.getByRole("tab", { name: "Children" }).click();
  await page.getByRole("button", { name: /^6 years/ }).click();
  await page.getByRole("textbox", { name: "Name of this set" }).fill("My son");
  await button(page, "Save this size").click();
  await expect.poll(() => asked).toBe(true);
  await back(page, "Standardized Sizes");
  release();
  await expect(page.getByText(/^Your latest measurements: My son, /)).toBeVisible();
  await expect(heading(page, "Standardized Sizes")).toBeVisible();
  await expect(heading(page, "Measurements")).toHaveCount(0);
});
