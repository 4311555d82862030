import type { MeasurementValues } from "./measurements";

// Standard sizes a customer may pick instead of measuring. The shop keeps its own charts (the
// back office edits them); these are the values a new shop starts with, in centimetres.

export const SIZE_GROUPS = ["Men", "Women", "Children"] as const;
export type SizeGroup = (typeof SIZE_GROUPS)[number];

// A type rather than an interface, so a chart is a JSON value the store keeps as it is.
export type StandardSize = {
  label: string;
  values: MeasurementValues;
};

export type SizeCharts = Record<SizeGroup, StandardSize[]>;

const size = (
  label: string,
  chest: number,
  waist: number,
  hips: number,
  topLength: number,
  inseam: number,
  fullLength: number,
  height: number,
): StandardSize => ({
  label,
  values: { chest, waist, hips, topLength, inseam, fullLength, height },
});

export const DEFAULT_SIZE_CHARTS: SizeCharts = {
  Men: [
    size("S", 92, 78, 94, 70, 78, 140, 168),
    size("M", 100, 86, 100, 72, 80, 144, 174),
    size("L", 108, 94, 106, 74, 82, 148, 180),
    size("XL", 116, 102, 112, 76, 83, 150, 184),
    size("XXL", 124, 112, 120, 78, 84, 152, 188),
  ],
  Women: [
    size("S", 84, 66, 92, 60, 76, 132, 160),
    size("M", 90, 72, 98, 62, 77, 136, 164),
    size("L", 98, 80, 106, 64, 78, 138, 168),
    size("XL", 106, 88, 114, 66, 79, 140, 170),
    size("XXL", 116, 98, 124, 68, 80, 142, 172),
  ],
  Children: [
    size("2 years", 53, 51, 55, 34, 36, 64, 92),
    size("4 years", 57, 54, 60, 39, 44, 76, 104),
    size("6 years", 61, 56, 65, 44, 52, 88, 116),
    size("8 years", 66, 59, 70, 49, 60, 99, 128),
    size("10 years", 72, 62, 76, 54, 67, 110, 140),
    size("12 years", 78, 65, 82, 59, 73, 120, 152),
  ],
};

export const SIZE_LABEL_MAX_LENGTH = 20;
export const SIZES_PER_GROUP_MAX = 20;
