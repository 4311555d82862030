import { describe, expect, it } from "vitest";
import * as colors from "../src/core/colors";
import { css, withOpacity } from "../src/core/colors";
import { ThemeProvider } from "../src/core/theme";

describe("a colour at N %", () => {
  it.each([
    [colors.myColors0, 50, 0x804169e1],
    [0xff000000, 54, 0x8a000000],
    [0xff000000, 12.5, 0x20000000],
    [0xffffffff, 75, 0xbfffffff],
    [0xff000000, 30, 0x4d000000], // 76.5 rounds up; computing 0.3 × 255 first would give 76
    [0xff000000, 10, 0x1a000000], // 25.5 rounds up
    [0x00123456, 100, 0xff123456],
    [0xeeeea500, 0, 0x00eea500],
  ])("colour %i at %s %% keeps red, green and blue and sets the alpha", (color, percent, expected) => {
    expect(withOpacity(color, percent).toString(16)).toBe(expected.toString(16));
  });

  it.each([
    [0xff4169e1, "rgb(65, 105, 225)"],
    [0x804169e1, "rgba(65, 105, 225, 0.502)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("colour %i is written for CSS as %s", (color, expected) => {
    expect(css(color)).toBe(expected);
  });
});

describe("toggleTheme", () => {
  const five = () => ({
    myColors0: colors.myColors0,
    myColors1: colors.myColors1,
    myColors2: colors.myColors2,
    myColors3: colors.myColors3,
    myBackground: colors.myBackground,
  });

  it("switches the four theme colours to dark and back, never touching myColors0", () => {
    const provider = new ThemeProvider();
    const notified: boolean[] = [];
    provider.addListener(() => notified.push(provider.darkTheme));
    const start = five();
    expect(start).toEqual({
      myColors0: 0xff4169e1,
      myColors1: 0xeeeea500,
      myColors2: 0xff000000,
      myColors3: 0xffffffff,
      myBackground: 0xfff8f8fd,
    });

    provider.toggleTheme();
    expect(five()).toEqual({
      myColors0: 0xff4169e1,
      myColors1: 0xffa04000,
      myColors2: 0xb3ffffff,
      myColors3: 0x73000000,
      myBackground: 0xff2d2d2d,
    });

    provider.toggleTheme();
    expect(five()).toEqual(start);
    expect(notified).toEqual([true, false]);
  });
});
