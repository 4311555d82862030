import { describe, expect, it } from "vitest";
import {
  clampDayMonthYear,
  type DayMonthYear,
  formatDayMonthYear,
  profileEarliestYear,
  toDayMonthYear,
  wheelChoices,
} from "../src/core/date-of-birth";

const latest: DayMonthYear = { day: 14, month: 6, year: 2025 };

describe("date of birth text", () => {
  it.each([
    [new Date(2001, 2, 5), "05-03-2001"],
    [new Date(1910, 0, 1), "01-01-1910"],
    [new Date(1999, 11, 31, 23, 59), "31-12-1999"],
  ])("%s is stored as %s", (date, text) => {
    expect(formatDayMonthYear(toDayMonthYear(date))).toBe(text);
  });
});

describe("the wheels stay between 1910 and the moment the picker opened", () => {
  it.each([
    ["a day past the month's end", { day: 31, month: 2, year: 2001 }, { day: 28, month: 2, year: 2001 }],
    ["29 February of a leap year", { day: 29, month: 2, year: 2000 }, { day: 29, month: 2, year: 2000 }],
    ["a month later in the latest year", { day: 1, month: 9, year: 2025 }, { day: 1, month: 6, year: 2025 }],
    ["a later day of the latest month", { day: 30, month: 6, year: 2025 }, { day: 14, month: 6, year: 2025 }],
    ["a year before 1910", { day: 3, month: 4, year: 1900 }, { day: 3, month: 4, year: 1910 }],
  ])("%s", (_name, turnedTo, kept) => {
    expect(clampDayMonthYear(turnedTo, latest)).toEqual(kept);
  });

  it("offers only the months and days up to the latest date in its year and month", () => {
    const inLatestMonth = wheelChoices({ day: 1, month: 6, year: 2025 }, latest);
    expect(inLatestMonth.months.at(-1)).toBe(6);
    expect(inLatestMonth.days.at(-1)).toBe(14);
    expect(inLatestMonth.years[0]).toBe(1910);
    expect(inLatestMonth.years.at(-1)).toBe(2025);
    const earlier = wheelChoices({ day: 1, month: 2, year: 2024 }, latest);
    expect([earlier.months.length, earlier.days.length]).toEqual([12, 29]);
  });

  it("starts the profile editor's years at 1900 and keeps a date there", () => {
    expect(wheelChoices({ day: 1, month: 2, year: 1950 }, latest, profileEarliestYear).years[0]).toBe(1900);
    expect(clampDayMonthYear({ day: 3, month: 4, year: 1900 }, latest, profileEarliestYear)).toEqual({
      day: 3,
      month: 4,
      year: 1900,
    });
  });
});
