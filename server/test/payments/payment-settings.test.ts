import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../../src/config";

const dataDir = mkdtempSync(join(tmpdir(), "velmar-pay-config-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const MTN = {
  VELMAR_PAY_MTN_SUBSCRIPTION_KEY: "sub-key-secret-1",
  VELMAR_PAY_MTN_API_USER: "9f0c1b7e-4a55-4c1e-9d0a-2f3b4c5d6e7f",
  VELMAR_PAY_MTN_API_KEY: "api-key-secret-2",
};
const CALLBACK = { VELMAR_PAY_CALLBACK_URL: "https://shop.example/" };

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig({ VELMAR_DATA_DIR: dataDir, ...env });
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe("payment settings", () => {
  it("without any, payments go to the built-in sandbox", () => {
    expect(loadConfig({ VELMAR_DATA_DIR: dataDir }).payments).toMatchObject({
      provider: "outbox",
      mtn: null,
      airtel: null,
    });
  });

  it("with one network's keys and the public address, that network is used", () => {
    const { payments } = loadConfig({ VELMAR_DATA_DIR: dataDir, ...MTN, ...CALLBACK });
    expect(payments).toMatchObject({
      provider: "networks",
      airtel: null,
      callbackBase: "https://shop.example",
    });
    expect(payments.mtn?.apiUser).toBe(MTN.VELMAR_PAY_MTN_API_USER);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      "a network's keys in part",
      { VELMAR_PAY_MTN_API_USER: "u", ...CALLBACK },
      [
        "VELMAR_PAY_MTN_SUBSCRIPTION_KEY: expected a value, since VELMAR_PAY_MTN_API_USER is set",
        "VELMAR_PAY_MTN_API_KEY: expected a value, since VELMAR_PAY_MTN_API_USER is set",
      ],
    ],
    [
      "the networks without the address they call back on",
      MTN,
      [
        "VELMAR_PAY_CALLBACK_URL: expected the service's public https address, since payments go to the networks",
      ],
    ],
    [
      "the networks asked for without keys",
      { VELMAR_PAY_PROVIDER: "networks", ...CALLBACK },
      [
        "VELMAR_PAY_PROVIDER: networks needs the MTN or the Airtel settings (VELMAR_PAY_MTN_*, VELMAR_PAY_AIRTEL_*)",
      ],
    ],
    [
      "an unknown provider",
      { VELMAR_PAY_PROVIDER: "paypal" },
      ['VELMAR_PAY_PROVIDER: expected outbox or networks (got "paypal")'],
    ],
  ])("%s is refused at start, naming no key", (_, env, expected) => {
    const problems = problemsOf(env);
    expect(problems).toEqual(expected);
    expect(problems.join("\n")).not.toMatch(/secret-\d/);
  });

  it("never repeats a key in a refusal", () => {
    const problems = problemsOf({
      ...MTN,
      VELMAR_PAY_MTN_API_KEY: "",
      VELMAR_PAY_AIRTEL_CLIENT_SECRET: "air-secret-3",
    });
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join("\n")).not.toMatch(/secret-\d/);
  });
});
