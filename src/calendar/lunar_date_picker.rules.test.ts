/*
 * Checks the rules behind the lunar date picker without drawing anything: starting values, month
 * moves within the range, the jump to today and the loading of booking counts. Each test builds
 * its own rules object through one helper, calls its methods and reads the snapshot. For the count
 * tests a fake loader hands out promises that the test settles by hand, so answers can arrive
 * late, out of order or after the dialog is gone. Dates are compared as text keys built from local
 * calendar days.
 */
import { describe, expect, it, vi } from "vitest";
import type { BookingDayTotals, BookingLoader } from "./booking_calendar";
import { LunarDatePickerRules, civil, keyDate } from "./lunar_date_picker.rules";

/**
 * Takes the month as 1 to 12 and shifts it for Date, so day(2025, 3, 8) is 8 March at local
 * midnight.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const text = (date: Date) => keyDate(date);

/**
 * A promise that is settled from outside. The executor runs synchronously inside the constructor,
 * so both functions are assigned before the return; the `!` marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a loader answer from short pairs: [["2025-03-08", 3]] becomes a map from that day to {
 * count: 3 }.
 */
const counts = (entries: [string, number][]) => new Map<string, BookingDayTotals>(entries.map(([k, c]) => [k, { count: c }]));

/**
 * The defaults give a range from 2020-01-01 to 2100-01-01 with 8 March 2025 selected and no
 * loader. A test overrides only what it is about.
 */
function rules(options: Partial<{ first: Date; initial: Date; last: Date; loadBookings: BookingLoader | null; now: () => Date }> = {}) {
  return new LunarDatePickerRules({ first: day(2020, 1, 1), initial: day(2025, 3, 8), last: day(2100, 1, 1), ...options });
}

/** A loader whose answers the test releases one by one. */
function controlledLoader() {
  // One entry per load, in call order, so calls[0] is the first load whichever one is answered
  // first.
  const calls: { month: Date; answer: ReturnType<typeof deferred<Map<string, BookingDayTotals>>> }[] = [];
  const loader = vi.fn((month: Date) => {
    const answer = deferred<Map<string, BookingDayTotals>>();
    calls.push({ month, answer });
    return answer.promise;
  });
  return { loader, calls };
}

