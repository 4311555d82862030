import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { assertBuildSettings, buildSettingProblems } from "../build-settings";

const appDir = join(import.meta.dirname, "..");

describe("build-time settings", () => {
  it.each([
    ["VITE_SUPPORT_PHONE_NUMBER", "256700123456"],
    ["VITE_SUPPORT_EMAIL", "help@shop.co.ug"],
    ["VITE_INVITE_LINK", "https://play.example/store/apps/details?id=ug.velmar"],
    ["VITE_INVITE_LINK", ""],
    ["VITE_SHARE_LINK", "http://shop.example/app"],
    ["VITE_STORE_LISTING_URL", ""],
    ["VITE_SERVICE_URL", "https://api.shop.example"],
    ["VITE_PRIVACY_POLICY_URL", "/privacy-policy.html"],
    ["VITE_PRIVACY_POLICY_URL", "https://shop.example/privacy"],
    ["VITE_SHARE_IMAGE_FILE_NAME", "design.PNG"],
  ])("%s=%j is accepted", (name, value) => {
    expect(buildSettingProblems({ [name]: value })).toEqual([]);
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
    ["VITE_PRIVACY_POLICY_URL", "privacy.html"],
    ["VITE_PRIVACY_POLICY_URL", "//other.example/privacy"],
    ["VITE_PRIVACY_POLICY_URL", ""],
    ["VITE_SHARE_IMAGE_FILE_NAME", "design.jpg"],
    ["VITE_SHARE_IMAGE_FILE_NAME", "../design.png"],
  ])("%s=%j is refused with a message naming the setting", (name, value) => {
    const problems = buildSettingProblems({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${name}=${JSON.stringify(value)}`);
  });

  it("leaves unset settings and other variables alone; a build with bad values names every one", () => {
    expect(buildSettingProblems({ VITE_OTHER: "anything", PATH: "/usr/bin" })).toEqual([]);
    expect(() => assertBuildSettings({})).not.toThrow();
    const build = () =>
      assertBuildSettings({ VITE_SUPPORT_EMAIL: "nobody", VITE_SUPPORT_PHONE_NUMBER: "+1" });
    expect(build).toThrow('VITE_SUPPORT_PHONE_NUMBER="+1"');
    expect(build).toThrow('VITE_SUPPORT_EMAIL="nobody"');
  });

  it("a build with a malformed value stops before writing anything, naming the setting", () => {
    // A separate output folder: should the check let the build through, the app's own build stays.
    const outDir = mkdtempSync(join(tmpdir(), "velmar-build-"));
    try {
      const build = spawnSync(join(appDir, "../node_modules/.bin/vite"), ["build", "--outDir", outDir], {
        cwd: appDir,
        env: { ...process.env, VITE_SUPPORT_PHONE_NUMBER: "+256 700 123456" },
        encoding: "utf8",
      });
      expect(build.status).not.toBe(0);
      expect(build.stderr).toContain('VITE_SUPPORT_PHONE_NUMBER="+256 700 123456"');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
