import type { Page } from "@playwright/test";
import { ATTEST_PATH } from "@velmar/protocol/http-paths";
import { DAY_MS, expect, loginTimeAgo, test } from "../fixtures";

const sessionEnded = "Your session has ended. Please sign in again.";
/**
 * Gives the values in the order userId, loginTime, phone, with null for a key that is absent;
 * three nulls mean that the login was cleared.
 */
const savedKeys = (page: Page) =>
  page.evaluate(() => ["userId", "loginTime", "phone"].map((key) => localStorage.getItem(key)));

const user = { id: "u1AbCdEfGhIjKlMnOpQr", phone: "+256772123456" };
/**
 * The offset is written out, so the instant is the same on any machine: 09:00 at +03:00 is 06:00
 * UTC. Saved login times and the page clock both start from it.
 */
const startTime = new Date("2025-03-04T09:00:00+03:00").getTime();
/** The keys a login with "Remember Me" saved, `ageMs` before the journey starts. */
const savedLogin = (ageMs: number) => ({
  userId: user.id,
  phone: user.phone,
  loginTime: loginTimeAgo(ageMs, startTime),
});

// The landing delay is a timer: the page runs on a paused clock that the test moves on.
async function installPausedClock(page: Page): Promise<void> {
  // The clock is installed a second early because pauseAt can only move forward: time runs on
  // after install, and the pause point must still lie ahead. This has to happen before the page
  // loads, so that the app's timers are created on the controlled clock.
  await page.clock.install({ time: startTime - 1000 });
  await page.clock.pauseAt(startTime);
}

/** Moves the page clock on in small steps until `check` passes. */
async function runClockUntil(page: Page, check: () => Promise<void>): Promise<void> {
  // Each attempt moves page time by 250 ms and then checks, so a 3000 ms timer fires by the
  // twelfth step. The 10 seconds and the 50 ms pauses are real time. Checks passed in should carry
  // a short timeout of their own, since a long one would use up the limit while the page clock
  // stands still.
  await expect(async () => {
    await page.clock.runFor(250);
    await check();
  }).toPass({ timeout: 10_000, intervals: [50] });
}

/** Requests to `url` get their answers only once the returned function is called. */
async function holdAnswers(page: Page, url: string): Promise<() => void> {
  // The empty function only satisfies the compiler until the promise is built. A promise runs its
  // executor at once, so release is already the real resolver when it is returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    // All matching requests wait on the same promise. Once it is resolved, later requests pass
    // straight through.
    await held;
    await route.continue();
  });
  return release;
}

/**
 * The sign-in button stands for the whole login screen. The name is exact, so a longer label
 * containing these words does not count.
 */
const loginPage = (page: Page) => page.getByRole("button", { name: "Sign In", exact: true });
const homeTab = (page: Page) => page.getByRole("button", { name: "Home" });

test("a fresh start shows the landing screen, then the login screen 3 seconds later", async ({ page }) => {
  await installPausedClock(page);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Velmar Tailor" })).toBeVisible();
  await expect(page.getByText("You design it, we make it")).toBeVisible();
  await expect(page.getByText("from", { exact: true })).toBeVisible();
  await expect(page.getByText("Halvorne")).toBeVisible();
  await expect(page).toHaveTitle("Arlen Tobias");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");

  // 2500 ms is short of the 3 second delay, so the login screen must still be absent. The loop
  // below then steps over the remaining 500 ms.
  await page.clock.runFor(2500);
  await expect(loginPage(page)).toHaveCount(0);
  await runClockUntil(page, () => expect(loginPage(page)).toBeVisible({ timeout: 100 }));
  // The landing screen may outlast the first sight of the login screen, so its removal gets
  // further clock steps.
  await runClockUntil(page, () => expect(page.getByText("Halvorne")).toHaveCount(0, { timeout: 100 }));
});

test("a dropped download of the login screen is fetched again, and the login screen follows without a reload", async ({
  page,
}) => {
  let dropped = 0;
  // A retry asks for the chunk under a fresh address (`?retry=…`), as some browsers never fetch
  // an address whose download failed a second time.
  await page.route("**/assets/login-page-*.js*", async (route) => {
    if (dropped++ === 0) await route.abort("internetdisconnected");
    else await route.continue();
  });
  let loads = 0;
  page.on("load", () => loads++);
  await page.goto("/");
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  expect(dropped).toBeGreaterThan(1);
  expect(loads).toBe(1);
});

