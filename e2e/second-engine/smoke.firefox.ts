import { existsSync } from "node:fs";
import { launch } from "puppeteer-core";
import { phoneTimeZone } from "../device";
import { openHomeTab, seedDesigns } from "../feed-seed";
import { expect, test } from "../fixtures";
import { amina, seedAccount } from "../tests/accounts-helpers";

// The app on a second browser engine: Firefox ESR driven over WebDriver BiDi. A phone-sized window
// is set on the command line, as this Firefox lacks the command that sizes the page.
const firefox = process.env.VELMAR_FIREFOX ?? "/usr/bin/firefox-esr";

const designs = [
  {
    id: "pFox000000000000001a",
    tailor: "tFox1",
    category: "Kanzus",
    type: "Gold",
    description: "Fox kanzu",
    pictures: 2,
  },
  {
    id: "pFox000000000000002b",
    tailor: "tFox1",
    category: "Gomesi",
    type: "Silver",
    description: "Fox gomesi",
  },
];

const me = { id: amina.id, phone: amina.phone, firstName: "Amina" };

test("start-up, sign in, the feed with its pictures, and a like another browser sees live", async ({
  page,
  context,
  server,
  setPreferences,
}) => {
  test.skip(
    !existsSync(firefox),
    `skipped: no Firefox at ${firefox} (apt-get install firefox-esr, or set VELMAR_FIREFOX)`,
  );
  test.setTimeout(90_000);
  await seedDesigns(server, designs);
  // The second browser: the same customer on a Chromium phone, watching the library.
  await openHomeTab(page, context, server, setPreferences, me);
  await seedAccount(server, amina);
  await page.getByRole("navigation").getByRole("button", { name: "Store" }).click();

  const browser = await launch({
    browser: "firefox",
    executablePath: firefox,
    headless: true,
    args: ["--width=390", "--height=844"],
    env: { ...process.env, TZ: phoneTimeZone },
  });
  try {
    const fox = await browser.newPage();
    await fox.goto(server.url);
    // The landing screen hands over to the login screen; the customer signs in there.
    const phoneField = await fox.waitForSelector('input[placeholder="Phone number"]', { timeout: 15_000 });
    await phoneField?.type(amina.typed);
    await fox.type('input[type="password"]', amina.password);
    await fox.click('button[type="submit"]');
    await fox.locator(`::-p-text(Hello ${me.firstName})`).setTimeout(15_000).wait();

    // Both designs are listed, and the first card draws a picture the service sent.
    await fox.locator('article[aria-label="Fox kanzu"]').setTimeout(15_000).wait();
    // Polled from here: the page's content security policy refuses the Function() a page-side wait uses.
    await expect
      .poll(() =>
        fox.evaluate(() =>
          Array.from(document.querySelectorAll("article img")).some(
            (img) => (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);

    const like = await fox.waitForSelector('article[aria-label="Fox kanzu"] button[aria-label="Like"]');
    await like?.click();
    await fox.waitForSelector('article[aria-label="Fox kanzu"] button[aria-label="Unlike"]');
  } finally {
    await browser.close();
  }
  await expect
    .poll(async () => (await server.ctx.engine.get(`Product/${designs[0]?.id}`))?.fields.LikesIDs)
    .toEqual([me.id]);
  // The Chromium phone's library shows the like without a reload.
  await page.getByRole("tab", { name: "Favorites" }).click();
  await expect(page.getByRole("article", { name: "Fox kanzu" })).toBeVisible();
});
