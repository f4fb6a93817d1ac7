/*
 * Pins the calendar texts to known days: lunar dates with leap months, the order in which
 * festivals are listed, the long home label and the behaviour outside the table years. Most cases
 * go through calendarDayInfo or homeDateLabel, and the last group checks that the cached month
 * cells agree with both.
 */
import { describe, expect, it } from "vitest";
import { calendarDayInfo, homeDateLabel, monthCellTexts, solarFestivals } from "./calendar_date";

/**
 * Takes the month as 1 to 12, unlike the Date constructor, so the rows read like written dates.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe("calendarDayInfo", () => {
  // The day label is the month's name on the first lunar day and the day's name otherwise, and the
  // first festival, if there is one, replaces it in label. So 25 July 2025 shows "闰六月", while 29
  // January 2025 shows "春节" instead of "正月".
  it.each([
    // date, lunarText, dayLabel, festivals, label
    [day(2025, 1, 29), "正月初一", "正月", ["春节"], "春节"],
    [day(2025, 7, 25), "闰六月初一", "闰六月", [], "闰六月"],
    [day(2025, 7, 26), "闰六月初二", "初二", [], "初二"],
    [day(2023, 2, 21), "二月初二", "初二", ["龙头节"], "龙头节"],
    // Table festivals do not apply inside a leap month.
    [day(2023, 3, 23), "闰二月初二", "初二", [], "初二"],
    [day(2009, 6, 27), "闰五月初五", "初五", [], "初五"],
    [day(2020, 6, 25), "五月初五", "初五", ["端午节"], "端午节"],
    [day(2025, 12, 21), "冬月初二", "初二", ["冬至"], "冬至"],
    [day(2025, 3, 9), "二月初十", "初十", [], "初十"],
    [day(1900, 1, 1), "腊月初一", "腊月", ["元旦节"], "元旦节"],
    [day(2100, 12, 31), "腊月初一", "腊月", [], "腊月"],
  ])("%s → %s", (date, lunarText, dayLabel, festivals, label) => {
    const info = calendarDayInfo(date);
    expect(info.lunarText).toBe(lunarText);
    expect(info.dayLabel).toBe(dayLabel);
    expect(info.festivals).toEqual(festivals);
    expect(info.label).toBe(label);
    expect(info.detail).toBe([lunarText, ...festivals].join(" · "));
  });

  // The eve is the last day of the lunar year, not a fixed number: the 29th counts in a 29-day
  // month, but on 8 February 2024 the year still has one day to run, so the list is empty.
  it.each([
    ["the 29th of a 29-day 12th month", day(2025, 1, 28), "腊月廿九", ["除夕"]],
    ["the 30th of a 30-day 12th month", day(2024, 2, 9), "腊月三十", ["除夕"]],
    ["the 29th of a 30-day 12th month", day(2024, 2, 8), "腊月廿九", []],
    ["除夕 before a solar term", day(2000, 2, 4), "腊月廿九", ["除夕", "立春"]],
  ])("New Year's Eve: %s", (_, date, lunarText, festivals) => {
    const info = calendarDayInfo(date);
    expect(info.lunarText).toBe(lunarText);
    expect(info.festivals).toEqual(festivals);
  });

  // The order is lunar, fixed date, weekday rule, solar term, and it matters because label shows
  // only the first name. 6 October 2025 is a Monday with ceil(6 / 7) = 1, so it matches the
  // first-Monday rule after its lunar festival.
  it.each([
    ["lunar, then the n-th weekday", day(2025, 10, 6), ["中秋节", "世界住房日"]],
    ["fixed date, then the n-th weekday", day(1900, 10, 1), ["国庆节", "世界住房日"]],
    ["lunar, then the solar term", day(2000, 2, 19), ["元宵节", "雨水"]],
    ["n-th weekday, then the solar term", day(2001, 11, 22), ["感恩节", "小雪"]],
    ["n-th weekday, then the solar term (May)", day(2000, 5, 21), ["全国助残日", "小满"]],
  ])("orders festivals: %s", (_, date, festivals) => {
    const info = calendarDayInfo(date);
    expect(info.festivals).toEqual(festivals);
    expect(info.label).toBe(festivals[0]);
  });

  // The short name appears only when the eve is first in the list; in 2071 a lunar festival comes
  // before it and takes the label.
  it.each([
    [day(2025, 10, 31), "万圣夜", "九月十一 · 万圣节前夜"],
    [day(2071, 10, 31), "重阳节", "九月初九 · 重阳节 · 万圣节前夜"],
  ])("31 October %s is labelled %s and keeps the long name in detail", (date, label, detail) => {
    const info = calendarDayInfo(date);
    expect(info.label).toBe(label);
    expect(info.detail).toBe(detail);
  });

  it("reads the date's own fields, whatever the time of day", () => {
    expect(calendarDayInfo(day(2025, 1, 29, 23, 59)).detail).toBe("正月初一 · 春节");
    expect(calendarDayInfo(day(2025, 1, 29, 0, 0)).detail).toBe("正月初一 · 春节");
  });

  // monthCellTexts hands the same info objects to every caller, so a change made by one would
  // otherwise show up for all.
  it("is immutable", () => {
    const info = calendarDayInfo(day(2025, 1, 29));
    expect(Object.isFrozen(info)).toBe(true);
    expect(Object.isFrozen(info.festivals)).toBe(true);
  });
});

describe("a day outside 1900–2100", () => {
  // Without lunar facts there are no solar terms either, so 25 December 2150 keeps just its
  // fixed-date festival, and the home label drops the part after the bar.
  it.each([
    // date, festivals, detail, home label
    [day(2150, 12, 25), ["圣诞节"], "圣诞节", "2150-12-25（周五）"],
    [day(1899, 12, 31), [], "", "1899-12-31（周日）"],
  ])("%s keeps only its Gregorian texts", (date, festivals, detail, home) => {
    const info = calendarDayInfo(date);
    expect(info.lunarText).toBe("");
    expect(info.festivals).toEqual(festivals);
    expect(info.detail).toBe(detail);
    expect(homeDateLabel(date)).toBe(home);
  });
});

describe("solar festivals", () => {
  // Weekday rules count by ceil(day / 7): 11 May 2025 gives 2, the second Sunday. The last-weekday
  // rule needs a day above the month length minus 7, so in March 25 qualifies and 24 does not.
  it.each([
    [day(2025, 5, 11), ["母亲节"]],
    [day(2025, 5, 4), ["青年节"]], // the first Sunday of May is not Mother's Day
    [day(2025, 5, 18), ["全国助残日"]],
    [day(2025, 6, 15), ["父亲节"]],
    [day(2025, 9, 20), ["全民国防教育日"]],
    [day(2025, 10, 6), ["世界住房日"]],
    [day(2025, 11, 27), ["感恩节"]],
    [day(2025, 11, 20), []], // third Thursday
    [day(2025, 3, 31), ["全国中小学生安全教育日"]],
    [day(2024, 3, 25), ["全国中小学生安全教育日"]],
    [day(2025, 3, 24), []], // a Monday, but not within the last seven days
    [day(2025, 3, 8), ["妇女节"]],
    [day(2025, 12, 25), ["圣诞节"]],
  ])("%s → %j", (date, names) => {
    expect(solarFestivals(date)).toEqual(names);
  });
});

describe("homeDateLabel", () => {
  // 6 October 2025 has two festivals, yet its line carries only the weekday and the lunar date.
  it.each([
    [day(2025, 1, 29), "2025-01-29（周三｜正月初一）"],
    [day(2025, 3, 9), "2025-03-09（周日｜二月初十）"],
    [day(2025, 7, 25), "2025-07-25（周五｜闰六月初一）"],
    [day(2025, 1, 28, 23, 30), "2025-01-28（周二｜腊月廿九）"],
    [day(2025, 10, 6), "2025-10-06（周一｜八月十五）"],
  ])("%s → %s", (date, text) => {
    expect(homeDateLabel(date)).toBe(text);
  });

  it("begins 2025-03-08（周六｜ for that Saturday", () => {
    expect(homeDateLabel(day(2025, 3, 8)).startsWith("2025-03-08（周六｜")).toBe(true);
  });
});

describe("month cell texts", () => {
  it("match the uncached functions day by day and are computed once per month", () => {
    const month = monthCellTexts(2025, 2);
    expect(month).toHaveLength(28);
    month.forEach((texts, index) => {
      const date = day(2025, 2, index + 1);
      expect(texts.info.detail).toBe(calendarDayInfo(date).detail);
      expect(texts.homeLabel).toBe(homeDateLabel(date));
    });
    // Compares identity, not content: the second call must return the stored array itself.
    expect(monthCellTexts(2025, 2)).toBe(month);
    expect(monthCellTexts(2024, 2)).toHaveLength(29);
  });
});