/**
 * A timer callback runs only after the pending promise reactions, so awaiting this lets a settled
 * load reach the state before the next check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("starting values", () => {
  it.each([
    ["an initial day before first selects first", day(2019, 5, 3), "2020-01-01", "2020-01-01"],
    ["an initial day after last selects last", day(2101, 5, 3), "2100-01-01", "2100-01-01"],
    ["a time of day is dropped", day(2025, 3, 8, 17, 45), "2025-03-08", "2025-03-01"],
  ])("%s", (_, initial, selected, month) => {
    const state = rules({ initial }).getSnapshot();
    expect(text(state.selected)).toBe(selected);
    expect(state.selected.getHours()).toBe(0);
    expect(text(state.month)).toBe(month);
  });

  it("drops the time of first and last as well", () => {
    // By the clock, the initial 08:00 comes before first's 15:00 on the same day, yet the 10th
    // stays selected. In the same way 23:59 on the 20th passes although last was given as 09:00,
    // because only calendar days count.
    const r = rules({ first: day(2025, 3, 10, 15), last: day(2025, 3, 20, 9), initial: day(2025, 3, 10, 8) });
    expect(text(r.getSnapshot().selected)).toBe("2025-03-10");
    expect(r.isSelectable(day(2025, 3, 20, 23, 59))).toBe(true);
    expect(r.isSelectable(day(2025, 3, 21))).toBe(false);
  });

  it("civil keeps the calendar day at local midnight", () => {
    expect(civil(day(2025, 12, 31, 23, 59)).getTime()).toBe(day(2025, 12, 31).getTime());
  });
});

describe("month moves", () => {
  it.each([
    ["month 0 is December before", 2025, 0, "2024-12-01"],
    ["month 13 is January after", 2025, 13, "2026-01-01"],
    ["before first's month clamps to it", 2019, 7, "2020-01-01"],
    ["after last's month clamps to it", 2100, 5, "2100-01-01"],
    ["a plain month", 2031, 7, "2031-07-01"],
  ])("%s", (_, year, month, shown) => {
    const r = rules();
    // Month numbers may run past the year's ends: 2025 with month 0 gives December 2024, and with
    // month 13 January 2026. The range limit then applies to the result.
    r.move(year, month);
    expect(text(r.getSnapshot().month)).toBe(shown);
  });

  it("keeps the selected day while other months are shown", () => {
    const r = rules();
    // Two steps from March show May, while the selection stays on 8 March because moving changes
    // only the month.
    r.next();
    r.next();
    expect(text(r.getSnapshot().month)).toBe("2025-05-01");
    expect(text(r.getSnapshot().selected)).toBe("2025-03-08");
  });

  it.each([
    ["at first's month", day(2020, 1, 1), day(2100, 1, 1), day(2020, 1, 20), false, true],
    ["at last's month", day(2020, 1, 1), day(2100, 1, 1), day(2100, 1, 1), true, false],
    ["first and last in one month", day(2025, 3, 5), day(2025, 3, 25), day(2025, 3, 10), false, false],
    ["inside the range", day(2020, 1, 1), day(2100, 1, 1), day(2025, 3, 10), true, true],
  ])("previous and next %s", (_, first, last, initial, previous, next) => {
    // The arrows depend on whole months: with a range of 5 to 25 March both are off, though there
    // are other days to select.
    const r = rules({ first, last, initial });
    expect(r.canGoPrevious).toBe(previous);
    expect(r.canGoNext).toBe(next);
  });

  it("never shows a month after January 2100 when the last day is 2100-01-01, and only its 1st is selectable", () => {
    // The first step goes from December 2099 to January 2100, and the second has nowhere to go.
    // January is shown because it holds the last day, even though the rest of the month can't be
    // chosen.
    const r = rules({ initial: day(2099, 12, 15) });
    r.next();
    r.next();
    expect(text(r.getSnapshot().month)).toBe("2100-01-01");
    expect(r.isSelectable(day(2100, 1, 1))).toBe(true);
    expect(r.isSelectable(day(2100, 1, 2))).toBe(false);
  });

  it("offers the months of the date-only drop-downs within the range", () => {
    // First lies in mid-March 2020, so that year offers months 3 to 12. 2021 is whole, and 2100
    // has January only.
    const r = rules({ first: day(2020, 3, 15), initial: day(2021, 6, 10) });
    expect(r.monthOptions(2020)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(r.monthOptions(2021)).toHaveLength(12);
    expect(r.monthOptions(2100)).toEqual([1]);
    expect(r.yearOptions()[0]).toBe(2020);
    expect(r.yearOptions().at(-1)).toBe(2100);
  });

  it.each([
    [day(2021, 6, 10), "2020-06-01"],
    [day(2021, 2, 10), "2020-03-01"],
  ])("choosing the year 2020 from %s shows %s", (initial, shown) => {
    const r = rules({ first: day(2020, 3, 15), initial });
    // The month number is kept when the year allows it: June 2021 becomes June 2020. February 2020
    // lies before first's month, so that case lands on March.
    r.chooseYear(2020);
    expect(text(r.getSnapshot().month)).toBe(shown);
  });

  it("applies the month chooser's answer only while shown, clamped to first's month", () => {
    const r = rules({ first: day(2020, 3, 15) });
    // Needed because an answer counts only between start and dispose.
    r.start();
    r.applyChosenMonth({ year: 2020, month: 1 });
    expect(text(r.getSnapshot().month)).toBe("2020-03-01");
    r.applyChosenMonth(null);
    expect(text(r.getSnapshot().month)).toBe("2020-03-01");
    r.dispose();
    // May 2030 is inside the range, so only the dispose can be the reason that the month doesn't
    // change.
    r.applyChosenMonth({ year: 2030, month: 5 });
    expect(text(r.getSnapshot().month)).toBe("2020-03-01");
  });
});

describe("today", () => {
  it("does nothing when today lies outside the range", () => {
    // Today is in 2025 but the range opens in 2030, so the jump leaves the selection alone instead
    // of moving to the nearest allowed day.
    const r = rules({ first: day(2030, 1, 1), initial: day(2030, 5, 5), now: () => day(2025, 3, 20, 10) });
    expect(r.todayInRange()).toBeNull();
    r.goToToday();
    expect(text(r.getSnapshot().selected)).toBe("2030-05-05");
  });

  it("selects today, shows its month and reloads even when that month is shown", () => {
    const { loader } = controlledLoader();
    const r = rules({ loadBookings: loader, initial: day(2025, 3, 2), now: () => day(2025, 3, 20, 10, 30) });
    r.start();
    r.goToToday();
    expect(text(r.getSnapshot().selected)).toBe("2025-03-20");
    expect(r.getSnapshot().selected.getHours()).toBe(0);
    expect(text(r.getSnapshot().month)).toBe("2025-03-01");
    // One load comes from start and one from the jump, although March was already the month shown.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

describe("count loads", () => {
  it("loads on start, clears old counts at once and keeps the answer", async () => {
    const { loader, calls } = controlledLoader();
    const r = rules({ loadBookings: loader });
    r.start();
    // Checked without waiting: loading and the serial are set in the same call that starts the
    // load.
    expect(r.getSnapshot()).toMatchObject({ loading: true, error: null, serial: 1 });
    expect(text(calls[0].month)).toBe("2025-03-01");
    calls[0].answer.resolve(counts([["2025-03-08", 3]]));
    await flush();
    expect(r.getSnapshot().loading).toBe(false);
    expect(r.getSnapshot().totals.get("2025-03-08")).toEqual({ count: 3 });
    // April's load isn't answered, so the empty map shows that March's counts go when the month
    // changes, not when the next answer comes.
    r.next();
    expect(r.getSnapshot().totals.size).toBe(0);
  });

  it("keeps only the counts of the month finally shown", async () => {
    const { loader, calls } = controlledLoader();
    const r = rules({ loadBookings: loader });
    // These three calls start loads for March, April and March again. The first and third ask for
    // the same month, so comparing months couldn't tell them apart; the serial can.
    r.start();
    r.next();
    r.previous();
    calls[2].answer.resolve(counts([["2025-03-01", 1]]));
    await flush();
    // Both older loads end after the newest one. Neither April's counts nor the old failure may
    // replace what is shown.
    calls[1].answer.resolve(counts([["2025-04-01", 9]]));
    calls[0].answer.reject(new Error("old"));
    await flush();
    const state = r.getSnapshot();
    expect(state).toMatchObject({ loading: false, error: null, serial: 3 });
    expect([...state.totals.keys()]).toEqual(["2025-03-01"]);
  });

  it("stays loading until the newest load ends, whatever older ones do", async () => {
    const { loader, calls } = controlledLoader();
    const r = rules({ loadBookings: loader });
    r.start();
    r.next();
    // The answer to the March load must not end the loading state while April's load is still
    // running.
    calls[0].answer.resolve(counts([]));
    await flush();
    expect(r.getSnapshot().loading).toBe(true);
  });

  it("shows its fixed failure text, and a retry that succeeds clears it", async () => {
    const { loader, calls } = controlledLoader();
    const r = rules({ loadBookings: loader });
    r.start();
    // The loader's own message differs from the expected text, which shows that the rules don't
    // pass it on.
    calls[0].answer.reject(new Error("预订数量返回不完整，请重试"));
    await flush();
    expect(r.getSnapshot()).toMatchObject({ loading: false, error: "预订数量加载失败" });
    // Not awaited, because the next line checks that the old error goes when the retry starts,
    // before any answer.
    void r.loadCounts();
    expect(r.getSnapshot().error).toBeNull();
    expect(text(calls[1].month)).toBe("2025-03-01");
    calls[1].answer.resolve(counts([["2025-03-02", 2]]));
    await flush();
    expect(r.getSnapshot()).toMatchObject({ loading: false, error: null });
    expect(r.getSnapshot().totals.get("2025-03-02")).toEqual({ count: 2 });
  });

  it("drops an answer that arrives after the dialog went away", async () => {
    const { loader, calls } = controlledLoader();
    const r = rules({ loadBookings: loader });
    r.start();
    r.dispose();
    calls[0].answer.resolve(counts([["2025-03-08", 3]]));
    await flush();
    // The state stays as it was at dispose, with loading still true, since a late answer changes
    // nothing at all.
    expect(r.getSnapshot()).toMatchObject({ loading: true });
    expect(r.getSnapshot().totals.size).toBe(0);
  });

  it("never loads on a day tap, and loads nothing without a loader", () => {
    const { loader } = controlledLoader();
    const r = rules({ loadBookings: loader });
    r.start();
    // The tap carries 14:00 and falls on another day of the shown month. The selection changes,
    // but the loader has still been called only by start.
    r.select(day(2025, 3, 20, 14));
    expect(text(r.getSnapshot().selected)).toBe("2025-03-20");
    expect(loader).toHaveBeenCalledTimes(1);
    const plain = rules();
    plain.start();
    plain.next();
    // Even after a month change the serial is 0, so without a loader no load is counted as
    // started.
    expect(plain.getSnapshot()).toMatchObject({ serial: 0, loading: false });
    expect(plain.bookingMode).toBe(false);
  });

  it("refuses a day outside the range and returns a copy of the selection", () => {
    const r = rules({ first: day(2025, 3, 5) });
    // 1 March is in the shown month but before first on the 5th, so the tap is ignored and the 8th
    // stays selected.
    r.select(day(2025, 3, 1));
    expect(text(r.getSnapshot().selected)).toBe("2025-03-08");
    const result = r.result();
    // A Date can be changed in place. Returning a separate object with the same time keeps a
    // caller's changes out of the picker's state.
    expect(result).not.toBe(r.getSnapshot().selected);
    expect(result.getTime()).toBe(day(2025, 3, 8).getTime());
  });
});
