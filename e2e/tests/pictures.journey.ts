import { DOWNLOAD_PREFIX } from "@velmar/protocol/http-paths";
import { type DesignSeed, openHomeTab, seedDesigns } from "../feed-seed";
import { expect, test } from "../fixtures";

const gomesi: DesignSeed = {
  id: "pPictures01",
  tailor: "T7",
  category: "Gomesi",
  type: "Gold",
  description: "Gomesi in three pictures",
  pictures: 3,
};

test.beforeEach(async ({ server }) => {
  await seedDesigns(server, [gomesi]);
});

test("a card offers the card-sized copies and fetches only the picture in view and the next", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  const fetched: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith(DOWNLOAD_PREFIX)) fetched.push(decodeURIComponent(url.pathname));
  });
  await openHomeTab(page, context, server, setPreferences);
  const first = page
    .getByRole("article")
    .getByRole("img", { name: "Gomesi, Gold: Gomesi in three pictures, 1 of 3" });
  await expect(first).toHaveAttribute("srcset", /[?&]v=card-480 480w, .*[?&]v=card-960 960w$/);
  await expect(first).toHaveAttribute("sizes", "100vw");
  await expect
    .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
    .toBeTruthy();
  // The next picture follows once the card has stayed on screen a moment.
  await expect
    .poll(() => new Set(fetched.map((p) => p.slice(p.lastIndexOf("_") + 1))), { timeout: 15_000 })
    .toEqual(new Set(["p0.png", "p1.png"]));
  await expect(
    page.getByRole("article").getByRole("img", { name: "Gomesi, Gold: Gomesi in three pictures, 3 of 3" }),
  ).not.toHaveAttribute("src", /./);
});

test("with Save-Data a card asks for the smallest copy only", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  await page.addInitScript(() =>
    Object.defineProperty(navigator, "connection", { value: { saveData: true }, configurable: true }),
  );
  await openHomeTab(page, context, server, setPreferences);
  const first = page
    .getByRole("article")
    .getByRole("img", { name: "Gomesi, Gold: Gomesi in three pictures, 1 of 3" });
  await expect(first).toHaveAttribute("src", /[?&]v=card-480$/);
  await expect(first).not.toHaveAttribute("srcset", /./);
});
