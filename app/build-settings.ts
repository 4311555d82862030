// The shop's own links and contacts are baked into the app when it is built (src/core/constants.ts
// holds them and their defaults). A value the app could not use (a support number with a "+",
// a link without its scheme) would only show up as a dead button on a customer's phone, so the
// build refuses it instead.

type Form = "webAddressOrEmpty" | "webAddressOrPath" | "phoneDigits" | "mailbox" | "pngName";

export const buildSettingForms: Readonly<Record<string, Form>> = {
  VITE_SERVICE_URL: "webAddressOrEmpty",
  VITE_PRIVACY_POLICY_URL: "webAddressOrPath",
  VITE_STORE_LISTING_URL: "webAddressOrEmpty",
  VITE_INVITE_LINK: "webAddressOrEmpty",
  VITE_SHARE_LINK: "webAddressOrEmpty",
  VITE_SUPPORT_PHONE_NUMBER: "phoneDigits",
  VITE_SUPPORT_EMAIL: "mailbox",
  VITE_SHARE_IMAGE_FILE_NAME: "pngName",
};

function isWebAddress(value: string): boolean {
  if (!URL.canParse(value)) return false;
  const { protocol, host } = new URL(value);
  return (protocol === "https:" || protocol === "http:") && host !== "";
}

const checks: Record<Form, { ok: (value: string) => boolean; expected: string }> = {
  webAddressOrEmpty: {
    ok: (v) => v === "" || isWebAddress(v),
    expected: "a web address starting with https:// or http://, or empty",
  },
  webAddressOrPath: {
    ok: (v) => isWebAddress(v) || /^\/(?!\/)\S*$/.test(v),
    expected: "a web address starting with https:// or http://, or a path of this site starting with /",
  },
  phoneDigits: {
    // E.164 allows at most 15 digits; country calling codes never start with 0.
    ok: (v) => /^[1-9]\d{6,14}$/.test(v),
    expected: 'the international number as digits only, country calling code first, without "+"',
  },
  mailbox: {
    // Characters that would end the address inside a mailto: link are refused too.
    ok: (v) => /^[^\s@<>()[\]",;:?&#/\\]+@[^\s@<>()[\]",;:?&#/\\]+\.[a-z]{2,}$/i.test(v),
    expected: "an e-mail address such as support@example.com",
  },
  pngName: { ok: (v) => /^[^/\\\s]+\.png$/i.test(v), expected: "a file name ending in .png" },
};

/** One line per setting whose value is set but malformed; an unset setting keeps its default. */
export function buildSettingProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const [name, form] of Object.entries(buildSettingForms)) {
    const value = env[name];
    if (value === undefined) continue;
    const { ok, expected } = checks[form];
    if (!ok(value)) problems.push(`${name}=${JSON.stringify(value)} is not ${expected}`);
  }
  return problems;
}

export function assertBuildSettings(env: Readonly<Record<string, string | undefined>>): void {
  const problems = buildSettingProblems(env);
  if (problems.length > 0) {
    throw new Error(`Malformed build setting:\n  ${problems.join("\n  ")}`);
  }
}
