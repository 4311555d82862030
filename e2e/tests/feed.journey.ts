import type { Page } from "@playwright/test";
import { type DesignSeed, fieldsOf, openHomeTab, productFields, seedDesigns, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";

const kanzuGold: DesignSeed = {
  id: "pA1",
  tailor: "T1",
  category: "Kanzus",
  type: "Gold",
  description: "Kanzu gold",
  pictures: 2,
};
const kanzuSilver: DesignSeed = {
  id: "pA2",
  tailor: "T2",
  category: "Kanzus",
  type: "Silver",
  description: "Kanzu silver",
};
const blazerGold: DesignSeed = {
  id: "pA3",
  tailor: "T1",
  category: "Blazers",
  type: "Gold",
  description: "Blazer gold",
};

const card = (page: Page, description: string) => page.getByRole("article", { name: description });
const cardNames = (page: Page) =>
  page.getByRole("article").evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")));

test.describe("engaging with a design", () => {
  test.beforeEach(async ({ page, context, server, setPreferences }) => {
    await seedDesigns(server, [kanzuGold]);
    await openHomeTab(page, context, server, setPreferences);
  });

  test("a like fills the heart and records it; an unlike puts everything back", async ({ page, server }) => {
    const kanzu = card(page, kanzuGold.description);
    await expect(kanzu.getByRole("img", { name: "Kanzus, Gold: Kanzu gold, 1 of 2" })).toBeVisible();

    await kanzu.getByRole("button", { name: "Like", exact: true }).click();
    await expect(kanzu.getByRole("button", { name: "Unlike" })).toBeVisible();
    await expect
      .poll(async () => [
        await fieldsOf(server, `Product/${kanzuGold.id}`),
        await fieldsOf(server, `Favorites/${shopper.id}`),
        await fieldsOf(server, `Recents/${shopper.id}`),
      ])
      .toEqual([
        expect.objectContaining({ Likes: 1, LikesIDs: [shopper.id] }),
        { ProductIDs: [kanzuGold.id] },
        { ProductIDs: [kanzuGold.id] },
      ]);

    await kanzu.getByRole("button", { name: "Unlike" }).click();
    await expect(kanzu.getByRole("button", { name: "Like", exact: true })).toBeVisible();
    await expect
      .poll(async () => [
        await fieldsOf(server, `Product/${kanzuGold.id}`),
        await fieldsOf(server, `Favorites/${shopper.id}`),
      ])
      .toEqual([expect.objectContaining({ Likes: 0, LikesIDs: [] }), { ProductIDs: [] }]);

    // A card made afresh reads the like back from the store.
    await page.getByRole("button", { name: "Store" }).click();
    await page.getByRole("button", { name: "Home" }).click();
    await kanzu.getByRole("button", { name: "Like", exact: true }).click();
    await page.getByRole("button", { name: "Store" }).click();
    await page.getByRole("button", { name: "Home" }).click();
    await expect(card(page, kanzuGold.description).getByRole("button", { name: "Unlike" })).toBeVisible();
  });

  test("adding to the trolley twice from the full-screen view counts twice and lists it once", async ({
    page,
    server,
  }) => {
    await card(page, kanzuGold.description).getByRole("button", { name: "Full screen" }).click();
    await expect(page.getByRole("heading", { name: kanzuGold.description })).toBeVisible();
    await expect(page.getByText("Ugx 47,000")).toBeVisible();
    await expect(page.getByText("Category:")).toBeVisible();
    await expect(page.getByRole("img", { name: "Kanzus, Gold: Kanzu gold, 2 of 2" })).toBeAttached();
    // Two pictures still loop: the first page takes 90 % of the width, centred, with the page
    // before it (the last picture) peeking in on the left.
    const pictures = page.getByRole("group", { name: "Pictures" });
    await expect
      .poll(async () => {
        const view = await pictures.boundingBox();
        const boxes = await pictures.locator("img").evaluateAll((imgs: HTMLImageElement[]) =>
          imgs.map((img) => {
            const r = img.getBoundingClientRect();
            return { alt: img.alt, x: r.x, right: r.right, width: r.width };
          }),
        );
        const first = boxes.find(
          (b) => b.alt === "Kanzus, Gold: Kanzu gold, 1 of 2" && b.x >= (view?.x ?? 0),
        );
        if (!view || !first) return null;
        const before = boxes.find((b) => Math.abs(b.right - first.x) < 1);
        return {
          width: Math.round((first.width / view.width) * 100),
          left: Math.round(((first.x - view.x) / view.width) * 100),
          before: before?.alt ?? null,
        };
      })
      .toEqual({ width: 90, left: 5, before: "Kanzus, Gold: Kanzu gold, 2 of 2" });

    const add = page.getByRole("button", { name: "Add to trolley" });
    await add.click();
    await expect
      .poll(() => fieldsOf(server, `Trolleys/${shopper.id}`))
      .toEqual({ ProductIDs: [kanzuGold.id] });
    await expect(page.getByText("Trolley updated")).toHaveCount(0);

    await add.click();
    await expect(page.getByText("Trolley updated")).toBeVisible();
    // The message sits above the buttons, so the next tap reaches them.
    const message = await page.getByText("Trolley updated").boundingBox();
    for (const name of ["Add to trolley", "Add to a collection"]) {
      const button = await page.getByRole("button", { name }).boundingBox();
      expect(message && button && message.y + message.height <= button.y).toBe(true);
    }
    await expect
      .poll(() => fieldsOf(server, `Product/${kanzuGold.id}`))
      .toEqual(expect.objectContaining({ Buys: 2, BuysIDs: [shopper.id] }));
    expect(await fieldsOf(server, `Trolleys/${shopper.id}`)).toEqual({ ProductIDs: [kanzuGold.id] });

    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: `Hello ${shopper.firstName}` })).toBeVisible();
  });

  test("the details panel shows the product's values, Unknown for one it lacks", async ({ page, server }) => {
    const { ProductSize: _, ...withoutSize } = productFields(kanzuGold);
    await server.seedDoc(`Product/${kanzuGold.id}`, withoutSize);
    const kanzu = card(page, kanzuGold.description);
    await kanzu.getByRole("button", { name: "Show details" }).click();
    const details = kanzu.getByRole("complementary", { name: "Design details" });
    await expect(details).toHaveText(/Kanzus\s*Gold\s*Unknown/);
  });
});

