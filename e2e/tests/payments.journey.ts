import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { OUTBOX_FILE_NAME } from "@velmar/server/sms/outbox-gateway";
import { expect, test } from "../fixtures";
import { amina } from "./accounts-helpers";
import { openHomeAs } from "./profile-helpers";

// Paying an order's deposit and balance by mobile money through the built-in sandbox, whose
// pretend phone answers by the paying number's last digit (3 declined, 4 no answer in time,
// others approved).
test.use({ viewport: { width: 360, height: 640 } });

const ORDER = "oPay00000000000000001";
const ORDER_NUMBER = "VT-2027-000100";
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const card = (page: Page) => page.locator("main .MuiCard-root");
const tap = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();

async function back(page: Page, to: string): Promise<void> {
  await page.goBack();
  await expect(heading(page, to)).toBeVisible();
  await expect(page.locator(".velmar-leaving")).toHaveCount(0);
}

async function pay(page: Page, number: string | null) {
  if (number !== null) await page.getByLabel("Paying number").fill(number);
  await tap(page, "Pay");
  await expect(page.getByRole("status")).toContainText("Approve the payment on your phone");
}

test("a deposit by Mobile Money and the balance by Airtel Money, a declined try retried, with receipts", async ({
  page,
  context,
  server,
}) => {
  await server.seedDoc(`Orders/${amina.id}/Placed/${ORDER}`, {
    CustomerID: amina.id,
    OrderNumber: ORDER_NUMBER,
    Status: "priced",
    Price: 60_000,
    Deposit: 20_000,
  });
  await openHomeAs(page, context, server);
  await tap(page, "Profile");
  await tap(page, "Payment Options");
  const toPay = page.getByRole("navigation", { name: "Orders to pay" });
  await expect(toPay).toContainText(`${ORDER_NUMBER}Ugx 20,000 deposit`);
  await toPay.getByRole("button").click();
  await expect(heading(page, "Payment Options")).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Orders to pay" })).toHaveCount(0);

  await tap(page, "Mobile Money");
  await expect(heading(page, "Mobile Money")).toBeVisible();
  await expect(page.getByText("Charged in UGX")).toBeVisible();
  await expect(page.getByLabel("Paying number")).toHaveValue(amina.phone);
  // Without signal nothing is asked for, and nothing is kept to be sent later.
  await context.setOffline(true);
  await tap(page, "Pay");
  await expect(card(page).getByRole("alert")).toHaveText("You are offline");
  await context.setOffline(false);
  await pay(page, null);
  await expect(page.getByRole("status")).toHaveText("Payment received", { timeout: 15_000 });
  await back(page, "Payment Options");

  await tap(page, "Airtel Money");
  await expect(heading(page, "Airtel Money")).toBeVisible();
  await expect(page.getByText("Ugx 40,000", { exact: true })).toBeVisible();
  await expect(page.getByLabel("Paying number")).toHaveValue("");
  await pay(page, "+256752000113");
  await expect(page.getByRole("alert")).toHaveText("The payment was declined", { timeout: 15_000 });
  await tap(page, "Try again");
  await pay(page, "+256752000114");
  await expect(page.getByRole("alert")).toHaveText("No answer from the phone in time", { timeout: 15_000 });
  await tap(page, "Try again");
  await pay(page, "+256752000110");
  await expect(page.getByRole("status")).toHaveText("Payment received", { timeout: 15_000 });
  await back(page, "Payment Options");

  await page.getByRole("button", { name: "Payment History", exact: true }).click();
  const rows = page.getByRole("list", { name: "Payments" }).getByRole("listitem");
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText("Ugx 40,000 · Paid");
  await expect(rows.nth(1)).toContainText("Ugx 40,000 · No answer from the phone in time");
  await expect(rows.nth(2)).toContainText("Ugx 40,000 · The payment was declined");
  await expect(rows.nth(3)).toContainText("Ugx 20,000 · Paid");
  await expect(rows.nth(3)).toContainText("MTN Mobile Money");
  await expect(rows.nth(0)).toContainText("SBX-");

  const texts = (await readFile(join(server.dataDir, OUTBOX_FILE_NAME), "utf8"))
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((m) => m.text.includes("payment of"));
  expect(texts).toEqual([
    {
      to: amina.phone,
      text: `Velmar Tailor: payment of Ugx 20,000 received for order ${ORDER_NUMBER}. Thank you.`,
      sentAt: expect.any(String),
    },
    {
      to: amina.phone,
      text: `Velmar Tailor: payment of Ugx 40,000 received for order ${ORDER_NUMBER}. Thank you.`,
      sentAt: expect.any(String),
    },
  ]);
});
