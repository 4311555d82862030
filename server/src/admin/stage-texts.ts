import { fitsSmsLimit, isGsm7, MAX_UNITS, septets } from "../sms/sms-length";

export const DESCRIPTION_PLACEHOLDER = "<description>";
// The most of a design's description a stage text quotes, in UTF-16 units (what UCS-2 counts).
export const EXCERPT_UNITS = 40;

const QUOTES = /["'`\u00AB\u00BB\u2018-\u201F\u2039\u203A\uFF02\uFF07]/g;
const LINE_BREAK = /\r\n|[\n\r\u0085\u2028\u2029]/;

// A description is written by a customer or tailor: the text that names it in the shop's own
// SMS is a short cut of its first line, without quotes (which would close the template's) and
// without control or direction characters.
export function descriptionExcerpt(description: string): string {
  const firstLine = description.split(LINE_BREAK, 1)[0] ?? "";
  const plain = firstLine.replace(QUOTES, "").replace(/\p{C}/gu, " ").replace(/\s+/g, " ").trim();
  let excerpt = "";
  for (const c of plain) {
    if (excerpt.length + c.length > EXCERPT_UNITS) break;
    excerpt += c;
  }
  return excerpt.trimEnd() || "design";
}

export const stageText = (template: string, description: string) =>
  template.replaceAll(DESCRIPTION_PLACEHOLDER, descriptionExcerpt(description));

// Whether the template, with the longest excerpt in each place, still fits the SMS limit: an
// excerpt of extension characters doubles its septets, and one outside GSM-7 turns the whole
// text into UCS-2.
export function templateFits(template: string): boolean {
  const places = template.split(DESCRIPTION_PLACEHOLDER).length - 1;
  const fixed = template.replaceAll(DESCRIPTION_PLACEHOLDER, "");
  if (places === 0) return fitsSmsLimit(fixed);
  const ucs2 = fixed.length + places * EXCERPT_UNITS <= MAX_UNITS["ucs-2"];
  const gsm = !isGsm7(fixed) || septets(fixed) + places * 2 * EXCERPT_UNITS <= MAX_UNITS["gsm-7"];
  return ucs2 && gsm;
}