// A tailor's paragraph, and a description of about 1,900 characters.
const paragraph =
  "Hand-stitched kanzu in ivory cotton with a burgundy collar, cut long for weddings and Eid. " +
  "The embroidery runs from the collar to the chest and around the cuffs, and a matching coat " +
  "can be ordered in the same fabric. Allow two weeks for the fitting and the final stitching.";
const essay = Array.from(
  { length: 11 },
  (_, i) =>
    `Fitting note ${i + 1}: the gomesi is cut from busuuti silk, with a square neckline, puffed ` +
    "shoulders, a sash of contrasting colour and a hem that sweeps the floor, made to measure.",
).join(" ");
const longDescriptions: DesignSeed[] = [
  { id: "pL1", tailor: "T4", category: "Kanzus", type: "Gold", description: paragraph, pictures: 2 },
  { id: "pL2", tailor: "T4", category: "Gomesi", type: "Platinum", description: essay, pictures: 2 },
];

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`on a ${viewport.width}×${viewport.height} phone`, () => {
    test.use({ viewport });

    test("a long description leaves the full-screen carousel its 60 % and the buttons in view", async ({
      page,
      context,
      server,
      setPreferences,
    }) => {
      await seedDesigns(server, longDescriptions);
      await openHomeTab(page, context, server, setPreferences);
      for (const design of longDescriptions) {
        await card(page, design.description).getByRole("button", { name: "Full screen" }).click();
        const pictures = page.getByRole("group", { name: "Pictures" });
        await expect
          .poll(async () => Math.round((await pictures.boundingBox())?.height ?? 0))
          .toBe(Math.round(viewport.height * 0.6));
        const buttons = ["Add to a collection", "Add to trolley"].map((name) =>
          page.getByRole("button", { name }),
        );
        for (const button of buttons) await expect(button).toBeInViewport({ ratio: 1 });

        // The details scroll within their share of the screen, down to the description's end.
        const details = page.getByRole("region", { name: "Details" });
        const text = details.getByText(design.description, { exact: true });
        await expect(text).toBeAttached();
        await details.hover();
        await page.mouse.wheel(0, 10_000);
        await expect
          .poll(async () => {
            const [area, end, button] = await Promise.all([
              details.boundingBox(),
              text.boundingBox(),
              buttons[0]?.boundingBox(),
            ]);
            if (!area || !end || !button) return null;
            return end.y + end.height <= area.y + area.height + 1 && area.y + area.height <= button.y;
          })
          .toBe(true);
        await expect(pictures).toBeInViewport({ ratio: 1 });

        await buttons[1]?.click();
        await expect
          .poll(async () => (await fieldsOf(server, `Trolleys/${shopper.id}`))?.ProductIDs)
          .toContain(design.id);
        await page.getByRole("button", { name: "Back" }).click();
        // The closed view is drawn while it fades out; the next one must not open beside it.
        await expect(page.getByRole("main").filter({ hasText: design.description })).toHaveCount(0);
      }
    });
  });
}

