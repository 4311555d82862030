// The date-of-birth wheels: a calendar date between 1 January of the earliest year and the moment
// the picker opened, stored as "dd-MM-yyyy".

/** Sign-up's wheels start here. */
export const earliestYear = 1910;
/** The profile editor's wheels start earlier. */
export const profileEarliestYear = 1900;

// A type rather than an interface, so the wheels can hold it as their keyed value.
export type DayMonthYear = {
  day: number;
  /** 1-12 */
  month: number;
  year: number;
};

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

export function formatDayMonthYear({ day, month, year }: DayMonthYear): string {
  return `${pad(day)}-${pad(month)}-${pad(year, 4)}`;
}

export function toDayMonthYear(date: Date): DayMonthYear {
  return { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
}

export function daysInMonth(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The choices each wheel offers for the date shown, never past `latest`. */
export function wheelChoices(value: DayMonthYear, latest: DayMonthYear, earliest = earliestYear) {
  const inLatestYear = value.year === latest.year;
  const lastMonth = inLatestYear ? latest.month : 12;
  const inLatestMonth = inLatestYear && value.month === latest.month;
  const lastDay = inLatestMonth ? latest.day : daysInMonth(value.month, value.year);
  return { days: range(1, lastDay), months: range(1, lastMonth), years: range(earliest, latest.year) };
}

/** Brings a turned-to date back inside the wheels' limits: a day past the month's end or a date
 * past `latest` moves to the nearest allowed one. */
export function clampDayMonthYear(
  value: DayMonthYear,
  latest: DayMonthYear,
  earliest = earliestYear,
): DayMonthYear {
  const year = Math.min(Math.max(value.year, earliest), latest.year);
  const month = Math.min(Math.max(value.month, 1), year === latest.year ? latest.month : 12);
  const monthEnd = year === latest.year && month === latest.month ? latest.day : daysInMonth(month, year);
  return { day: Math.min(Math.max(value.day, 1), monthEnd), month, year };
}
