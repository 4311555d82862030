import type { Page } from "@playwright/test";
import { expect, loginTimeAgo, test } from "../fixtures";

const user = { id: "u1LaunchScreen000001", phone: "+256772123999" };

const landingParts = (page: Page) => [
  page.getByRole("heading", { name: "Velmar Tailor" }),
  page.getByText("You design it, we make it"),
  page.getByText("from", { exact: true }),
  page.getByText("Halvorne"),
];

async function boxes(page: Page) {
  return Promise.all(landingParts(page).map((part) => part.boundingBox()));
}

test("the landing screen is drawn by the page itself, fonts included, before any script runs", async ({
  page,
}) => {
  await page.route("**/*.js", (route) => route.abort());
  await page.goto("/");
  for (const part of landingParts(page)) await expect(part).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['60px "Jockey One"', '40px "Rouge Script"', "900 15px Roboto"].every((font) =>
          document.fonts.check(font),
        ),
      ),
    )
    .toBe(true);
});

test("the app takes over the launch screen without moving anything", async ({ page, context }) => {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.route("**/*.js", (route) => route.abort());
  await page.goto("/");
  await expect(page.getByText("Halvorne")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const launch = await boxes(page);

  await page.unrouteAll();
  const appPage = await context.newPage();
  await appPage.clock.install();
  await appPage.clock.pauseAt(Date.now() + 60_000);
  await appPage.goto("/");
  await expect(appPage.locator(".velmar-screen")).toBeVisible();
  await appPage.evaluate(() => document.fonts.ready);
  expect(await boxes(appPage)).toEqual(launch);
});

test.describe("after the saved-login check only the next screen's code is fetched", () => {
  const chunksFetched = (page: Page) => {
    const names: string[] = [];
    page.on("request", (r) => names.push(new URL(r.url()).pathname));
    return names;
  };

  test("signed out: the login screen, not the home shell", async ({ page }) => {
    const fetched = chunksFetched(page);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Sign In", exact: true })).toBeVisible({ timeout: 15_000 });
    expect(fetched.some((p) => /\/login-page-[\w-]+\.js$/.test(p))).toBe(true);
    expect(fetched.some((p) => /\/widget-tree-[\w-]+\.js$/.test(p))).toBe(false);
  });

  test("signed in: the home shell, not the login screen", async ({
    page,
    context,
    server,
    setPreferences,
  }) => {
    await server.seedDoc(`User/${user.id}`, {
      FirstName: "Ruth",
      LastName: "Achieng",
      PhoneNumber: user.phone,
    });
    await server.signIn(context, user.id);
    await setPreferences(page, { userId: user.id, phone: user.phone, loginTime: loginTimeAgo(3600_000) });
    const fetched = chunksFetched(page);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Hello Ruth" })).toBeVisible({ timeout: 15_000 });
    expect(fetched.some((p) => /\/widget-tree-[\w-]+\.js$/.test(p))).toBe(true);
    expect(fetched.some((p) => /\/login-page-[\w-]+\.js$/.test(p))).toBe(false);
  });
});
