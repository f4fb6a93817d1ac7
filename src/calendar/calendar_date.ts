import { dayText } from "../core/formats";
import { FIRST_YEAR, LAST_YEAR, LUNAR_YEARS, TERM_BASE_DAYS, TERM_OFFSETS } from "./lunar_tables";

// Every visible text comes from these tables; the generated calendar tables supply numbers only.

/** Lunar day names by day number 1..30; index 0 is never used. */
export const LUNAR_DAY_NAMES: readonly string[] = Object.freeze([
  "", "初一", "初二", "初三", "初四", "初五", "初六", "初七", "初八", "初九", "初十",
  "十一", "十二", "十三", "十四", "十五", "十六", "十七", "十八", "十九", "二十",
  "廿一", "廿二", "廿三", "廿四", "廿五", "廿六", "廿七", "廿八", "廿九", "三十",
]);

/** Lunar month names by month number 1..12; index 0 is never used. */
export const LUNAR_MONTH_NAMES: readonly string[] = Object.freeze(["", "正", "二", "三", "四", "五", "六", "七", "八", "九", "十", "冬", "腊"]);

/** Weekday names, Monday first. */
export const WEEKDAY_NAMES: readonly string[] = Object.freeze(["一", "二", "三", "四", "五", "六", "日"]);

/** The 24 solar terms, starting at the winter solstice. */
const SOLAR_TERMS: readonly string[] = Object.freeze([
  "冬至", "小寒", "大寒", "立春", "雨水", "惊蛰", "春分", "清明", "谷雨", "立夏", "小满", "芒种",
  "夏至", "小暑", "大暑", "立秋", "处暑", "白露", "秋分", "寒露", "霜降", "立冬", "小雪", "大雪",
]);

const LUNAR_FESTIVALS: ReadonlyMap<string, string> = new Map([
  ["1-1", "春节"],
  ["1-15", "元宵节"],
  ["2-2", "龙头节"],
  ["5-5", "端午节"],
  ["7-7", "七夕节"],
  ["8-15", "中秋节"],
  ["9-9", "重阳节"],
  ["12-8", "腊八节"],
]);

const NEW_YEARS_EVE = "除夕";

const SOLAR_FESTIVALS: ReadonlyMap<string, string> = new Map([
  ["1-1", "元旦节"],
  ["2-14", "情人节"],
  ["3-8", "妇女节"],
  ["3-12", "植树节"],
  ["3-15", "消费者权益日"],
  ["4-1", "愚人节"],
  ["5-1", "劳动节"],
  ["5-4", "青年节"],
  ["6-1", "儿童节"],
  ["7-1", "建党节"],
  ["8-1", "建军节"],
  ["9-10", "教师节"],
  ["10-1", "国庆节"],
  ["10-31", "万圣节前夜"],
  ["11-1", "万圣节"],
  ["12-24", "平安夜"],
  ["12-25", "圣诞节"],
]);

/** Keyed month-n-weekday, weekday 1 (Monday) .. 7 (Sunday). */
const NTH_WEEKDAY_FESTIVALS: ReadonlyMap<string, string> = new Map([
  ["5-2-7", "母亲节"],
  ["5-3-7", "全国助残日"],
  ["6-3-7", "父亲节"],
  ["9-3-6", "全民国防教育日"],
  ["10-1-1", "世界住房日"],
  ["11-4-4", "感恩节"],
]);

/** Keyed month-weekday: the last such weekday of the month. */
const LAST_WEEKDAY_FESTIVALS: ReadonlyMap<string, string> = new Map([["3-1", "全国中小学生安全教育日"]]);

const HALLOWEEN_EVE = "万圣节前夜";
const HALLOWEEN_EVE_SHORT = "万圣夜";

