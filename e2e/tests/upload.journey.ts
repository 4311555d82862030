import type { Page } from "@playwright/test";
import type { Fields } from "@velmar/protocol/values";
import { expect, type TestServer, test } from "../fixtures";
import {
  choose,
  fillUploadForm,
  openEmptyFeedAs,
  openHomeAs,
  openUploadScreen,
  type Person,
  photo,
  pickPictures,
  uploadOnSecondPhone,
} from "./upload-helpers";

const tailor: Person = { id: "uTailorA000000000000", phone: "+256772000222", firstName: "Kato" };
const shopper: Person = { id: "uShopperB0000000000b", phone: "+256772000333", firstName: "Brenda" };

const thumbnails = (page: Page) => page.getByTestId("picked-images").getByRole("img");
const messages = [
  "Please select a product type",
  "Please enter a product size",
  "Please select a category",
  "Please enter a tailor ID",
  "Please enter a product description",
];

async function products(server: TestServer): Promise<Fields[]> {
  return (await server.ctx.engine.query({ collection: "Product" })).map((d) => d.fields);
}

test("a design uploaded from settings reaches another user's feed live, with both pictures", async ({
  browser,
  page,
  context,
  server,
}) => {
  await openEmptyFeedAs(page, context, server, shopper);

  const { context: tailorContext, page: tailorPage } = await uploadOnSecondPhone(browser, server, tailor);
  await fillUploadForm(tailorPage, {
    productType: "Platinum",
    productSize: "42R",
    category: "Kanzus",
    tailorId: "VT-77",
    description: "Cream kanzu\nwith gold stitching",
  });
  await pickPictures(tailorPage, [photo("front.jpg", [200, 40, 40]), photo("back.png", [40, 40, 200])]);
  await expect(thumbnails(tailorPage)).toHaveCount(2);
  await tailorPage.getByRole("button", { name: "Submit" }).click();

  const added = tailorPage.getByRole("dialog").filter({ hasText: "Product Added" });
  await expect(added.getByText("Platinum")).toBeVisible();
  // The form is reset after the wait; the pictures stay chosen.
  await expect(tailorPage.getByLabel("Tailor ID")).toHaveValue("");
  await expect(tailorPage.getByLabel("Product Size")).toHaveValue("");
  await expect(thumbnails(tailorPage)).toHaveCount(2);
  // The announcement closes by itself.
  await expect(added).toHaveCount(0);
  await expect(tailorPage.getByRole("dialog")).toHaveCount(0);

  const card = page.getByRole("article", { name: "Cream kanzu\nwith gold stitching" });
  await expect(card).toBeVisible();
  await expect(
    card.getByRole("img", { name: "Kanzus, Platinum: Cream kanzu with gold stitching, 1 of 2" }),
  ).toBeAttached();
  await expect(
    card.getByRole("img", { name: "Kanzus, Platinum: Cream kanzu with gold stitching, 2 of 2" }),
  ).toBeAttached();

  const [design] = await products(server);
  const id = design?.ProductID as string;
  expect(design).toEqual({
    ProductType: "Platinum",
    ProductSize: "42R",
    Likes: 0,
    Buys: 0,
    Shares: 0,
    Saves: 0,
    Tags: null,
    LikerIDs: null,
    BuyerIDs: null,
    SharerIDs: null,
    SaverIDs: null,
    Category: "Kanzus",
    TailorID: "VT-77",
    Description: "Cream kanzu\nwith gold stitching",
    ProductID: id,
  });
  const pictures = await server.ctx.files.list(`productImages/VT-77/${id}`);
  expect(pictures.map((p) => p.name)).toEqual([
    expect.stringMatching(/^\d+_front\.jpg$/),
    expect.stringMatching(/^\d+_back\.jpg$/),
  ]);
  expect(pictures.every((p) => p.contentType === "image/jpeg")).toBe(true);

  // Shrunk on the phone before upload: a 1600 x 1200 photograph arrives as 800 x 600. The card
  // shows a smaller copy; the address without the copy's name is the stored picture.
  const shown = card.getByRole("img", { name: "Kanzus, Platinum: Cream kanzu with gold stitching, 1 of 2" });
  await expect
    .poll(() =>
      shown.evaluate(async (img: HTMLImageElement) => {
        if (!img.currentSrc) return null;
        const stored = new URL(img.currentSrc);
        stored.searchParams.delete("v");
        const probe = new Image();
        probe.src = stored.toString();
        await probe.decode();
        return [probe.naturalWidth, probe.naturalHeight];
      }),
    )
    .toEqual([800, 600]);

  // The progress dialog closed from under the announcement: one back press still closes the form.
  await tailorPage.goBack();
  await expect(tailorPage.getByRole("heading", { name: "Add Product" })).toHaveCount(0);
  await expect(tailorPage.getByRole("heading", { name: "Settings" })).toBeVisible();
  await tailorContext.close();
});

