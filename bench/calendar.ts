// Month calendar figures: lunar texts of a month, rendering a month grid, and 24 month switches of the
// grid and of the whole date dialog, in jsdom with react-dom. Run: npx tsx bench/calendar.ts
import { installPage } from "./bench_page";

// Production builds of React, as the phone runs them; set before React is loaded.
process.env.NODE_ENV = "production";

const dom = installPage();

/**
 * These imports are dynamic because static ones are hoisted: they would load React before NODE_ENV
 * is set and before `installPage()` has run.
 */
const { createElement } = await import("react");
const { flushSync } = await import("react-dom");
const { createRoot } = await import("react-dom/client");
const { clearMonthCellTexts, monthCellTexts } = await import("../src/calendar/calendar_date");
const { CalendarMonthGrid } = await import("../src/calendar/month_calendar");
const { showLunarDatePicker } = await import("../src/calendar/lunar_date_picker");
const { Navigator } = await import("../src/core/navigator");
const { NavigatorHost } = await import("../src/core/navigator_host");
type Totals = Map<string, { count: number }>;

const ROUNDS = 7;

/**
 * Sorts a copy, so the caller's samples keep their order. With the odd ROUNDS the result is a
 * measured sample: index 3 of 7. An even length would give the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Counts only what finishes before `run` returns, so React work timed here has to be flushed
 * synchronously.
 */
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timeAsync(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `per` is the number of steps in one sample: a median of 48 ms with `per` 24 also prints 2.000 ms
 * each.
 */
function report(label: string, samples: number[], per = 1): void {
  const value = median(samples);
  const each = per > 1 ? `  (${(value / per).toFixed(3)} ms each)` : "";
  console.log(`${label.padEnd(52)} ${value.toFixed(3)} ms${each}`);
}

// 1. Lunar texts of one month, cold and cached.
const cold: number[] = [];
const warm: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  // Clearing must come first in each round: the first call then computes the texts, and the second
  // asks for the same month again.
  clearMonthCellTexts();
  cold.push(time(() => monthCellTexts(2025, 3)));
  warm.push(time(() => monthCellTexts(2025, 3)));
}

// 2. Rendering a month grid, and 24 month switches of it.
const container = document.getElementById("root")!;
const firstRender: number[] = [];
const switches: number[] = [];
const switchesWarm: number[] = [];
const selectTap: number[] = [];
/**
 * Varies the counts by day and month: 8 March gives 8 * 3 % 5 = 4, while in May and October every
 * day gives 0.
 */
const counts = (month: Date) => (day: Date) => (day.getDate() * (month.getMonth() + 1)) % 5;
for (let round = 0; round < ROUNDS; round += 1) {
  clearMonthCellTexts();
  const root = createRoot(container);
  let selected = new Date(2025, 2, 8);
  // `flushSync` commits the render before `draw` returns, which is what lets `time` measure it.
  // `selected` is read at each call.
  const draw = (month: Date) =>
    flushSync(() =>
      root.render(
        createElement(CalendarMonthGrid, {
          month,
          selected,
          onSelect: () => {},
          countOf: counts(month),
          keyPrefix: "bench",
          countUnit: "单预订",
          scopeText: "全部门店 · 全部餐段",
        }),
      ),
    );
  firstRender.push(time(() => draw(new Date(2025, 2, 1))));
  switches.push(time(() => {
    // Month indexes above 11 roll into later years, so i = 24 ends at March 2027.
    for (let i = 1; i <= 24; i += 1) draw(new Date(2025, 2 + i, 1));
  }));
  // Runs through the same 24 months with no clearing in between, starting with a jump from March
  // 2027 back to April 2025.
  switchesWarm.push(time(() => {
    for (let i = 1; i <= 24; i += 1) draw(new Date(2025, 2 + i, 1));
  }));
  // March 2027 is already on screen after the loop above, so this sample holds no month change.
  selectTap.push(time(() => {
    selected = new Date(2027, 2, 20);
    draw(new Date(2027, 2, 1));
  }));
  root.unmount();
}

// 3. The whole date dialog with an immediate count loader: open, then 24 taps on "下个月".
const dialogOpen: number[] = [];
const dialogSwitches: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  clearMonthCellTexts();
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(createElement("div"));
  const root = createRoot(container);
  flushSync(() => root.render(createElement(NavigatorHost, { navigator })));
  const loader = async (month: Date): Promise<Totals> => {
    const map: Totals = new Map();
    // Day 0 of the following month is the last day of this one: 28 for February 2025.
    const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
    for (let d = 1; d <= days; d += 1) map.set(`${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, "0")}-${String(d).padStart(2, "0")}`, { count: d % 4 });
    return map;
  };
  let result: Promise<Date | null> | null = null;
  const findNext = () => document.querySelector<HTMLButtonElement>('[data-testid="lunar-picker-next-month"]');
  dialogOpen.push(
    await timeAsync(async () => {
      flushSync(() => {
        result = showLunarDatePicker(navigator, { first: new Date(2020, 0, 1), initial: new Date(2025, 2, 8), last: new Date(2100, 0, 1), loadBookings: loader });
      });
      // the dialog's code may still be loading
      for (let i = 0; i < 1000 && findNext() === null; i += 1) await settle();
      // One more turn lets the loader's promise callbacks run within the measured time.
      await settle();
    }),
  );
  dialogSwitches.push(
    await timeAsync(async () => {
      for (let i = 0; i < 24; i += 1) {
        findNext()?.click();
        await settle();
      }
    }),
  );
  const title = document.querySelector('[data-testid="lunar-picker-select-month"]')?.textContent;
  // March 2025 plus 24 months. `?.` skips a click silently when the button is absent, so this
  // check catches lost taps.
  if (title !== "2027/03") throw new Error(`dialog ended at ${title}`);
  document.querySelector<HTMLButtonElement>('[data-testid="lunar-picker-cancel"]')!.click();
  // Waits for the cancelled dialog's promise to settle before its host is unmounted.
  await result;
  root.unmount();
}

console.log("Month calendar (jsdom + react-dom, median of %d rounds; no real layout)", ROUNDS);
report("lunar texts of a month, computed", cold);
report("lunar texts of a month, cached", warm);
report("grid: first render of a month (cold texts)", firstRender);
report("grid: 24 month switches, cold texts", switches, 24);
report("grid: 24 month switches, cached texts", switchesWarm, 24);
report("grid: move the selection within the month", selectTap);
report("dialog: open with counts", dialogOpen);
report("dialog: 24 taps on 下个月 with counts", dialogSwitches, 24);
// Closing the jsdom window stops its timers, which could otherwise keep the process alive.
dom.window.close();
