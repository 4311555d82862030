import { expect, test } from "../fixtures";
import {
  amina,
  homeShell,
  labelledField,
  openLoginPage,
  phoneField,
  seedAccount,
  signIn,
  signInButton,
  tapOutsideDialog,
} from "./accounts-helpers";

test.beforeEach(async ({ server, page }) => {
  await seedAccount(server);
  await openLoginPage(page);
});

test("with Remember Me, a reload restores the login through the landing screen", async ({ page }) => {
  await signIn(page, amina.typed, amina.password, true);
  await expect(homeShell(page)).toBeVisible();
  const saved = await page.evaluate(() => [localStorage.getItem("userId"), localStorage.getItem("phone")]);
  expect(saved).toEqual([amina.id, amina.phone]);

  await page.reload();
  await expect(page.getByText("Halvorne")).toBeVisible();
  await expect(page.getByRole("dialog").getByText("Logged in as Amina Nakato")).toBeVisible();
  await expect(homeShell(page)).toBeVisible({ timeout: 10_000 });
  await expect(signInButton(page)).toHaveCount(0);
});

test("without Remember Me the home shell opens, and a reload shows the login screen again", async ({
  page,
}) => {
  await signIn(page, amina.typed, amina.password);
  await expect(homeShell(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("userId"))).toBeNull();
  // Nothing was ever uploaded, so the header shows our own silhouette.
  await expect(page.getByRole("img", { name: "Profile picture" }).first()).toHaveAttribute(
    "src",
    /default-avatar/,
  );

  await page.reload();
  await expect(page.getByText("Halvorne")).toBeVisible();
  await expect(signInButton(page)).toBeVisible({ timeout: 10_000 });
  await expect(homeShell(page)).toHaveCount(0);
});

test.describe("a refused login keeps the form and says why", () => {
  const cases = [
    {
      name: "a wrong password",
      typed: amina.typed,
      shown: "0772 123456",
      password: "Secret2",
      message: "Wrong password, Please try again.",
    },
    {
      name: "an unknown number",
      typed: "701234567",
      shown: "701234567",
      password: amina.password,
      message: "User not found, check phone number.",
    },
  ];
  for (const { name, typed, shown, password, message } of cases) {
    test(name, async ({ page }) => {
      await signIn(page, typed, password);
      await expect(page.getByRole("progressbar", { name: "Please wait" })).toBeVisible();
      await expect(page.getByText(message)).toBeVisible();
      await expect(signInButton(page)).toBeVisible();
      await expect(phoneField(page)).toHaveValue(shown);
      await expect(homeShell(page)).toHaveCount(0);
    });
  }
});

test("empty fields are flagged and too short or long numbers or passwords are refused, without a login", async ({
  page,
}) => {
  const requests: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/accounts/login")) requests.push(r.url());
  });
  await signInButton(page).click();
  await expect(page.getByText("Required")).toHaveCount(2);

  for (const typed of ["7721234", "07721234567"]) {
    await phoneField(page).fill(typed);
    // 7 and 11 typed characters, whatever blanks the field shows between them.
    await labelledField(page, "Password").fill(amina.password);
    await signInButton(page).click();
    await expect(page.getByText("Invalid phone number")).toBeVisible();
  }
  // Longer than any password the service checks.
  await phoneField(page).fill(amina.typed);
  await labelledField(page, "Password").fill("x".repeat(1001));
  await signInButton(page).click();
  await expect(page.getByText("Password must be at most 1000 characters long")).toBeVisible();
  expect(requests).toEqual([]);
});

test("Enter signs in without a reload, and a second Enter during the login starts none", async ({ page }) => {
  const logins: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/accounts/login")) logins.push(r.url());
  });
  // The service answers only when the test lets it, so the second Enter surely comes first.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route("**/api/accounts/login", async (route) => {
    await answered;
    await route.continue();
  });
  await page.evaluate(() => {
    (window as { sameDocument?: boolean }).sameDocument = true;
  });

  await phoneField(page).fill(amina.typed);
  const password = labelledField(page, "Password");
  await password.fill(amina.password);
  await password.press("Enter");
  const progress = page.getByRole("progressbar", { name: "Please wait" });
  await expect(progress).toBeVisible();
  await expect.poll(() => logins.length).toBe(1);

  // The progress dialog gives way to a tap outside; the form under it takes keys again.
  await expect(async () => {
    await tapOutsideDialog(page);
    await expect(progress).toHaveCount(0, { timeout: 500 });
  }).toPass();
  await password.press("Enter");
  await expect(progress).toHaveCount(0);

  answer();
  await expect(homeShell(page)).toBeVisible();
  expect(logins).toHaveLength(1);
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  // One home shell on the stack: one back press leads to the login screen.
  await page.goBack();
  await expect(signInButton(page)).toBeVisible();
  await expect(homeShell(page)).toHaveCount(0);
});

test("after a login one back press closes exactly one screen", async ({ page }) => {
  await signIn(page, amina.typed, amina.password);
  await expect(homeShell(page)).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);
  await expect(homeShell(page)).toBeVisible();
  await expect(signInButton(page)).toHaveCount(0);

  await page.goBack();
  await expect(signInButton(page)).toBeVisible();
  await expect(homeShell(page)).toHaveCount(0);
});

test("a failed download of the country list says so and keeps the country", async ({ page }) => {
  await page.route("**/assets/country-picker-*.js", (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "+256, Country: UG" }).click();
  await expect(page.getByText("Could not load the country list")).toBeVisible();
  await expect(page.getByRole("button", { name: "+256, Country: UG" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a quick double tap on Sign In leaves the progress dialog open; a later tap outside closes it", async ({
  page,
}) => {
  await phoneField(page).fill(amina.typed);
  await labelledField(page, "Password").fill(amina.password);
  // On a paused page clock the two taps of the double tap are no time apart, however busy the
  // machine; the login's own 2-second wait stays pending meanwhile.
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await signInButton(page).dblclick();
  // Long enough for a closed dialog to have faded out and gone.
  await page.clock.runFor(300);
  const progress = page.getByRole("progressbar", { name: "Please wait" });
  await expect(progress).toBeVisible();

  await page.clock.runFor(200);
  await tapOutsideDialog(page);
  // The closing dialog fades out on the page's timers.
  await page.clock.runFor(500);
  await expect(progress).toHaveCount(0);
});
