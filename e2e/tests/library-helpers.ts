import type { BrowserContext, Page } from "@playwright/test";

// Moving around the Store and Orders tabs, for their journeys.

export const bottomTab = (page: Page, name: "Orders" | "Home" | "Store") =>
  page.getByRole("navigation").getByRole("button", { name });

/** The descriptions of the rows a list shows, top first. */
export const rowNames = (page: Page, list: string) =>
  page
    .getByRole("list", { name: list })
    .getByRole("listitem")
    .evaluateAll((rows) =>
      rows
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((r) => r.querySelector("article")?.getAttribute("aria-label") ?? r.textContent?.trim()),
    );

export async function chooseFromRowMenu(page: Page, description: string, entry: string): Promise<void> {
  await page.getByRole("article", { name: description }).getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/** A folder's row on the Collections page. */
export const folderRow = (page: Page, name: string) =>
  page.getByRole("region", { name: "Folders" }).getByRole("article", { name, exact: true });

export async function folderMenu(
  page: Page,
  name: string,
  entry: "Rename" | "Delete" | "Share",
): Promise<void> {
  await folderRow(page, name).getByRole("button", { name: "Folder menu" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/** A sideways finger swipe across the middle of the screen, as a user turns a tab page. */
export async function swipe(page: Page, context: BrowserContext, direction: "left" | "right"): Promise<void> {
  const touch = await context.newCDPSession(page);
  const y = 500;
  const xs = direction === "left" ? [320, 260, 200, 140, 80] : [80, 140, 200, 260, 320];
  await touch.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: xs[0] as number, y }],
  });
  for (const x of xs.slice(1)) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
