import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AxeResults, Result } from "axe-core";
import { brandContrastPairs } from "../a11y-brand-pairs";
import { expect } from "../fixtures";

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
let axeSource: Promise<string> | undefined;

interface ContrastData {
  fgColor: string;
  bgColor: string;
  contrastRatio: number;
}

const isBrandPair = (data: ContrastData | undefined) =>
  data !== undefined &&
  brandContrastPairs.some(
    (p) => p.foreground === data.fgColor.toLowerCase() && p.background === data.bgColor.toLowerCase(),
  );

/** What is wrong on the page, one line per element, leaving out the brand colours' own pairs. */
function findings(violations: Result[]): string[] {
  const lines: string[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      if (v.id === "color-contrast" && isBrandPair(data)) continue;
      const colours =
        v.id === "color-contrast" && data ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}` : "";
      lines.push(`${v.id}${colours}: ${node.target.join(" ")} ${node.html.slice(0, 120)}`);
    }
  }
  return lines;
}

/**
 * Runs axe-core over the page as it now stands (read from the installed package, so nothing is
 * fetched) and expects no finding beyond the brand pairs.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Colours are measured as they settle, not halfway through a screen's entrance or a cross-fade.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  axeSource ??= readFile(axePath, "utf8");
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: await axeSource });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe.run({
      resultTypes: ["violations"],
    }),
  );
  expect.soft(findings(results.violations), screen).toEqual([]);
}
