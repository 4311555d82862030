import { describe, expect, it } from "vitest";
import {
  accountDocumentPaths,
  COMPLETED,
  FAVORITES,
  folderPath,
  foldersPath,
  idListPath,
  PROCESSING,
  passwordHashPath,
  productPath,
  productPictureName,
  productPicturePath,
  productPicturesPath,
  profilePicturePath,
  RECENTS,
  TROLLEYS,
  userPath,
} from "../src/store-layout";

// P17: the layout is shared with every other installation, so each path is spelled out here
// once; everything else builds paths through these builders and would follow a typo silently.
describe("P17: store layout", () => {
  it.each([
    [userPath("u1"), "User/u1"],
    [passwordHashPath("u1"), "PasswordHash/u1"],
    [productPath("p1"), "Product/p1"],
    [idListPath(FAVORITES, "u1"), "Favorites/u1"],
    [idListPath(TROLLEYS, "u1"), "Trolleys/u1"],
    [idListPath(RECENTS, "u1"), "Recents/u1"],
    [idListPath(PROCESSING, "u1"), "Processing/u1"],
    [idListPath(COMPLETED, "u1"), "Completed/u1"],
    [foldersPath("u1"), "Collections/u1/SubCollections"],
    [folderPath("u1", "Wedding 💍"), "Collections/u1/SubCollections/Wedding 💍"],
    [profilePicturePath("u1"), "profilePictures/u1.jpg"],
    [productPicturesPath("VT-7", "p1"), "productImages/VT-7/p1"],
    [
      productPicturePath("VT-7", "p1", productPictureName(1_700_000_000_000, "front.jpg")),
      "productImages/VT-7/p1/1700000000000_front.jpg",
    ],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });

  it("deletes the account's own documents and keeps folders, order stages and pictures", () => {
    expect(accountDocumentPaths("u1")).toEqual([
      "User/u1",
      "Collections/u1",
      "Favorites/u1",
      "PasswordHash/u1",
      "Recents/u1",
      "Trolleys/u1",
    ]);
  });

  it.each([
    ["a user id", () => userPath("u1/Secret")],
    ["a folder name", () => folderPath("u1", "a/b")],
    ["a tailor id", () => productPicturesPath("T/x", "p1")],
    ["a picture name", () => productPicturePath("T", "p1", "x/y.jpg")],
  ])("refuses %s holding a slash instead of naming a deeper path", (_what, build) => {
    expect(build).toThrow(/contains "\/"/);
  });
});
