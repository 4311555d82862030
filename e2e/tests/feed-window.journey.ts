import type { Page, WebSocket } from "@playwright/test";
import { type DesignSeed, fieldsOf, openHomeTab, productFields, seedDesigns, shopper } from "../feed-seed";
import { expect, test } from "../fixtures";

// The feed at catalogue size: the list is a window over the designs that grows as it is
// scrolled, stays live inside, and a filter is a query the service answers.

const design = (i: number, extra: Partial<DesignSeed> = {}): DesignSeed => ({
  id: `pW${String(i).padStart(4, "0")}`,
  tailor: "T7",
  category: "Others",
  type: "Platinum",
  description: `Design ${i}`,
  pictures: 0,
  ...extra,
});

const cardNames = (page: Page) =>
  page.getByRole("article").evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")));

// Every text frame the page's store socket sends and receives.
function socketFrames(page: Page): { sent: string[]; received: string[] } {
  const frames = { sent: [] as string[], received: [] as string[] };
  page.on("websocket", (ws: WebSocket) => {
    ws.on("framesent", (f) => typeof f.payload === "string" && frames.sent.push(f.payload));
    ws.on("framereceived", (f) => typeof f.payload === "string" && frames.received.push(f.payload));
  });
  return frames;
}

test.describe("a catalogue larger than the window", () => {
  const catalogue = Array.from({ length: 230 }, (_, i) => design(i));

  test.beforeEach(async ({ server }) => {
    await server.ctx.engine.commit(
      catalogue.map((d) => ({ op: "set" as const, path: `Product/${d.id}`, fields: productFields(d) })),
    );
  });

  test("the first download holds a window, not the catalogue, and a design added at the top shows in its place", async ({
    page,
    context,
    server,
    setPreferences,
  }) => {
    const frames = socketFrames(page);
    await openHomeTab(page, context, server, setPreferences);
    await expect.poll(async () => (await cardNames(page))[0]).toBe("Design 0");
    const received = frames.received.join("");
    expect(received).toContain("Design 0");
    expect(received).not.toContain("Design 100");

    await server.seedDoc(
      "Product/pW",
      productFields(design(0, { id: "pW", description: "Newest at the top" })),
    );
    await expect
      .poll(async () => (await cardNames(page)).slice(0, 2))
      .toEqual(["Newest at the top", "Design 0"]);
  });

  test("a like on a card in view fills its heart and reaches the store while the list stays as it was", async ({
    page,
    context,
    server,
    setPreferences,
  }) => {
    const frames = socketFrames(page);
    await openHomeTab(page, context, server, setPreferences);
    const second = page.getByRole("article", { name: "Design 1" });
    await second.getByRole("button", { name: "Like", exact: true }).click();
    await expect(second.getByRole("button", { name: "Unlike" })).toBeVisible();
    await expect
      .poll(() => fieldsOf(server, "Product/pW0001"))
      .toEqual(expect.objectContaining({ Likes: 1, LikesIDs: [shopper.id] }));
    // The window brings the change to the card in view as a delta of that design alone.
    await expect
      .poll(() => frames.received.some((f) => f.includes('"delta"') && f.includes("pW0001")))
      .toBe(true);
    expect((await cardNames(page)).slice(0, 2)).toEqual(["Design 0", "Design 1"]);
  });

  test("scrolling through 200 cards a screen at a time shows every card's text, in order", async ({
    page,
    context,
    server,
    setPreferences,
  }) => {
    await openHomeTab(page, context, server, setPreferences);
    const feed = page.getByRole("feed");
    const seen: string[] = [];
    while (!seen.includes("Design 199")) {
      // Cards in view, each with its text drawn, and the view covered down to its bottom.
      await expect
        .poll(async () =>
          feed.evaluate((el) => {
            const box = el.getBoundingClientRect();
            const cards = Array.from(el.querySelectorAll("article, [role=article]")).filter((c) => {
              const r = c.getBoundingClientRect();
              return r.bottom > box.top && r.top < box.bottom;
            });
            const last = cards.at(-1)?.getBoundingClientRect();
            // The margin below a card (4 px) may be all that is left of the view.
            const covered =
              !!last && (last.bottom + 8 >= box.bottom || el.scrollTop + el.clientHeight >= el.scrollHeight);
            const texts = cards.map((c) => c.getAttribute("aria-label") ?? "");
            return covered && texts.every((t) => t.startsWith("Design ")) ? texts : null;
          }),
        )
        .not.toBeNull();
      const names = (await cardNames(page)) as string[];
      for (const name of names) if (!seen.includes(name)) seen.push(name);
      await feed.evaluate((el) => el.scrollBy(0, el.clientHeight));
    }
    expect(seen.slice(0, 200)).toEqual(catalogue.slice(0, 200).map((d) => d.description));
  });
});

test("a category and a suit type are one query the service answers, past the first window", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  // Two kanzus far down the catalogue, where no first window reaches.
  const filler = Array.from({ length: 80 }, (_, i) => design(i));
  const kanzus = [
    design(500, { category: "Kanzus", type: "Gold", description: "Kanzu gold far down", pictures: 1 }),
    design(501, { category: "Kanzus", type: "Silver", description: "Kanzu silver far down" }),
  ];
  await server.ctx.engine.commit(
    filler.map((d) => ({ op: "set" as const, path: `Product/${d.id}`, fields: productFields(d) })),
  );
  await seedDesigns(server, kanzus);
  const frames = socketFrames(page);
  await openHomeTab(page, context, server, setPreferences);
  await expect.poll(async () => (await cardNames(page))[0]).toBe("Design 0");

  await page.getByRole("button", { name: "Kanzus" }).click();
  await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold far down", "Kanzu silver far down"]);
  await page.getByRole("button", { name: "Gold" }).click();
  await expect.poll(() => cardNames(page)).toEqual(["Kanzu gold far down"]);
  const asked = frames.sent.map((f) => JSON.parse(f) as { type: string; target?: { where?: unknown } });
  expect(asked.filter((m) => m.type === "subscribe").map((m) => m.target?.where)).toContainEqual([
    { field: "Category", value: "Kanzus" },
    { field: "ProductType", value: "Gold" },
  ]);
  await page.getByRole("button", { name: "Suitline" }).click();
  await expect.poll(async () => (await cardNames(page))[0]).toBe("Design 0");
});
