import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { repoRoot, runBuilt } from "./support/built-service";

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

// The settings file of docs/deploy.md, read as systemd reads an EnvironmentFile: lines starting
// with # are comments, and a value is the whole rest of its line after the first "=".
function guideEnvironmentFile(): Record<string, string> {
  const guide = readFileSync(join(repoRoot, "docs/deploy.md"), "utf8");
  const block = /`\/etc\/velmar\/velmar\.env`[\s\S]*?```\w*\n([\s\S]*?)```/.exec(guide)?.[1] ?? "";
  const env: Record<string, string> = {};
  for (const line of block.split("\n")) {
    if (line.trim() === "" || /^\s*[#;]/.test(line)) continue;
    const at = line.indexOf("=");
    env[line.slice(0, at).trim()] = line.slice(at + 1);
  }
  return env;
}

describe("the deployment guide's settings file", () => {
  it("starts the built service as systemd passes it on", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "velmar-guide-"));
    const env = guideEnvironmentFile();
    expect(env).toMatchObject({ VELMAR_SECURE_COOKIES: "1", VELMAR_TRUST_PROXY: "1" });
    // This machine's own folder and a free port; every other value as the guide gives it.
    const service = runBuilt("main", { ...env, VELMAR_DATA_DIR: dataDir, PORT: "0", VELMAR_SEED_DEMO: "0" });
    try {
      await expect
        .poll(() => service.output(), { timeout: 15_000 })
        .toMatch(/serves http:\/\/127\.0\.0\.1:\d+|cannot start/);
      expect(service.output()).toMatch(/Africa's Talking/);
      expect(service.output()).not.toMatch(/cannot start/);
    } finally {
      service.child.kill();
      await service.finished;
    }
  });
});