test.describe("narrowing the feed", () => {
  test.beforeEach(async ({ page, context, server, setPreferences }) => {
    await seedDesigns(server, [kanzuGold, kanzuSilver, blazerGold]);
    // Not shown: a design still waiting for its ProductID.
    const { ProductID: _, ...pending } = productFields({
      ...blazerGold,
      id: "pA4",
      description: "Pending blazer",
    });
    await server.seedDoc("Product/pA4", pending);
    await openHomeTab(page, context, server, setPreferences);
  });

  test("category and suit type filter together; taps toggle; Suitline clears both", async ({
    page,
    server,
  }) => {
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold", "Kanzu silver", "Blazer gold"]);

    await page.getByRole("button", { name: "Kanzus" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold", "Kanzu silver"]);
    await page.getByRole("button", { name: "Gold" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold"]);

    // A second tap on the suit type lifts its filter; it stays highlighted.
    await page.getByRole("button", { name: "Gold" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold", "Kanzu silver"]);
    await expect(page.getByRole("button", { name: "Gold" })).toHaveAttribute("aria-pressed", "true");

    await page.getByRole("button", { name: "Kanzus" }).click();
    await page.getByRole("button", { name: "Blazers" }).click();
    await page.getByRole("button", { name: "Silver" }).click();
    await expect.poll(() => cardNames(page)).toEqual([]);
    await page.getByRole("button", { name: "Suitline" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold", "Kanzu silver", "Blazer gold"]);

    // The pending design appears once its ProductID arrives.
    await server.seedDoc(
      "Product/pA4",
      productFields({ ...blazerGold, id: "pA4", description: "Pending blazer" }),
    );
    await expect
      .poll(() => cardNames(page))
      .toEqual(["Kanzu gold", "Kanzu silver", "Blazer gold", "Pending blazer"]);
  });

  test("pulling the list down clears the filters and the search", async ({ page, context }) => {
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByRole("textbox", { name: "Search Tailor" }).fill("T1");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByRole("button", { name: "Kanzus" }).click();
    await page.getByRole("button", { name: "Gold" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold"]);

    const touch = await context.newCDPSession(page);
    const at = (y: number) => [{ x: 200, y }];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(350) });
    for (let y = 370; y <= 470; y += 20) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold", "Kanzu silver", "Blazer gold"]);
    await expect(page.getByRole("button", { name: "Suitline" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("button", { name: "Kanzus" })).toHaveAttribute("aria-pressed", "false");
    // The search bar stays open with its text.
    await expect(page.getByRole("textbox", { name: "Search Tailor" })).toHaveValue("T1");
  });

  test("the tailor search applies on its icon only, and the back arrow shows everything again", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("textbox", { name: "Search Tailor" });
    await field.fill("T1");
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold", "Kanzu silver", "Blazer gold"]);
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold", "Blazer gold"]);

    // Typing on changes nothing until the icon is tapped again; the filters still apply on top.
    await field.fill("T2");
    await page.getByRole("button", { name: "Blazers" }).click();
    await expect.poll(() => cardNames(page)).toEqual([]);
    await page.getByRole("button", { name: "Blazers" }).click();
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu silver"]);

    await page.getByRole("button", { name: "Close search" }).click();
    await expect(page.getByRole("heading", { name: `Hello ${shopper.firstName}` })).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold", "Kanzu silver", "Blazer gold"]);
    // The text stays for the next search.
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await expect(field).toHaveValue("T2");
  });
});

test("only the cards in view are built, and only they list their pictures", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  const many = Array.from({ length: 60 }, (_, i) => ({
    id: `pM${String(i).padStart(3, "0")}`,
    tailor: "T9",
    category: "Others",
    type: "Platinum",
    description: `Design ${i}`,
  }));
  await seedDesigns(server, many);
  const listed = new Set<string>();
  page.on("request", (request) => {
    const folder = new URL(request.url()).searchParams.get("path");
    if (request.url().includes("/api/files/list") && folder) listed.add(folder);
  });
  await openHomeTab(page, context, server, setPreferences);
  await expect(card(page, "Design 0")).toBeVisible();

  const built = await page.getByRole("article").count();
  expect(built).toBeGreaterThan(0);
  expect(built).toBeLessThan(8);
  expect(listed.size).toBeLessThanOrEqual(built);

  // The list holds only what its window has brought so far: it grows as it is scrolled.
  await expect
    .poll(async () => {
      await page
        .getByRole("feed")
        .evaluate((feed) => feed.scrollTo(0, Math.min(feed.scrollHeight, 40 * 228)));
      return card(page, "Design 40").isVisible();
    })
    .toBe(true);
  expect(await page.getByRole("article").count()).toBeLessThan(8);
  expect(listed.has("productImages/T9/pM040")).toBe(true);
  expect(listed.has("productImages/T9/pM020")).toBe(false);
});

test.describe("sharing a design", () => {
  // Stand-ins for the platform's share sheet: what a page may share, and a record of what it did.
  const shareSheet = (mode: "files" | "text" | "none") => `
    window.shared = [];
    if (${JSON.stringify(mode)} === "none") { delete Navigator.prototype.share; delete Navigator.prototype.canShare; }
    else {
      Navigator.prototype.canShare = (data) => ${JSON.stringify(mode)} === "files" || !data.files;
      Navigator.prototype.share = async (data) => {
        const file = data.files && data.files[0];
        window.shared.push({ text: data.text, file: file ? { name: file.name, type: file.type, size: file.size } : null });
      };
    }`;
  const shareText = (origin: string) => `Price: <insert price here> \nDownload the app: ${origin}/`;

  test.beforeEach(async ({ server }) => {
    await seedDesigns(server, [kanzuGold, { ...kanzuSilver, pictures: 0 }]);
  });

  test("with file sharing, the first picture goes as a PNG file with the text", async ({
    page,
    context,
    server,
    setPreferences,
  }) => {
    await page.addInitScript(shareSheet("files"));
    await openHomeTab(page, context, server, setPreferences);
    await card(page, kanzuGold.description).getByRole("button", { name: "Share" }).click();
    await expect
      .poll(() => page.evaluate("window.shared"))
      .toEqual([
        { text: shareText(server.url), file: { name: "velmar-design.png", type: "image/png", size: 79 } },
      ]);

    // A design without pictures shares nothing.
    await card(page, kanzuSilver.description).getByRole("button", { name: "Share" }).click();
    await page.waitForTimeout(500);
    expect(await page.evaluate("window.shared.length")).toBe(1);
  });

  test("without file sharing the text goes alone", async ({ page, context, server, setPreferences }) => {
    await page.addInitScript(shareSheet("text"));
    await openHomeTab(page, context, server, setPreferences);
    await card(page, kanzuGold.description).getByRole("button", { name: "Share" }).click();
    await expect
      .poll(() => page.evaluate("window.shared"))
      .toEqual([{ text: shareText(server.url), file: null }]);
  });

  test("without any sharing the text is copied, and the message says so", async ({
    page,
    context,
    server,
    setPreferences,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(shareSheet("none"));
    await openHomeTab(page, context, server, setPreferences);
    await card(page, kanzuGold.description).getByRole("button", { name: "Share" }).click();
    await expect(page.getByText("Share text copied to the clipboard")).toBeVisible();
    expect(await page.evaluate("navigator.clipboard.readText()")).toBe(shareText(server.url));
  });
});