test.describe("the upload form", () => {
  test.beforeEach(async ({ page, context, server }) => {
    await openHomeAs(page, context, server, tailor);
    await openUploadScreen(page);
  });

  test("an empty form shows all five messages and writes nothing; so does a second submit after a reset", async ({
    page,
    server,
  }) => {
    await page.getByRole("button", { name: "Submit" }).click();
    for (const message of messages) await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await products(server)).toEqual([]);

    await choose(page, "Product Type", "Silver");
    await page.getByLabel("Product Size").fill(" ");
    await choose(page, "Category", "Blazers");
    await page.getByLabel("Tailor ID").fill("VT-1");
    await page.getByLabel("Product Description").fill("Camel blazer");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByRole("dialog").filter({ hasText: "Product Added" })).toBeVisible();
    await expect(page.getByLabel("Tailor ID")).toHaveValue("");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect.poll(async () => (await products(server)).length).toBe(1);
    // Spaces count as typed text; no pictures were picked, so none were stored.
    const [design] = await products(server);
    expect(design).toEqual(expect.objectContaining({ ProductSize: " ", Description: "Camel blazer" }));
    expect(await server.ctx.files.list(`productImages/VT-1/${design?.ProductID}`)).toEqual([]);

    await page.getByRole("button", { name: "Submit" }).click();
    for (const message of messages) await expect(page.getByText(message)).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await products(server)).toHaveLength(1);
  });

  test('a tailor ID with "/" is refused before anything is written', async ({ page, server }) => {
    await choose(page, "Product Type", "Gold");
    await page.getByLabel("Product Size").fill("M");
    await choose(page, "Category", "Others");
    await page.getByLabel("Tailor ID").fill("VT/9");
    await page.getByLabel("Product Description").fill("Shirt");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText('A tailor ID cannot contain "/"')).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await products(server)).toEqual([]);
  });

  test("an overlong description is refused by the form; a picture the service refuses is named with its reason", async ({
    page,
    server,
  }) => {
    const details = { productType: "Gold", productSize: "M", category: "Kanzus", tailorId: "VT-3" };
    await fillUploadForm(page, { ...details, description: "d".repeat(2001) });
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("Description must be at most 2000 characters long")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await products(server)).toEqual([]);

    // Below what the phone sends (800 x 600, 0.48 megapixels), so the service refuses the picture.
    server.ctx.config.pictures.maxPixels = 100_000;
    await fillUploadForm(page, { ...details, description: "Kanzu" });
    await pickPictures(page, [photo("front.jpg", [200, 40, 40])]);
    await page.getByRole("button", { name: "Submit" }).click();
    const refused = page.getByRole("dialog").filter({ hasText: "Picture not added" });
    await expect(
      refused.getByText("front.jpg: This picture is too large: 0.5 megapixels, at most 0.1 allowed"),
    ).toBeVisible();
    await refused.getByRole("button", { name: "OK" }).click();
    await expect(refused).toHaveCount(0);
    const [design] = await products(server);
    expect(await server.ctx.files.list(`productImages/VT-3/${design?.ProductID}`)).toEqual([]);
  });

  test("picking more than three pictures, or a file that is no picture, keeps the earlier choice", async ({
    page,
  }) => {
    const colours: [number, number, number][] = [
      [10, 10, 10],
      [90, 90, 90],
      [160, 160, 160],
      [250, 250, 250],
    ];
    const four = colours.map((c, i) => photo(`p${i}.jpg`, c));
    await pickPictures(page, four.slice(0, 3));
    await expect(thumbnails(page)).toHaveCount(3);
    await pickPictures(page, four);
    await expect(thumbnails(page)).toHaveCount(3);
    // A text file, even one named as a picture, is no picture: it is named, the choice stays.
    const text = { name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") };
    await pickPictures(page, [four[0] as (typeof four)[number], text]);
    await expect(page.getByText('"notes.jpg" could not be read as a picture')).toBeVisible();
    await expect(thumbnails(page)).toHaveCount(3);
    await pickPictures(page, four.slice(0, 1));
    await expect(thumbnails(page)).toHaveCount(1);
  });
});
