// Writes src/calendar/lunar_tables.ts: the Chinese calendar of 1900–2100 as compact tables, read once from
// lunar-typescript (a development dependency), so the app does not ship the library's astronomy.
// Run: npm run lunar:tables
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Solar } from "lunar-typescript";

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;
/** 1900-01-01 lies in the twelfth month of lunar year 1899. */
const FIRST_LUNAR_YEAR = FIRST_YEAR - 1;

/** The library's answer for one Gregorian day: lunar year, month (negative for a leap month), day, term. */
export interface LibraryDay {
  readonly lunarYear: number;
  readonly month: number;
  readonly leap: boolean;
  readonly day: number;
  /** Index into the term list that starts at the winter solstice (冬至 0 .. 大雪 23), or -1. */
  readonly term: number;
}

export function libraryDay(year: number, month: number, day: number): LibraryDay {
  const lunar = Solar.fromYmd(year, month, day).getLunar();
  const signedMonth = lunar.getMonth();
  // The term list runs from the previous year's 大雪 through the next 惊蛰; only positions are read.
  const list = lunar.getJieQiList();
  const table = lunar.getJieQiTable();
  let term = -1;
  for (let i = 0; i < list.length; i += 1) {
    const solar = table[list[i]];
    if (solar && solar.getYear() === year && solar.getMonth() === month && solar.getDay() === day) {
      term = (i - 1 + 24) % 24;
      break;
    }
  }
  return { lunarYear: lunar.getYear(), month: Math.abs(signedMonth), leap: signedMonth < 0, day: lunar.getDay(), term };
}

/** Every Gregorian day from first to last (inclusive), as year, month 1..12 and day. */
export function* days(first: [number, number, number], last: [number, number, number]): Generator<[number, number, number]> {
  const at = new Date(Date.UTC(first[0], first[1] - 1, first[2]));
  const end = Date.UTC(last[0], last[1] - 1, last[2]);
  while (at.getTime() <= end) {
    yield [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()];
    at.setUTCDate(at.getUTCDate() + 1);
  }
}

function dayOfYear(year: number, month: number, day: number): number {
  return (Date.UTC(year, month - 1, day) - Date.UTC(year, 0, 1)) / 86_400_000;
}

interface LunarYearFacts {
  newYear: number; // day of the Gregorian year, 0 for 1 January
  leapMonth: number; // 0 when the year has none
  lengths: number[]; // days of each month in order, the leap month after its namesake
}

function generate(): string {
  const years = new Map<number, LunarYearFacts>();
  // Gregorian term order, 小寒 first: the days of each term per Gregorian year.
  const terms = new Map<number, number[]>();
  // run past 2100 until lunar year 2100 has ended
  for (const [y, m, d] of days([FIRST_LUNAR_YEAR, 1, 1], [LAST_YEAR + 1, 3, 1])) {
    const facts = libraryDay(y, m, d);
    if (facts.lunarYear >= FIRST_LUNAR_YEAR && facts.lunarYear <= LAST_YEAR) {
      let year = years.get(facts.lunarYear);
      if (!year) {
        if (facts.month !== 1 || facts.leap || facts.day !== 1) throw new Error(`lunar year ${facts.lunarYear} starts on ${y}-${m}-${d} with month ${facts.month}`);
        if (y !== facts.lunarYear) throw new Error(`lunar year ${facts.lunarYear} starts in ${y}`);
        year = { newYear: dayOfYear(y, m, d), leapMonth: 0, lengths: [] };
        years.set(facts.lunarYear, year);
      }
      if (facts.day === 1) {
        year.lengths.push(0);
        if (facts.leap) year.leapMonth = facts.month;
      }
      year.lengths[year.lengths.length - 1] += 1;
    }
    if (y >= FIRST_YEAR && y <= LAST_YEAR && facts.term >= 0) {
      const gregorian = (facts.term + 23) % 24;
      if (Math.floor(gregorian / 2) + 1 !== m) throw new Error(`term ${facts.term} of ${y} falls in month ${m}`);
      const row = terms.get(y) ?? [];
      if (row[gregorian] !== undefined) throw new Error(`term ${facts.term} twice in ${y}`);
      row[gregorian] = d;
      terms.set(y, row);
    }
  }

  const yearWords: string[] = [];
  for (let y = FIRST_LUNAR_YEAR; y <= LAST_YEAR; y += 1) {
    const year = years.get(y)!;
    const expected = year.leapMonth ? 13 : 12;
    if (year.lengths.length !== expected) throw new Error(`lunar year ${y} has ${year.lengths.length} months`);
    let bits = 0;
    year.lengths.forEach((length, i) => {
      if (length !== 29 && length !== 30) throw new Error(`lunar year ${y} month ${i} has ${length} days`);
      if (length === 30) bits |= 1 << i;
    });
    if (year.newYear > 63) throw new Error(`lunar year ${y} starts too late`);
    yearWords.push(`0x${((year.newYear << 17) | (year.leapMonth << 13) | bits).toString(16).padStart(6, "0")}`);
  }

  const base: number[] = [];
  for (let k = 0; k < 24; k += 1) {
    let low = 31;
    let high = 0;
    for (let y = FIRST_YEAR; y <= LAST_YEAR; y += 1) {
      const day = terms.get(y)?.[k];
      if (day === undefined) throw new Error(`term ${k} missing in ${y}`);
      low = Math.min(low, day);
      high = Math.max(high, day);
    }
    if (high - low > 3) throw new Error(`term ${k} spreads over ${high - low + 1} days`);
    base.push(low);
  }
  // one line of 24 digits per year
  const termLines: string[] = [];
  for (let y = FIRST_YEAR; y <= LAST_YEAR; y += 1) {
    termLines.push(terms.get(y)!.map((day, k) => String(day - base[k])).join(""));
  }

  const rows = (items: string[], perRow: number) => {
    const lines: string[] = [];
    for (let i = 0; i < items.length; i += perRow) lines.push(`  ${items.slice(i, i + perRow).join(", ")},`);
    return lines.join("\n");
  };
  return `// Generated by scripts/lunar_tables.ts from lunar-typescript; do not edit. Run: npm run lunar:tables

/** The first and last Gregorian year the tables cover. */
export const FIRST_YEAR = ${FIRST_YEAR};
export const LAST_YEAR = ${LAST_YEAR};

/**
 * One word per lunar year from ${FIRST_LUNAR_YEAR} through ${LAST_YEAR}: bits 17 and up, the Gregorian day of the year
 * (0 for 1 January) of its first day; bits 13-16, its leap month (0 for none, the leap month follows its
 * namesake); bit i below 13, set when the i-th month in order has 30 days rather than 29.
 */
export const LUNAR_YEARS: readonly number[] = [
${rows(yearWords, 10)}
];

/** The earliest day of the month of each solar term, in Gregorian order: 小寒, 大寒 (January) .. 大雪, 冬至. */
export const TERM_BASE_DAYS: readonly number[] = [${base.join(", ")}];

/** Per Gregorian year from ${FIRST_YEAR}, 24 digits: each term's day minus its earliest day. */
export const TERM_OFFSETS =
${termLines.map((line, i) => `  "${line}"${i === termLines.length - 1 ? ";" : " +"}`).join("\n")}
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = fileURLToPath(new URL("../src/calendar/lunar_tables.ts", import.meta.url));
  writeFileSync(target, generate());
  console.log(`wrote ${target}`);
}
