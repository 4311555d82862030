// Body measurements a tailor cuts from: which ones, how each is taken, and the range a real
// body falls in (a child of two up to a large adult). The service checks every saved set
// against these; the app's form shows the same messages before anything is sent.

export const UNITS = ["cm", "in"] as const;
export type Unit = (typeof UNITS)[number];

export interface MeasurementField {
  key: string;
  label: string;
  howTo: string;
  /** Range in centimetres; inches are converted from it. */
  minCm: number;
  maxCm: number;
  required?: boolean;
}

export const MEASUREMENT_FIELDS: readonly MeasurementField[] = [
  {
    key: "neck",
    label: "Neck",
    howTo: "Around the base of the neck, one finger under the tape.",
    minCm: 18,
    maxCm: 65,
  },
  {
    key: "chest",
    label: "Chest",
    howTo: "Around the fullest part of the chest or bust, arms down.",
    minCm: 40,
    maxCm: 200,
    required: true,
  },
  {
    key: "waist",
    label: "Waist",
    howTo: "Around the natural waist, above the navel, relaxed.",
    minCm: 35,
    maxCm: 200,
    required: true,
  },
  {
    key: "hips",
    label: "Hips",
    howTo: "Around the widest part of the hips, feet together.",
    minCm: 40,
    maxCm: 210,
  },
  {
    key: "shoulder",
    label: "Shoulder width",
    howTo: "Across the back from one shoulder point to the other.",
    minCm: 18,
    maxCm: 70,
  },
  {
    key: "sleeve",
    label: "Sleeve length",
    howTo: "From the shoulder point down to the wrist bone, arm slightly bent.",
    minCm: 15,
    maxCm: 95,
  },
  {
    key: "armhole",
    label: "Armhole",
    howTo: "Around the arm where it meets the shoulder, under the armpit.",
    minCm: 18,
    maxCm: 80,
  },
  { key: "bicep", label: "Bicep", howTo: "Around the fullest part of the upper arm.", minCm: 10, maxCm: 70 },
  { key: "wrist", label: "Wrist", howTo: "Around the wrist bone.", minCm: 8, maxCm: 35 },
  {
    key: "topLength",
    label: "Top length",
    howTo: "From the highest point of the shoulder down to where the top should end.",
    minCm: 25,
    maxCm: 130,
  },
  {
    key: "trouserWaist",
    label: "Trouser waist",
    howTo: "Around where the trousers sit, usually just below the navel.",
    minCm: 35,
    maxCm: 200,
  },
  {
    key: "inseam",
    label: "Inseam",
    howTo: "Inside the leg from the crotch down to the ankle.",
    minCm: 20,
    maxCm: 110,
  },
  {
    key: "outseam",
    label: "Outseam",
    howTo: "Outside the leg from the waist down to the ankle.",
    minCm: 35,
    maxCm: 140,
  },
  { key: "thigh", label: "Thigh", howTo: "Around the fullest part of the thigh.", minCm: 18, maxCm: 100 },
  { key: "knee", label: "Knee", howTo: "Around the knee, leg straight.", minCm: 15, maxCm: 70 },
  { key: "ankle", label: "Ankle", howTo: "Around the ankle bone.", minCm: 10, maxCm: 50 },
  {
    key: "fullLength",
    label: "Full length",
    howTo: "From the shoulder down to the ankle, for a kanzu or gomesi.",
    minCm: 50,
    maxCm: 185,
  },
  {
    key: "height",
    label: "Height",
    howTo: "Standing straight without shoes, from the floor to the top of the head.",
    minCm: 75,
    maxCm: 230,
  },
];

export const MEASUREMENT_KEYS = MEASUREMENT_FIELDS.map((f) => f.key);
export const SET_NAME_MAX_LENGTH = 40;
export type MeasurementValues = Record<string, number>;

const CM_PER_INCH = 2.54;
/** Values are kept in steps of half a centimetre or a quarter inch. */
const STEPS_PER_UNIT: Record<Unit, number> = { cm: 2, in: 4 };

/** A field's range in a unit, widened outwards to whole steps. */
export function rangeIn(field: MeasurementField, unit: Unit): { min: number; max: number } {
  if (unit === "cm") return { min: field.minCm, max: field.maxCm };
  const steps = STEPS_PER_UNIT.in;
  return {
    min: Math.floor((field.minCm / CM_PER_INCH) * steps) / steps,
    max: Math.ceil((field.maxCm / CM_PER_INCH) * steps) / steps,
  };
}

export function valueProblem(field: MeasurementField, value: number, unit: Unit): string | null {
  const { min, max } = rangeIn(field, unit);
  if (!Number.isFinite(value) || value < min || value > max) {
    return `${field.label} must be between ${min} and ${max} ${unit}`;
  }
  const steps = value * STEPS_PER_UNIT[unit];
  if (Math.abs(steps - Math.round(steps)) > 1e-9) {
    return unit === "cm"
      ? `${field.label} must be in steps of 0.5 cm`
      : `${field.label} must be in steps of 0.25 in`;
  }
  return null;
}

/** Every problem of a set, by field key; `name` for the set's name. Empty when it can be saved. */
export function setProblems(set: {
  name: string;
  unit: Unit;
  values: MeasurementValues;
}): Record<string, string> {
  const problems: Record<string, string> = {};
  const name = set.name.trim();
  if (name === "") problems.name = "Please name this set";
  else if (name.length > SET_NAME_MAX_LENGTH)
    problems.name = `The name must be at most ${SET_NAME_MAX_LENGTH} characters long`;
  for (const key of Object.keys(set.values)) {
    if (!MEASUREMENT_KEYS.includes(key)) problems[key] = `Unknown measurement ${key.slice(0, 40)}`;
  }
  for (const field of MEASUREMENT_FIELDS) {
    const value = set.values[field.key];
    if (value === undefined) {
      if (field.required) problems[field.key] = `Please enter the ${field.label.toLowerCase()}`;
      continue;
    }
    const problem = valueProblem(field, value, set.unit);
    if (problem) problems[field.key] = problem;
  }
  return problems;
}

export const measurementLabel = (key: string) => MEASUREMENT_FIELDS.find((f) => f.key === key)?.label ?? key;
