/*
 * Puts a chosen person on a chosen server and takes that person to the home, feed or upload
 * screen. Signing in has a server half, the user document and session, and a browser half, the
 * saved keys; both must be ready before the page opens. The screen helpers then build on one
 * another, from home to the upload form. A second person gets a browser context of their own, so
 * two users can act at once.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { ProductDetails } from "@velmar/protocol/product";
import { Raster } from "@velmar/server/demo/raster";
import { expect, loginTimeAgo, type TestServer } from "../fixtures";

// Signing in on a given instance and filling the upload form, for the journeys that publish.

export interface Person {
  /**
   * Used as the key of the user document, as the owner of the session and as the saved userId, so
   * the three agree.
   */
  id: string;
  phone: string;
  firstName: string;
}

/** A camera-sized photograph: 1600 x 1200, one colour per picture. */
export function photo(name: string, colour: readonly [number, number, number]) {
  const raster = new Raster(1600, 1200);
  raster.fill(() => colour);
  // The bytes and type are JPEG whatever the name says: a picture called "back.png" still holds a
  // JPEG.
  return { name, mimeType: "image/jpeg", buffer: Buffer.from(raster.toJpeg(90)) };
}

export async function openHomeAs(page: Page, context: BrowserContext, server: TestServer, person: Person) {
  await server.seedDoc(`User/${person.id}`, {
    FirstName: person.firstName,
    LastName: "Mukasa",
    PhoneNumber: person.phone,
  });
  await server.signIn(context, person.id);
  // An hour-old login, well within the age that start-up accepts.
  const prefs = { userId: person.id, phone: person.phone, loginTime: loginTimeAgo(3600_000) };
  // An init script runs before the page's own scripts on each load, so start-up already finds the
  // keys. It also writes them again after a reload, undoing any removal in between.
  await page.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, prefs);
  // The full address selects the server instance that was passed in and holds this person's data.
  await page.goto(server.url);
  await expect(page.getByRole("heading", { name: `Hello ${person.firstName}` })).toBeVisible({
    timeout: 10_000,
  });
}

export async function openUploadScreen(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  // This button sits in the header of the settings screen, so settings has to be opened first. The
  // helper expects to start from home.
  await page.getByRole("button", { name: "Add Product" }).click();
  await expect(page.getByRole("heading", { name: "Add Product" })).toBeVisible();
}

export async function choose(page: Page, field: string, option: string) {
  await page.getByRole("combobox", { name: field }).click();
  // Options exist once the list is open, and the exact name avoids matching a longer option that
  // contains the same word.
  await page.getByRole("option", { name: option, exact: true }).click();
}

export async function pickPictures(page: Page, files: ReturnType<typeof photo>[]) {
  // The wait begins before the click, because the chooser event could otherwise fire with nobody
  // listening. It is awaited only after the click that causes it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Pick Images" }).click();
  await (await chooser).setFiles(files);
}

/** The Home tab of `person` on `server`, before any design exists. */
export async function openEmptyFeedAs(
  page: Page,
  context: BrowserContext,
  server: TestServer,
  person: Person,
) {
  await openHomeAs(page, context, server, person);
  // The feed has to be there before articles are counted; a page still loading has no articles
  // either and would pass too early.
  await expect(page.getByRole("feed", { name: "Designs" })).toBeVisible();
  await expect(page.getByRole("article")).toHaveCount(0);
}

/** Another phone in the same browser (cookies and storage of its own), on the upload screen. */
export async function uploadOnSecondPhone(
  browser: Browser,
  server: TestServer,
  person: Person,
): Promise<{ context: BrowserContext; page: Page }> {
  // The caller gets the context back together with the page and has to close it when done.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await openHomeAs(page, context, server, person);
  await openUploadScreen(page);
  return { context, page };
}

/**
 * Fills the five text and choice fields but neither picks pictures nor submits, so tests can add
 * those steps themselves.
 */
export async function fillUploadForm(page: Page, d: ProductDetails): Promise<void> {
  await choose(page, "Product Type", d.productType);
  await page.getByLabel("Product Size").fill(d.productSize);
  await choose(page, "Category", d.category);
  await page.getByLabel("Tailor ID").fill(d.tailorId);
  await page.getByLabel("Product Description").fill(d.description);
}
