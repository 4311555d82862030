import type { BrowserContext, Page } from "@playwright/test";
import { newProductFields } from "@velmar/protocol/product";
import { productPath, productPictureName, productPicturePath, userPath } from "@velmar/protocol/store-layout";
import type { Fields } from "@velmar/protocol/values";
import { expect, loginTimeAgo, type PreferenceValues, type TestServer } from "./fixtures";

// Designs and their pictures written straight through the service, and a signed-in shopper
// brought to the Home tab, for the feed journeys.

export interface Shopper {
  id: string;
  phone: string;
  firstName: string;
}

export const shopper: Shopper = { id: "uShopperB0000000000a", phone: "+256772000111", firstName: "Brenda" };

// A 2×2 PNG, so each card's carousel has a real picture to draw.
const tinyPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNwzHx4YoENw4kFNo6ZDwEseAZfRTAQbQAAAABJRU5ErkJggg==",
  "base64",
);

export interface DesignSeed {
  id: string;
  tailor: string;
  category: string;
  type: string;
  description: string;
  size?: string;
  pictures?: number;
}

export function productFields(d: DesignSeed): Fields {
  return {
    ...newProductFields({
      productType: d.type,
      productSize: d.size ?? "M",
      category: d.category,
      tailorId: d.tailor,
      description: d.description,
    }),
    ProductID: d.id,
  };
}

export async function seedDesigns(server: TestServer, designs: DesignSeed[]): Promise<void> {
  await server.ctx.engine.commit(
    designs.map((d) => ({ op: "set" as const, path: productPath(d.id), fields: productFields(d) })),
  );
  for (const d of designs) {
    for (let i = 0; i < (d.pictures ?? 1); i++) {
      await server.ctx.files.put(
        productPicturePath(d.tailor, d.id, productPictureName(1_700_000_000_000 + i, `p${i}.png`)),
        tinyPng,
      );
    }
  }
}

export async function fieldsOf(server: TestServer, path: string): Promise<Fields | null> {
  return (await server.ctx.engine.get(path))?.fields ?? null;
}

/** Signs the shopper (or `who`) in with a saved login and waits for the Home tab's greeting. */
export async function openHomeTab(
  page: Page,
  context: BrowserContext,
  server: TestServer,
  setPreferences: (page: Page, values: PreferenceValues) => Promise<void>,
  who: Shopper = shopper,
): Promise<void> {
  await server.seedDoc(userPath(who.id), {
    FirstName: who.firstName,
    LastName: "Achieng",
    PhoneNumber: who.phone,
  });
  await server.signIn(context, who.id);
  await setPreferences(page, { userId: who.id, phone: who.phone, loginTime: loginTimeAgo(3600_000) });
  // The landing screen waits 3 seconds before the home shell; the test moves the clock past it.
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("dialog", { name: "Login Status" })).toBeVisible();
  await page.clock.runFor(3500);
  await page.clock.resume();
  await expect(page.getByRole("heading", { name: `Hello ${who.firstName}` })).toBeVisible();
}

/**
 * Brings the shopper to the Home tab with design `d`, then likes it with the browser's offline
 * switch on. Like a phone whose signal has just gone (and the switch of the browser's developer
 * tools), the browser keeps an open socket and holds back what is sent on it.
 */
export async function likeWithBrowserOffline(
  page: Page,
  context: BrowserContext,
  server: TestServer,
  setPreferences: (page: Page, values: PreferenceValues) => Promise<void>,
  d: DesignSeed,
): Promise<void> {
  await seedDesigns(server, [d]);
  await openHomeTab(page, context, server, setPreferences);
  const card = page.getByRole("article", { name: d.description });
  await context.setOffline(true);
  await card.getByRole("button", { name: "Like", exact: true }).click();
  await expect(card.getByRole("button", { name: "Unlike" })).toBeVisible();
}