test("offline when the first brief message is needed, the message shows and the screen stays drawn", async ({
  page,
  context,
}) => {
  // Saving data, the phone has not fetched the other screens' code ahead of time.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "connection", { value: { saveData: true } });
  });
  await page.goto("/");
  await expect(loginPage(page)).toBeVisible({ timeout: 15_000 });
  await context.setOffline(true);
  // The country list is fetched on demand, so offline its download fails and a message says so.
  await page.getByRole("button", { name: "+256, Country: UG" }).click();
  await expect(page.getByText("Could not load the country list")).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "+256, Country: UG" })).toBeVisible();
});

test.describe("a saved login", () => {
  test.beforeEach(async ({ server, context }) => {
    await server.seedDoc(`User/${user.id}`, {
      FirstName: "Amina",
      LastName: "Nakato",
      PhoneNumber: user.phone,
    });
    await server.signIn(context, user.id);
  });

  test("30 days and 23 hours old shows who is signed in, then the home shell", async ({
    page,
    setPreferences,
  }) => {
    await setPreferences(page, savedLogin(30 * DAY_MS + 23 * 3600_000));
    await installPausedClock(page);
    await page.goto("/");

    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Login Status")).toBeVisible();
    await expect(dialog.getByText("Logged in as Amina Nakato")).toBeVisible();
    // The home shell is built meanwhile, beneath the landing screen: neither seen nor reachable.
    await expect(page.getByRole("heading", { name: "Hello Amina", includeHidden: true })).toBeAttached();
    await expect(page.getByRole("heading", { name: "Hello Amina" })).toHaveCount(0);
    await expect(page.getByText("Hello Amina")).toBeHidden();
    await expect(homeTab(page)).toHaveCount(0);
    await expect(page.getByText("Halvorne")).toBeVisible();

    // Nobody closes the dialog: the home shell takes its place, over the landing screen.
    await runClockUntil(page, () =>
      expect(page.getByRole("heading", { name: "Hello Amina" })).toBeVisible({ timeout: 100 }),
    );
    await expect(homeTab(page)).toHaveAttribute("aria-current", "page");
    await runClockUntil(page, () => expect(page.getByRole("dialog")).toHaveCount(0, { timeout: 100 }));
    await expect(page.getByText("Halvorne")).toBeHidden();
  });

  test("the 3 seconds count from the saved-login check, not from the service's answer on the session", async ({
    page,
    setPreferences,
  }) => {
    await setPreferences(page, savedLogin(3600_000));
    const answer = await holdAnswers(page, "**/api/accounts/session");
    await installPausedClock(page);
    const asked = page.waitForRequest("**/api/accounts/session");
    // The first module asks for the app's code as it starts; with the clock paused, the landing
    // screen's timer is set only once that code has run.
    const drawn = page.waitForResponse("**/assets/draw-app-*.js");
    await page.goto("/");
    await asked;
    await drawn;
    await page.clock.runFor(2900);
    answer();
    await page.clock.runFor(500);
    await expect(page.getByRole("heading", { name: "Hello Amina" })).toBeVisible();
  });

  test("confirmed by the service, asks for the feed's designs before the status dialog's code has arrived", async ({
    page,
    setPreferences,
  }) => {
    await setPreferences(page, savedLogin(3600_000));
    const release = await holdAnswers(page, "**/assets/login-status-dialog-*.js");
    let subscribed = false;
    page.on("websocket", (socket) =>
      socket.on("framesent", (frame) => {
        if (String(frame.payload).includes('"type":"subscribe"')) subscribed = true;
      }),
    );
    // The landing's 3 seconds do not pass, so the home shell's own feed is not what subscribes.
    await installPausedClock(page);
    await page.goto("/");
    await expect.poll(() => subscribed, { timeout: 15_000 }).toBe(true);
    release();
    await expect(page.getByRole("dialog").getByText("Logged in as Amina Nakato")).toBeVisible();
  });

  test("once the socket names the saved user, asks for the feed's designs before the session check answers", async ({
    page,
    setPreferences,
  }) => {
    await setPreferences(page, savedLogin(3600_000));
    const answer = await holdAnswers(page, "**/api/accounts/session");
    let subscribed = false;
    page.on("websocket", (socket) =>
      socket.on("framesent", (frame) => {
        if (String(frame.payload).includes('"type":"subscribe"')) subscribed = true;
      }),
    );
    await installPausedClock(page);
    await page.goto("/");
    await expect.poll(() => subscribed, { timeout: 15_000 }).toBe(true);
    answer();
  });

  test("a first start opens its socket with the app token its page came with, attesting nothing", async ({
    page,
    setPreferences,
  }) => {
    await setPreferences(page, savedLogin(3600_000));
    const attested: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === ATTEST_PATH) attested.push(request.url());
    });
    const greeted = new Promise<string>((resolve) =>
      page.on("websocket", (socket) =>
        socket.on("framereceived", (frame) => {
          if (String(frame.payload).includes('"type":"ready"')) resolve(String(frame.payload));
        }),
      ),
    );
    await installPausedClock(page);
    await page.goto("/");
    expect(await greeted).toContain(user.id);
    await runClockUntil(page, () =>
      expect(page.getByRole("heading", { name: "Hello Amina" })).toBeVisible({ timeout: 100 }),
    );
    expect(attested).toEqual([]);
  });

  test("31 days old goes to the login screen and keeps the saved keys", async ({ page, setPreferences }) => {
    await setPreferences(page, savedLogin(31 * DAY_MS));
    await installPausedClock(page);
    await page.goto("/");
    await expect(page.getByText("Halvorne")).toBeVisible();
    await runClockUntil(page, () => expect(loginPage(page)).toBeVisible({ timeout: 100 }));
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const saved = await page.evaluate(() => [localStorage.getItem("userId"), localStorage.getItem("phone")]);
    expect(saved).toEqual([user.id, user.phone]);
  });

  test.describe("whose session the service ended (a password reset on another device)", () => {
    test.beforeEach(async ({ page, server, setPreferences }) => {
      await server.ctx.sessions.revokeAllFor(user.id);
      await setPreferences(page, savedLogin(3600_000));
      await installPausedClock(page);
    });

    test("lands on the login screen, saying so, and the saved keys are gone", async ({ page }) => {
      await page.goto("/");
      await runClockUntil(page, () => expect(loginPage(page)).toBeVisible({ timeout: 100 }));
      await runClockUntil(page, () => expect(page.getByText(sessionEnded)).toBeVisible({ timeout: 100 }));
      await expect(page.getByText(/error 2e/)).toHaveCount(0);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(await savedKeys(page)).toEqual([null, null, null]);
    });

    test("with the service out of reach at the landing, is restored and then checked once it answers", async ({
      page,
    }) => {
      // Only the first check goes unanswered. The route stays in place for the whole journey:
      // removing the page's last route (as `times: 1` does) switches request interception off,
      // and requests the page has in flight at that moment (the home shell's code) never finish.
      let checks = 0;
      await page.route("**/api/accounts/session", (route) =>
        checks++ === 0 ? route.abort("internetdisconnected") : route.continue(),
      );
      // The socket answers at once, so the status dialog may be drawn for a moment only before
      // the login screen replaces it: the page notes it as soon as it is drawn.
      await page.addInitScript(() => {
        new MutationObserver((_changes, observer) => {
          if (!document.querySelector(".velmar-dialog")?.textContent?.includes("Login Status")) return;
          (window as { statusShown?: boolean }).statusShown = true;
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await page.goto("/");
      await page.clock.resume();
      await expect
        .poll(() => page.evaluate(() => (window as { statusShown?: boolean }).statusShown === true))
        .toBe(true);
      await runClockUntil(page, () => expect(loginPage(page)).toBeVisible({ timeout: 100 }));
      await runClockUntil(page, () => expect(page.getByText(sessionEnded)).toBeVisible({ timeout: 100 }));
      await runClockUntil(page, () => expect(page.getByText("Halvorne")).toHaveCount(0, { timeout: 100 }));
      await expect(homeTab(page)).toHaveCount(0);
      expect(await savedKeys(page)).toEqual([null, null, null]);
    });
  });

  test.describe("in the home shell", () => {
    test.beforeEach(async ({ page, setPreferences }) => {
      await setPreferences(page, savedLogin(3600_000));
      await installPausedClock(page);
      await page.goto("/");
      await page.getByRole("button", { name: "OK" }).click();
      await runClockUntil(page, () =>
        expect(page.getByRole("heading", { name: "Hello Amina" })).toBeVisible({ timeout: 100 }),
      );
      await page.clock.resume();
    });

    test("a session ended from another device sends the user to the login screen, saying so", async ({
      page,
      server,
    }) => {
      await server.ctx.sessions.revokeAllFor(user.id);
      await expect(loginPage(page)).toBeVisible();
      await expect(page.getByText(sessionEnded)).toBeVisible();
      await expect(page.getByRole("heading", { name: "Hello Amina" })).toHaveCount(0);
      expect(await savedKeys(page)).toEqual([null, null, null]);
      // The login screen replaced the whole stack: back leaves nothing of the old session.
      await page.goBack();
      await expect(page.getByRole("heading", { name: "Hello Amina" })).toHaveCount(0);
    });

    test("switching tabs builds each tab afresh", async ({ page }) => {
      // A chosen category is Home's own state: a tab built afresh starts without it.
      const kanzus = page.getByRole("button", { name: "Kanzus" });
      await kanzus.click();
      await expect(kanzus).toHaveAttribute("aria-pressed", "true");

      await page.getByRole("button", { name: "Orders" }).click();
      await expect(page.getByRole("heading", { name: "Orders" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Orders" })).toHaveAttribute("aria-current", "page");
      await expect(page.getByRole("heading", { name: "Hello Amina" })).toHaveCount(0);

      await page.getByRole("button", { name: "Store" }).click();
      await expect(page.getByRole("heading", { name: "Store" })).toBeVisible();

      await homeTab(page).click();
      await expect(kanzus).toBeVisible();
      await expect(kanzus).toHaveAttribute("aria-pressed", "false");
    });

    for (const [what, chunk] of [
      ["a screen whose code", "settings-page"],
      ["a screen a part of whose code", "Switch"],
    ]) {
      test(`${what} cannot be fetched shows a retry in its place, and the retry opens it`, async ({
        page,
      }) => {
        let connected = false;
        await page.route(`**/assets/${chunk}-*.js*`, async (route) => {
          if (connected) await route.continue();
          else await route.abort("internetdisconnected");
        });
        await page.getByRole("button", { name: "Settings" }).click();
        const failure = page.getByRole("alert").filter({ hasText: "Something went wrong" });
        await expect(failure).toBeVisible();
        connected = true;
        await failure.getByRole("button", { name: "Retry" }).click();
        await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
        await expect(page.getByRole("switch", { name: "Dark mode" })).toBeVisible();
        await expect(failure).toHaveCount(0);
        // The screen below is still there under the retried one.
        await page.goBack();
        await expect(page.getByRole("heading", { name: "Hello Amina" })).toBeVisible();
      });
    }

    test("the back button closes a pushed screen and the screen below kept its state", async ({ page }) => {
      const kanzus = page.getByRole("button", { name: "Kanzus" });
      await kanzus.click();
      const design = page.getByRole("button", { name: "Design", exact: true });

      await design.click();
      await expect(page.getByText("Nothing Here yet")).toBeVisible();
      await expect(kanzus).toBeHidden();

      await page.goBack();
      await expect(page.getByText("Nothing Here yet")).toHaveCount(0);
      await expect(kanzus).toBeVisible();
      await expect(kanzus).toHaveAttribute("aria-pressed", "true");

      // The screen's own back arrow does the same, and the browser history stays in step.
      await design.click();
      await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByText("Nothing Here yet")).toHaveCount(0);
      await design.click();
      await page.goBack();
      await expect(page.getByText("Nothing Here yet")).toHaveCount(0);
      await expect(kanzus).toBeVisible();
    });
  });
});

test("a saved dark choice draws light first and then ends in the dark colours", async ({
  page,
  setPreferences,
}) => {
  await setPreferences(page, { iSDarkMode: true });
  // Every background the page root is given, from the first one on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { backgrounds: string[] }).backgrounds = seen;
    new MutationObserver(() => {
      // Read from the root's inline style. The observer's callback runs after a batch of changes,
      // so the light value is recorded only if it stood alone at the end of a batch. Repeats in a
      // row are skipped: light, light, dark becomes two entries.
      const value = document.documentElement.style.getPropertyValue("--my-background");
      if (value && seen.at(-1) !== value) seen.push(value);
    }).observe(document, { attributes: true, attributeFilter: ["style"], subtree: true });
  });
  await page.goto("/");
  // Waiting for the dark body first makes sure that the list of backgrounds is complete when it is
  // read below.
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(45, 45, 45)");
  await expect(page.getByText("Halvorne")).toHaveCSS("color", "rgb(65, 105, 225)");
  await expect(page.getByText("from", { exact: true })).toHaveCSS("color", "rgba(255, 255, 255, 0.7)");
  const backgrounds = await page.evaluate(() => (window as unknown as { backgrounds: string[] }).backgrounds);
  // Comparing the whole list also rules out a third colour, a return to light, or a start that is
  // already dark.
  expect(backgrounds).toEqual(["rgb(248, 248, 253)", "rgb(45, 45, 45)"]);
});

test("when the service refuses the app token, start-up stops and nothing is drawn", async ({ page }) => {
  // A page without a token of its own (an older service, or one cut off on the way) attests first.
  await page.route(
    (url) => url.pathname === "/",
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/(name="velmar-app-token" content=")[^"]*/, "$1");
      await route.fulfill({ response, body });
    },
  );
  await page.route("**/api/attest", (route) =>
    route.fulfill({
      status: 503,
      contentType: "application/json",
      body: '{"code":"unavailable","message":"down"}',
    }),
  );
  const refused = page.waitForResponse("**/api/attest");
  await page.goto("/");
  await refused;
  await page.waitForLoadState("networkidle");
  await expect(page.locator("#root")).toBeEmpty();
  await expect(page.getByText("Halvorne")).toHaveCount(0);
});
