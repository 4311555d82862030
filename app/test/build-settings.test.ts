import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildSettingsProblems } from "../vite.config";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");

describe("the app's build-time settings", () => {
  it("stop the build with one message naming every bad setting", () => {
    const outDir = mkdtempSync(join(tmpdir(), "velmar-app-build-"));
    try {
      const build = spawnSync(
        process.execPath,
        [join(appDir, "../node_modules/vite/bin/vite.js"), "build", "--outDir", outDir],
        {
          cwd: appDir,
          encoding: "utf8",
          env: {
            PATH: process.env.PATH,
            VITE_SERVICE_URL: "shop.example.ug",
            VITE_PRIVACY_POLICY_URL: "privacy.html",
            VITE_SHARE_IMAGE_FILE_NAME: "design.jpg",
          },
        },
      );
      expect(build.status).toBe(1);
      expect(build.stderr).toBe(
        [
          "The app cannot be built; check these settings:",
          '  - VITE_SERVICE_URL: expected an http:// or https:// address, or nothing for the address the app is served from (got "shop.example.ug")',
          '  - VITE_PRIVACY_POLICY_URL: expected a path starting with / or an http:// or https:// address (got "privacy.html")',
          '  - VITE_SHARE_IMAGE_FILE_NAME: expected a file name ending in .png (got "design.jpg")',
          "",
        ].join("\n"),
      );
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it.each([
    {},
    { VITE_SERVICE_URL: "", VITE_STORE_LISTING_URL: "" },
    {
      VITE_SERVICE_URL: "https://api.shop.example.ug",
      VITE_PRIVACY_POLICY_URL: "https://shop.example.ug/privacy",
      VITE_SHARE_IMAGE_FILE_NAME: "velmar-design.png",
    },
  ])("accept the defaults and good values: %o", (env) => {
    expect(buildSettingsProblems(env)).toEqual([]);
  });

  it.each([
    ["VITE_SUPPORT_PHONE_NUMBER", "256700123456"],
    ["VITE_SUPPORT_EMAIL", "help@shop.co.ug"],
    ["VITE_INVITE_LINK", "https://play.example/store/apps/details?id=ug.velmar"],
    ["VITE_INVITE_LINK", ""],
    ["VITE_SHARE_LINK", "http://shop.example/app"],
  ])("accept %s=%j", (name, value) => {
    expect(buildSettingsProblems({ [name]: value })).toEqual([]);
  });

  it.each([
    ["VITE_SUPPORT_PHONE", "unknown setting VITE_SUPPORT_PHONE (did you mean VITE_SUPPORT_PHONE_NUMBER?)"],
    ["VITE_COLOUR", "unknown setting VITE_COLOUR"],
  ])("refuse the unknown name %s", (name, problem) => {
    expect(buildSettingsProblems({ [name]: "256700123456" })).toEqual([problem]);
  });

  it("leave the build tool's own VITE_CJS_ settings alone", () => {
    expect(buildSettingsProblems({ VITE_CJS_IGNORE_WARNING: "true" })).toEqual([]);
  });

  it.each([
    ["VITE_SUPPORT_PHONE_NUMBER", "+256700123456"],
    ["VITE_SUPPORT_PHONE_NUMBER", "256 700 123456"],
    ["VITE_SUPPORT_PHONE_NUMBER", "0700123456"],
    ["VITE_SUPPORT_PHONE_NUMBER", "2567001234567890"],
    ["VITE_SUPPORT_PHONE_NUMBER", ""],
    ["VITE_SUPPORT_EMAIL", "support"],
    ["VITE_SUPPORT_EMAIL", "support@shop.example?subject=hi"],
    ["VITE_SUPPORT_EMAIL", "a b@shop.example"],
    ["VITE_INVITE_LINK", "play.example/app"],
    ["VITE_SHARE_LINK", "javascript:alert(1)"],
    ["VITE_STORE_LISTING_URL", "ftp://shop.example"],
    ["VITE_SERVICE_URL", "https://"],
    ["VITE_PRIVACY_POLICY_URL", ""],
    ["VITE_SHARE_IMAGE_FILE_NAME", "../design.png"],
  ])("refuse %s=%j with one line naming it", (name, value) => {
    const problems = buildSettingsProblems({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]?.startsWith(`${name}: `)).toBe(true);
    expect(problems[0]?.endsWith(`(got "${value}")`)).toBe(true);
  });
});
