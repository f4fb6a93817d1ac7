/*
 * Compares lunarFacts with the conversion library for the days of 1900 to 2100, then checks that
 * the days just outside give null. The loop judges each day one step late, because whether a lunar
 * year ends on it shows in the next day's lunar year.
 */
import { describe, expect, it } from "vitest";
import { days, libraryDay, type LibraryDay } from "../../scripts/lunar_tables";
import { lunarFacts } from "./calendar_date";

describe("the calendar tables", () => {
  it("give the conversion library's lunar date and solar term for every day of 1900–2100", () => {
    const mismatches: string[] = [];
    let checked = 0;
    let previous: { date: string; facts: ReturnType<typeof lunarFacts>; library: LibraryDay } | null = null;
    // one day past the range, so the last day's year end is checked too
    for (const [year, month, day] of days([1900, 1, 1], [2101, 1, 1])) {
      const library = libraryDay(year, month, day);
      if (previous) {
        const { date, facts, library: expected } = previous;
        // Both objects list their fields in the same order, since JSON.stringify is compared.
        // Missing facts stay null and so count as a mismatch.
        const actual = facts && { month: facts.month, leap: facts.leap, day: facts.day, term: facts.term, yearEnds: facts.yearEnds };
        const wanted = { month: expected.month, leap: expected.leap, day: expected.day, term: expected.term, yearEnds: library.lunarYear !== expected.lunarYear };
        // At most ten mismatches are kept, so a broken table gives a readable failure.
        if (JSON.stringify(actual) !== JSON.stringify(wanted) && mismatches.length < 10) mismatches.push(`${date}: ${JSON.stringify(actual)} ≠ ${JSON.stringify(wanted)}`);
        checked += 1;
      }
      previous = year <= 2100 ? { date: `${year}-${month}-${day}`, facts: lunarFacts({ year, month, day }), library } : null;
    }
    expect(mismatches).toEqual([]);
    // 201 years × 365 days + 49 leap days = 73,414 (1900 and 2100 are not leap years). This fails
    // if the loop skips days.
    expect(checked).toBe(73_414);
  });

  it.each([
    [1899, 12, 31],
    [2101, 1, 1],
  ])("know nothing of %i-%i-%i", (year, month, day) => {
    expect(lunarFacts({ year, month, day })).toBeNull();
  });
});
