import { Raster } from "@velmar/server/demo/raster";
import { expect, test } from "../fixtures";
import { openHomeAs, openPersonalDetails } from "./profile-helpers";

test("a picked picture is cropped square, uploaded in place of the default, and shown when the details open again", async ({
  page,
  context,
  server,
}) => {
  await openHomeAs(page, context, server);
  await openPersonalDetails(page);
  const picture = page.getByRole("img", { name: "Profile picture" }).filter({ visible: true });
  await expect(picture.first()).toHaveAttribute("src", /default-avatar/);

  await page.getByRole("button", { name: "Change picture" }).click();
  await page.getByRole("button", { name: "Upload Image" }).click();
  await expect(page.getByText("Edit picture")).toBeVisible();

  await page.getByRole("button", { name: "Pick Image" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Pick from Gallery" }).click();
  const raster = new Raster(90, 60);
  raster.fill(() => [200, 30, 30]);
  (await chooser).setFiles({
    name: "me.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(raster.toJpeg(90)),
  });
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("img", { name: "Chosen picture" })).toBeVisible();

  // A file that is no picture opens no crop box; the chosen picture stays.
  await page.getByRole("button", { name: "Pick Image" }).click();
  const second = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Pick from Gallery" }).click();
  (await second).setFiles({
    name: "notes.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from("not a picture"),
  });
  await expect(page.getByText('"notes.jpg" could not be read as a picture')).toBeVisible();
  await expect(page.getByRole("button", { name: "Done" })).toHaveCount(0);
  await expect(page.getByRole("img", { name: "Chosen picture" })).toBeVisible();

  await page.getByRole("button", { name: "Upload Image" }).click();
  await expect(page.getByRole("button", { name: "Pick Image" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Personal Details" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Personal Details" })).toHaveCount(0);
  await page.getByRole("button", { name: "Personal Details" }).click();
  await expect(page.getByRole("heading", { name: "Personal Details" })).toBeVisible();
  // The stored picture is the square crop of the 90 x 60 photograph.
  await expect(picture.first()).not.toHaveAttribute("src", /default-avatar/);
  await expect
    .poll(() => picture.first().evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([60, 60]);
});