/** Year, month (1..12) and day of a date, read from its own fields. */
export interface CivilDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function civilDay(date: Date): CivilDay {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Weekday of a civil day, Monday 1 .. Sunday 7. */
function isoWeekday(day: CivilDay): number {
  const moved = new Date(0);
  moved.setUTCFullYear(day.year, day.month - 1, day.day);
  return moved.getUTCDay() === 0 ? 7 : moved.getUTCDay();
}

/** Number of days of a Gregorian month (month 1..12). */
export function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

export interface LunarFacts {
  readonly month: number;
  readonly leap: boolean;
  readonly day: number;
  /** The next Gregorian day lies in another lunar year. */
  readonly yearEnds: boolean;
  /** Index into SOLAR_TERMS, or -1. */
  readonly term: number;
}

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a civil day. */
function dayNumber(year: number, month: number, day: number): number {
  const moved = new Date(0);
  moved.setUTCFullYear(year, month - 1, day);
  return Math.round(moved.getTime() / DAY_MS);
}

/** The table's first lunar year is the one in which 1 January of the first Gregorian year lies. */
const FIRST_LUNAR_YEAR = FIRST_YEAR - 1;

function newYearDay(lunarYear: number): number {
  return dayNumber(lunarYear, 1, 1) + (LUNAR_YEARS[lunarYear - FIRST_LUNAR_YEAR] >> 17);
}

/** The lunar date and solar term of a day of the tables' years; null for any other day. */
export function lunarFacts(day: CivilDay): LunarFacts | null {
  if (day.year < FIRST_YEAR || day.year > LAST_YEAR) return null;
  const number = dayNumber(day.year, day.month, day.day);
  let lunarYear = day.year;
  if (number < newYearDay(lunarYear)) lunarYear -= 1;
  const word = LUNAR_YEARS[lunarYear - FIRST_LUNAR_YEAR];
  const leapMonth = (word >> 13) & 0xf;
  const months = leapMonth ? 13 : 12;
  let offset = number - newYearDay(lunarYear);
  let index = 0;
  let length = 0;
  for (; index < months; index += 1) {
    length = word & (1 << index) ? 30 : 29;
    if (offset < length) break;
    offset -= length;
  }
  const leap = leapMonth > 0 && index === leapMonth;
  const month = leapMonth > 0 && index >= leapMonth ? index : index + 1;
  // Each Gregorian month holds two terms, the first of them numbered 2 × (month - 1) in January order.
  let term = -1;
  const row = (day.year - FIRST_YEAR) * 24;
  for (const k of [2 * (day.month - 1), 2 * (day.month - 1) + 1]) {
    if (TERM_BASE_DAYS[k] + Number(TERM_OFFSETS[row + k]) === day.day) term = (k + 1) % SOLAR_TERMS.length;
  }
  return { month, leap, day: offset + 1, yearEnds: index === months - 1 && offset === length - 1, term };
}

function monthLabel(facts: LunarFacts): string {
  return `${facts.leap ? "闰" : ""}${LUNAR_MONTH_NAMES[facts.month]}月`;
}

function lunarFestivals(facts: LunarFacts): string[] {
  const names: string[] = [];
  if (!facts.leap) {
    const name = LUNAR_FESTIVALS.get(`${facts.month}-${facts.day}`);
    if (name) names.push(name);
  }
  if (facts.month === 12 && facts.day >= 29 && facts.yearEnds) {
    names.push(NEW_YEARS_EVE);
  }
  return names;
}

/** The Gregorian festivals of a day: fixed dates, n-th weekdays, then last weekdays of the month. */
export function solarFestivals(date: Date): string[] {
  return solarFestivalsOf(civilDay(date));
}

function solarFestivalsOf(day: CivilDay): string[] {
  const names: string[] = [];
  const fixed = SOLAR_FESTIVALS.get(`${day.month}-${day.day}`);
  if (fixed) names.push(fixed);
  const weekday = isoWeekday(day);
  const nth = NTH_WEEKDAY_FESTIVALS.get(`${day.month}-${Math.ceil(day.day / 7)}-${weekday}`);
  if (nth) names.push(nth);
  if (day.day > daysInMonth(day.year, day.month) - 7) {
    const last = LAST_WEEKDAY_FESTIVALS.get(`${day.month}-${weekday}`);
    if (last) names.push(last);
  }
  return names;
}

const MAKER: unique symbol = Symbol("calendarDayInfo");

/** The lunar texts of one Gregorian day; immutable, made only by `calendarDayInfo`. */
export class CalendarDayInfo {
  readonly lunarText: string;
  readonly dayLabel: string;
  readonly festivals: readonly string[];

