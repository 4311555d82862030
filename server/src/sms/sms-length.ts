import type { SmsGateway } from "./sms-gateway";

// The GSM 03.38 default alphabet and its extension table (each extension character takes two
// septets: an escape and itself). One character outside both sends the whole text as UCS-2.
const GSM_BASIC =
  "@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !\"#¤%&'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà";
const GSM_EXTENSION = "\f^{}\\[~]|€";
const basic = new Set(GSM_BASIC);
const extension = new Set(GSM_EXTENSION);

// A text is sent in one message up to 160 septets (70 UCS-2 units); past that, each part
// carries a header and holds 153 septets (67 UCS-2 units).
const SINGLE = { "gsm-7": 160, "ucs-2": 70 } as const;
const PART = { "gsm-7": 153, "ucs-2": 67 } as const;
export const MAX_SEGMENTS = 2;
// The most a text of MAX_SEGMENTS parts holds, in each encoding's units.
export const MAX_UNITS = {
  "gsm-7": PART["gsm-7"] * MAX_SEGMENTS,
  "ucs-2": PART["ucs-2"] * MAX_SEGMENTS,
} as const;

export type SmsEncoding = keyof typeof SINGLE;

export const isGsm7 = (text: string) => [...text].every((c) => basic.has(c) || extension.has(c));

// Septets of a GSM-7 text.
export const septets = (text: string) => [...text].reduce((n, c) => n + (extension.has(c) ? 2 : 1), 0);

// What the network makes of a text: its encoding, its length in that encoding's units (UCS-2
// counts UTF-16 code units, so a character beyond the basic plane counts two) and its parts.
export function smsSegments(text: string): { encoding: SmsEncoding; units: number; segments: number } {
  const encoding: SmsEncoding = isGsm7(text) ? "gsm-7" : "ucs-2";
  const units = encoding === "gsm-7" ? septets(text) : text.length;
  const segments = units <= SINGLE[encoding] ? 1 : Math.ceil(units / PART[encoding]);
  return { encoding, units, segments };
}

export const fitsSmsLimit = (text: string) => smsSegments(text).segments <= MAX_SEGMENTS;

// Every text the service sends passes here: one longer than MAX_SEGMENTS parts is not sent.
export function withSmsLimit(gateway: SmsGateway): SmsGateway {
  return {
    async send(message) {
      const { segments, encoding } = smsSegments(message.text);
      if (segments > MAX_SEGMENTS)
        throw new Error(`an SMS of ${segments} ${encoding} parts is longer than the ${MAX_SEGMENTS} allowed`);
      await gateway.send(message);
    },
  };
}
