/*
 * Runs the date and money text functions over tables of inputs with their expected results,
 * grouped by accepted values, rejected values and edge cases. Dates with small years go through
 * two helpers that keep the year literal, one for local and one for UTC fields. The picker bounds
 * are built from local midnights, the same way pickerDate builds them, so they match in the
 * device's own zone. Non-numbers are cast past the type checker to reach the runtime checks.
 */
import { describe, expect, it } from "vitest";
import { FormatError, dayText, holdTime, money, parseMoney, pickerDate, validDate } from "./formats";

/**
 * parseMoney reports both failures with the same class, so only the message tells them apart.
 * These copies are written out here, so a changed wording in the implementation makes the tests
 * fail.
 */
const SHAPE = "金额最多保留两位小数";
const RANGE = "金额超出允许范围";

/** Local date with the year set exactly (the Date constructor maps years 0-99 to 1900-1999). */
function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  // The time of day is fixed here and survives setFullYear, which replaces year, month and day in
  // one call. Setting them together keeps 29 February from rolling over in a non-leap starting
  // year.
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** UTC date with the year set exactly. */
function utc(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  // Date.UTC maps years 0-99 to 1900-1999 as well, so the year is set afterwards here too.
  const date = new Date(Date.UTC(2000, 0, 1, hour, minute));
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

describe("dayText", () => {
  it.each([
    ["5 March 2024", local(2024, 3, 5), "2024-03-05"],
    ["three-digit year", local(999, 1, 5), "999-01-05"],
    ["last minute of a year", local(2024, 12, 31, 23, 59), "2024-12-31"],
    ["first moment of a day", local(2024, 1, 1, 0, 0, 0, 0), "2024-01-01"],
    ["two-digit year", local(42, 7, 9), "42-07-09"],
    ["one-digit year", local(5, 10, 10), "5-10-10"],
    ["year 10000", local(10000, 2, 29), "10000-02-29"],
  ])("writes local fields: %s", (_label, date, expected) => {
    expect(dayText(date)).toBe(expected);
    // An explicit false must read the same local fields as the omitted argument.
    expect(dayText(date, false)).toBe(expected);
  });

  // 23:59 UTC is already the next day in zones ahead of UTC, and 00:00 UTC is still the previous
  // day in zones behind it, so reading local fields by mistake fails one of the first two rows
  // there.
  it.each([
    ["late UTC evening", utc(2024, 3, 5, 23, 59), "2024-03-05"],
    ["UTC midnight", utc(2024, 3, 5, 0, 0), "2024-03-05"],
    ["three-digit year", utc(999, 1, 5), "999-01-05"],
    ["epoch", new Date(0), "1970-01-01"],
  ])("writes UTC fields when asked: %s", (_label, date, expected) => {
    expect(dayText(date, true)).toBe(expected);
  });

  it("rejects an invalid Date", () => {
    expect(() => dayText(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("money", () => {
  // The sign is taken off before dividing: for -5, 5n / 100n is 0n and the remainder 5 is padded
  // to "05", giving "-0.05", whereas 0n alone could not carry the minus. -0 becomes 0n and prints
  // without a sign. The last three rows are not integers and go through toFixed instead.
  it.each<[number | null | undefined, string]>([
    [1, "0.01"],
    [5, "0.05"],
    [-5, "-0.05"],
    [-1, "-0.01"],
    [100, "1.00"],
    [-100, "-1.00"],
    [12345, "123.45"],
    [-12345, "-123.45"],
    [0, "0.00"],
    [-0, "0.00"],
    [undefined, "0.00"],
    [null, "0.00"],
    [100_000_000_000, "1000000000.00"],
    [Number.MAX_SAFE_INTEGER, "90071992547409.91"],
    [2 ** 60, "11529215046068469.76"],
    [1e21, "10000000000000000000.00"],
    [150.5, "1.50"],
    [12.34, "0.12"],
    [-250.4, "-2.50"],
  ])("money(%s) is %s", (cents, expected) => {
    expect(money(cents)).toBe(expected);
  });

  it("treats an omitted argument as 0", () => {
    expect(money()).toBe("0.00");
  });

  // Without the type check "12" would be divided like a number and print as "0.12". Null is not
  // listed here because it counts as 0.
  it.each<[string, unknown]>([
    ["text", "12"],
    ["boolean", true],
    ["bigint", 12n],
    ["object", {}],
  ])("rejects a %s", (_label, value) => {
    expect(() => money(value as number)).toThrow(TypeError);
  });
});

describe("parseMoney", () => {
  // A single decimal is padded on the right: "12.3" gives 12 * 100 + 30 = 1230. The 32-character
  // limit applies after trimming, so 32 zeros between blanks still pass. U+0085 is not removed by
  // String.prototype.trim, so those blanks show that trimText strips more.
  it.each([
    ["12", 1200],
    ["12.3", 1230],
    ["12.34", 1234],
    [" 0.5 ", 50],
    ["007.05", 705],
    ["0", 0],
    ["0.00", 0],
    ["99.9", 9990],
    ["1000000000", 100_000_000_000],
    ["1000000000.00", 100_000_000_000],
    ["999999999.99", 99_999_999_999],
    ["\u30000.5\u3000", 50],
    ["\ufeff12", 1200],
    ["\t\n12.34\r\n", 1234],
    ["\u00a012\u2003", 1200],
    ["\u008512\u0085", 1200],
    ["\u2028 12 \u2029", 1200],
    ["0".repeat(31) + "1", 100],
    ["0".repeat(29) + "1.5", 150],
    ["  " + "0".repeat(32) + "  ", 0],
  ])("parseMoney(%j) is %i", (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });

  // Blanks are dropped only at the ends, so "1 2" and "12 .5" keep theirs and miss the pattern.
  // The last four rows have 33 characters and fail on length alone, even where the value would be
  // 0 or 1.5.
  it.each([
    ["12.345"],
    ["1,000"],
    ["-1"],
    ["+1"],
    ["1."],
    [".5"],
    ["1e3"],
    ["１２"],
    ["12.３"],
    [""],
    ["   "],
    ["\u3000"],
    ["1 2"],
    ["12 .5"],
    ["١٢"],
    ["12\n5"],
    ["1".repeat(33)],
    ["0".repeat(33)],
    ["0".repeat(32) + "1"],
    ["0".repeat(30) + "1.5"],
  ])("parseMoney(%j) fails with the shape message", (text) => {
    expect(() => parseMoney(text)).toThrow(FormatError);
    expect(() => parseMoney(text)).toThrow(SHAPE);
  });

  // These have a valid shape within 32 characters, so they reach the range check. "1000000000.01"
  // is 100000000001 cents, one above the limit.
  it.each([
    ["1000000000.01"],
    ["1000000001"],
    ["9".repeat(32)],
    ["1".repeat(32)],
    ["9".repeat(29) + ".99"],
    ["9".repeat(30) + ".9"],
  ])("parseMoney(%j) fails with the range message", (text) => {
    expect(() => parseMoney(text)).toThrow(FormatError);
    expect(() => parseMoney(text)).toThrow(RANGE);
  });

  it("carries the message exactly on a FormatError", () => {
    // toThrow with a string accepts any message that contains it, so the error is caught by hand
    // to compare the whole text. If nothing is thrown, undefined fails the first check below.
    const caught = (() => {
      try {
        parseMoney("abc");
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(caught).toBeInstanceOf(FormatError);
    expect(caught).toBeInstanceOf(Error);
    expect((caught as FormatError).message).toBe(SHAPE);
    expect((caught as FormatError).name).toBe("FormatError");
  });
});

describe("holdTime", () => {
  // The 8-hour shift comes before the split into days, and the day is floored: -28801 becomes -1,
  // which is day -1 at second 86399, hence 23:59 on 31 December 1969. In the last two rows the
  // time is at the Date limit; adding 8 hours to the upper one would leave the range, but its day
  // start still fits.
  it.each([
    [0, "1970-01-01 08:00"],
    [59, "1970-01-01 08:00"],
    [59.7, "1970-01-01 08:00"],
    [60, "1970-01-01 08:01"],
    [-0.5, "1970-01-01 08:00"],
    [-1, "1970-01-01 07:59"],
    [-28_800, "1970-01-01 00:00"],
    [-28_801, "1969-12-31 23:59"],
    [57_599, "1970-01-01 23:59"],
    [57_600, "1970-01-02 00:00"],
    // 2024-03-05 15:59:59 UTC and the following second.
    [Date.UTC(2024, 2, 5, 15, 59, 59) / 1000, "2024-03-05 23:59"],
    [Date.UTC(2024, 2, 5, 16, 0, 0) / 1000, "2024-03-06 00:00"],
    [Date.UTC(2024, 1, 28, 16, 0, 0) / 1000, "2024-02-29 00:00"],
    [Date.UTC(2024, 11, 31, 16, 30, 0) / 1000, "2025-01-01 00:30"],
    [8_640_000_000_000, "275760-09-13 08:00"],
    [-8_640_000_000_000, "-271821-04-20 08:00"],
  ])("holdTime(%d) is %s", (seconds, expected) => {
    expect(holdTime(seconds)).toBe(expected);
  });

  // The finite rows lie one second past the limits. NaN is caught because the range test is a
  // negated <=, and every comparison with NaN is false.
  it.each([
    [8_640_000_000_001],
    [-8_640_000_000_001],
    [Number.POSITIVE_INFINITY],
    [Number.NEGATIVE_INFINITY],
    [Number.NaN],
  ])("rejects %d as out of range", (seconds) => {
    expect(() => holdTime(seconds)).toThrow(RangeError);
  });

  // Math.trunc would turn "0" and null into 0 and print the epoch, so the type has to be checked
  // first.
  it.each<[string, unknown]>([
    ["text", "0"],
    ["null", null],
    ["undefined", undefined],
    ["bigint", 0n],
  ])("rejects %s as not a number", (_label, value) => {
    expect(() => holdTime(value as number)).toThrow(TypeError);
  });
});

describe("pickerDate", () => {
  const first = new Date(2020, 0, 1).getTime();
  const last = new Date(2100, 0, 1).getTime();

  // Both bounds are included, and the upper one is a midnight: any later moment on 1 January 2100
  // is pulled back to 00:00 that day. Values inside keep their milliseconds.
  it.each([
    ["31 December 2019 23:59", new Date(2019, 11, 31, 23, 59), first],
    ["one millisecond before the first day", new Date(first - 1), first],
    ["a year long past", local(999, 1, 5), first],
    ["1 January 2020 00:00", new Date(2020, 0, 1), first],
    ["a moment inside the range", new Date(2024, 2, 5, 13, 45, 12, 345), new Date(2024, 2, 5, 13, 45, 12, 345).getTime()],
    ["31 December 2099 23:59", new Date(2099, 11, 31, 23, 59), new Date(2099, 11, 31, 23, 59).getTime()],
    ["1 January 2100 00:00", new Date(2100, 0, 1), last],
    ["1 January 2100 00:00:00.001", new Date(last + 1), last],
    ["later on 1 January 2100", new Date(2100, 0, 1, 12, 30), last],
    ["15 June 2100", new Date(2100, 5, 15), last],
    ["31 December 2100", new Date(2100, 11, 31), last],
  ])("%s", (_label, date, expected) => {
    expect(pickerDate(date).getTime()).toBe(expected);
  });

  it("returns a new Date and leaves the input alone", () => {
    const input = new Date(2024, 2, 5, 9, 30);
    const before = input.getTime();
    const result = pickerDate(input);
    expect(result).not.toBe(input);
    result.setFullYear(2030);
    expect(input.getTime()).toBe(before);
    // Both calls return the lower bound; a bound shared between calls could be changed by one
    // caller for all others.
    expect(pickerDate(new Date(2000, 0, 1))).not.toBe(pickerDate(new Date(2000, 0, 1)));
  });

  it("passes an invalid Date through as invalid", () => {
    // NaN is neither below the first bound nor above the last, so it reaches the final copy.
    expect(Number.isNaN(pickerDate(new Date(Number.NaN)).getTime())).toBe(true);
  });
});

describe("validDate", () => {
  // Impossible dates roll over and then differ from the input when written back: "2024-02-30"
  // reads as 1 March and gives "2024-03-01". "0999-01-01" comes back as "999-01-01", and year 0 is
  // refused before that comparison.
  it.each([
    ["2024-02-29", true],
    ["2024-03-05", true],
    ["2024-12-31", true],
    ["1000-01-01", true],
    ["9999-12-31", true],
    ["2000-02-29", true],
    ["2023-02-29", false],
    ["2024-02-30", false],
    ["1900-02-29", false],
    ["2024-04-31", false],
    ["2024-13-01", false],
    ["2024-00-10", false],
    ["2024-01-00", false],
    ["2024-01-32", false],
    ["2024-1-05", false],
    ["2024-01-5", false],
    ["0999-01-01", false],
    ["0000-01-01", false],
    ["0001-01-01", false],
    [" 2024-02-30", false],
    [" 2024-02-29", false],
    ["2024-02-29 ", false],
    ["2024-02-29\n", false],
    ["2024/02/29", false],
    ["20240229", false],
    ["12024-01-01", false],
    ["２０２４-０２-２９", false],
    ["2024-02-29T00:00", false],
    ["", false],
  ])("validDate(%j) is %s", (text, expected) => {
    expect(validDate(text)).toBe(expected);
  });
});