  constructor(maker: typeof MAKER, lunarText: string, dayLabel: string, festivals: readonly string[]) {
    if (maker !== MAKER) throw new TypeError("CalendarDayInfo is made by calendarDayInfo");
    this.lunarText = lunarText;
    this.dayLabel = dayLabel;
    this.festivals = Object.freeze([...festivals]);
    Object.freeze(this);
  }

  /** The one short text of a day cell. */
  get label(): string {
    if (this.festivals.length === 0) return this.dayLabel;
    return this.festivals[0].replaceAll(HALLOWEEN_EVE, HALLOWEEN_EVE_SHORT);
  }

  /** Lunar text and every festival, for tooltips and day headings. */
  get detail(): string {
    // a day outside the calendar tables has no lunar text
    return [this.lunarText, ...this.festivals].filter((text) => text !== "").join(" · ");
  }
}

/** Outside the calendar tables' years (only a stray date sent by a server) a day keeps its Gregorian texts. */
function infoOf(day: CivilDay, facts: LunarFacts | null): CalendarDayInfo {
  if (!facts) return new CalendarDayInfo(MAKER, "", "", [...new Set(solarFestivalsOf(day))]);
  const month = monthLabel(facts);
  const dayName = LUNAR_DAY_NAMES[facts.day];
  const festivals = new Set<string>(lunarFestivals(facts));
  for (const name of solarFestivalsOf(day)) festivals.add(name);
  if (facts.term >= 0) festivals.add(SOLAR_TERMS[facts.term]);
  return new CalendarDayInfo(MAKER, month + dayName, facts.day === 1 ? month : dayName, [...festivals]);
}

/** Lunar texts of the date's own year, month and day (no time-zone shift). */
export function calendarDayInfo(date: Date): CalendarDayInfo {
  const day = civilDay(date);
  return infoOf(day, lunarFacts(day));
}

function homeLabelOf(day: CivilDay, facts: LunarFacts | null): string {
  const weekday = WEEKDAY_NAMES[isoWeekday(day) - 1];
  // setFullYear keeps years below 100 as they are (the Date constructor would add 1900).
  const local = new Date(2000, 0, 1);
  local.setFullYear(day.year, day.month - 1, day.day);
  if (!facts) return `${dayText(local)}（周${weekday}）`;
  return `${dayText(local)}（周${weekday}｜${monthLabel(facts)}${LUNAR_DAY_NAMES[facts.day]}）`;
}

/** "2025-01-29（周三｜正月初一）": the long date line of page subtitles; never lists festivals. */
export function homeDateLabel(date: Date): string {
  const day = civilDay(date);
  return homeLabelOf(day, lunarFacts(day));
}

/** What a day cell shows: its lunar texts and its long date line for the accessibility label. */
export interface CalendarCellTexts {
  readonly info: CalendarDayInfo;
  readonly homeLabel: string;
}

const MONTH_CACHE_LIMIT = 48;
const monthCache = new Map<string, readonly CalendarCellTexts[]>();

/**
 * The cell texts of every day of a Gregorian month (month 1..12), computed once per month and kept
 * for the most recent months, so redrawing or revisiting a month converts nothing.
 */
export function monthCellTexts(year: number, month: number): readonly CalendarCellTexts[] {
  const key = `${year}-${month}`;
  const cached = monthCache.get(key);
  if (cached) {
    // Refresh its place so the least recently used month is dropped first.
    monthCache.delete(key);
    monthCache.set(key, cached);
    return cached;
  }
  const texts: CalendarCellTexts[] = [];
  const count = daysInMonth(year, month);
  for (let d = 1; d <= count; d += 1) {
    const day = { year, month, day: d };
    const facts = lunarFacts(day);
    texts.push({ info: infoOf(day, facts), homeLabel: homeLabelOf(day, facts) });
  }
  const frozen = Object.freeze(texts);
  monthCache.set(key, frozen);
  if (monthCache.size > MONTH_CACHE_LIMIT) monthCache.delete(monthCache.keys().next().value as string);
  return frozen;
}

/** Empties the month cache; for benchmarks that measure a cold month. */
export function clearMonthCellTexts(): void {
  monthCache.clear();
}
