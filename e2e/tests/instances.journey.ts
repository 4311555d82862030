import { addDesign, loadClientProbe, statesSeen, watchDocument } from "../client-probe-page";
import { databaseServer, expect, needsDatabase, test } from "../fixtures";
import {
  fillUploadForm,
  openEmptyFeedAs,
  openHomeAs,
  type Person,
  photo,
  pickPictures,
  uploadOnSecondPhone,
} from "./upload-helpers";

const tailor: Person = { id: "uTailorC000000000000", phone: "+256772000444", firstName: "Kato" };
const shopper: Person = { id: "uShopperD0000000000d", phone: "+256772000555", firstName: "Brenda" };
const description = "Kanzu from the first instance";

// docs/protocol.md P26: two instances on one database, a browser on each.
test.describe(`two instances on one PostgreSQL database${databaseServer ? "" : ` (${needsDatabase})`}`, () => {
  test.skip(!databaseServer, needsDatabase);
  // Two browsers, two instances and three sign-ins with the landing screen's wait each.
  test.setTimeout(90_000);
  // One new design an hour, so the limit is reached by the first one.
  test.use({ clusterEnv: { VELMAR_MAX_DESIGNS_PER_HOUR: "1" } });

  test("a design published on one instance appears live, with its picture, in a feed on the other; its likes and its author's limits are shared", async ({
    browser,
    page,
    context,
    cluster,
  }) => {
    const [one, two] = cluster;
    await openEmptyFeedAs(page, context, two, shopper);

    const { context: tailorContext, page: tailorPage } = await uploadOnSecondPhone(browser, one, tailor);
    await fillUploadForm(tailorPage, {
      productType: "Gold",
      productSize: "L",
      category: "Kanzus",
      tailorId: "VT-88",
      description,
    });
    await pickPictures(tailorPage, [photo("front.jpg", [30, 140, 60])]);
    await tailorPage.getByRole("button", { name: "Submit" }).click();
    await expect(tailorPage.getByRole("dialog").filter({ hasText: "Product Added" })).toBeVisible();

    // The shopper's instance serves the picture the tailor's instance stored.
    const card = page.getByRole("article", { name: description });
    await expect(card).toBeVisible();
    const picture = card.getByRole("img", { name: `Kanzus, Gold: ${description}, 1 of 1` });
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) =>
          img.decode().then(
            () => img.naturalWidth,
            () => 0,
          ),
        ),
      )
      .toBeGreaterThan(0);

    const [design] = await two.ctx.engine.query({ collection: "Product" });
    const id = design?.id as string;
    await loadClientProbe(page);
    await watchDocument(page, "Product", id);
    const likesSeen = async () => (await statesSeen(page, `Product/${id}`)).map((s) => s?.Likes);
    await expect.poll(likesSeen).toEqual([0]);

    await openHomeAs(tailorPage, tailorContext, one, tailor);
    await tailorPage
      .getByRole("article", { name: description })
      .getByRole("button", { name: "Like", exact: true })
      .click();
    await expect.poll(likesSeen).toEqual([0, 1]);

    // The tailor's design was counted on the first instance; the second refuses the next one.
    await tailorPage.goto(two.url);
    await loadClientProbe(tailorPage);
    expect(
      await addDesign(tailorPage, {
        productType: "Silver",
        productSize: "M",
        category: "Kanzus",
        tailorId: "VT-88",
        description: "One too many",
      }),
    ).toBe("resource-exhausted: Limit reached: at most 1 new designs an hour");
    await tailorContext.close();
  });
});
