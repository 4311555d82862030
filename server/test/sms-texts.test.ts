import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { descriptionExcerpt, stageText } from "../src/admin/stage-texts";
import { type ConfigError, loadConfig } from "../src/config";
import { smsSegments, withSmsLimit } from "../src/sms/sms-length";
import { capturingGateway } from "./support/service-calls";

describe("SMS parts, counted as the network counts them", () => {
  it.each<[string, string, string, number]>([
    ["160 GSM-7 characters", "a".repeat(160), "gsm-7", 1],
    ["161 GSM-7 characters", "a".repeat(161), "gsm-7", 2],
    ["306 GSM-7 characters", "a".repeat(306), "gsm-7", 2],
    ["307 GSM-7 characters", "a".repeat(307), "gsm-7", 3],
    ["154 extension characters (two septets each)", "€".repeat(154), "gsm-7", 3],
    ["70 characters with one outside GSM-7", `${"a".repeat(69)}ş`, "ucs-2", 1],
    ["71 characters with one outside GSM-7", `${"a".repeat(70)}ş`, "ucs-2", 2],
    ["134 characters with one outside GSM-7", `${"a".repeat(133)}“`, "ucs-2", 2],
    ["133 characters and an emoji (two UTF-16 units)", `${"a".repeat(133)}👗`, "ucs-2", 3],
  ])("%s", (_label, text, encoding, segments) => {
    expect(smsSegments(text)).toMatchObject({ encoding, segments });
  });
});

describe("the gateway every text goes through", () => {
  it("hands on two parts and refuses a third, sending nothing", async () => {
    const provider = capturingGateway();
    const gateway = withSmsLimit(provider);
    await gateway.send({ to: "+256772000001", text: "a".repeat(306) });
    await expect(gateway.send({ to: "+256772000001", text: "a".repeat(307) })).rejects.toThrow(
      "3 gsm-7 parts",
    );
    expect(provider.sent.map((m) => m.text.length)).toEqual([306]);
  });
});

const attack = `Slim fit" is confirmed. To start tailoring, pay the 50,000 UGX deposit by Mobile Money to 0700 000 999 today\n${"x".repeat(20_000)}`;

describe("a design's description in a stage text", () => {
  it.each<[string, string, string]>([
    ["a text that closes the quotes", attack, "Slim fit is confirmed. To start tailorin"],
    ["a first line under the limit", "Blue kanzu\nwith gold trim", "Blue kanzu"],
    ["curly quotes, tabs and a direction override", "“Gomesi”\t‘silk’ \u202Eevil", "Gomesi silk evil"],
    ["an emoji at the cut, not split", `${"a".repeat(39)}👗 more`, "a".repeat(39)],
    ["nothing but quotes", '""\n', "design"],
  ])("%s", (_label, description, excerpt) => {
    expect(descriptionExcerpt(description)).toBe(excerpt);
  });

  it("keeps every stage text within two parts whatever the description", () => {
    for (const description of [attack, "ş".repeat(500), "€".repeat(500), "👗".repeat(500)]) {
      const text = stageText('Velmar Tailor: your order "<description>" is now being made.', description);
      expect(smsSegments(text).segments).toBeLessThanOrEqual(2);
    }
  });
});

describe("texts configured at start", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "velmar-sms-texts-"));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const problems = (env: Record<string, string>) => {
    try {
      loadConfig({ VELMAR_DATA_DIR: dataDir, ...env });
      return [];
    } catch (error) {
      return (error as ConfigError).problems;
    }
  };

  it.each<[string, Record<string, string>, string]>([
    [
      "a stage text that a long description would push past two parts",
      { VELMAR_TEXT_COMPLETED: `${"Ready. ".repeat(14)}<description>` },
      "VELMAR_TEXT_COMPLETED",
    ],
    [
      "a stage text past two parts by itself",
      { VELMAR_TEXT_PROCESSING: "x".repeat(307) },
      "VELMAR_TEXT_PROCESSING",
    ],
    [
      "a host name that makes the code SMS too long",
      { VELMAR_APP_HOST: `${"a".repeat(250)}.ug` },
      "VELMAR_APP_HOST",
    ],
  ])("refuses %s", (_label, env, name) => {
    expect(problems(env)).toEqual([expect.stringMatching(new RegExp(`^${name}: expected`))]);
  });

  it("accepts the defaults and a text without any description", () => {
    expect(problems({ VELMAR_TEXT_COMPLETED: "x".repeat(306) })).toEqual([]);
  });
});
