import { createElement, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import type { Api, JsonObject } from "../src/core/api";
import { buildTheme } from "../src/core/design";
import { dayText } from "../src/core/formats";
import { Navigator } from "../src/core/navigator";
import { NavigatorHost } from "../src/core/navigator_host";
import type { BookingDayTotals } from "../src/calendar/booking_calendar";
import { daysInMonth } from "../src/calendar/calendar_date";
import { showLunarDatePicker } from "../src/calendar/lunar_date_picker";
import { CalendarMonthGrid, CalendarMonthHeader, dayPaint, monthDayFacts, monthGridLayout, monthTitle, paintDay, tileAspectRatio } from "../src/calendar/month_calendar";
import { MonthSchedule } from "../src/calendar/month_schedule";

/** The times of one scene: each tap on "下个月" until the new month is laid out, and the counts after it. */
export interface MonthSwitchFigures {
  /** The finger's release until the new month is in place (with its counts when they come at once). */
  taps: number[];
  /** The counts' answer until the badges are in place (none when they come with the tap). */
  counts: number[];
  /** The finger's press on the arrow: its ripple starts, a frame before the release. */
  presses: number[];
  /** The schedule's entries out of view, drawn in idle time after the counts: from their answer until the last. */
  rest?: number[];
  /** The schedule's entries drawn with the counts, of `entries`. */
  atOnce?: number[];
  /** The frame after the counts: its own work, and the schedule's entries drawn by its end. */
  nextFrame?: number[];
  inNextFrame?: number[];
  entries?: number;
}

const TAPS = 12;

/**
 * How the finger taps: `settled` waits until the page reports idle time after each result, as a person
 * reading the month does; `quick` taps again 60 ms after the result, faster than the page can prepare.
 */
export type TapPace = "settled" | "quick";

const layout = () => document.body.getBoundingClientRect().height;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
let pace: TapPace = "settled";
const rest = async () => {
  for (let i = 0; i < 5; i += 1) await nextTask();
  await new Promise<void>((resolve) => setTimeout(resolve, 60));
  // idle time reported twice in a row: the work the page left for idle time is done
  if (pace === "settled") for (let i = 0; i < 2; i += 1) await idle();
};

const EVENT = { bubbles: true, cancelable: true, composed: true, button: 0, view: window };

/** A finger's press as the page sees it. */
function press(element: Element): void {
  element.dispatchEvent(new PointerEvent("pointerdown", { ...EVENT, isPrimary: true }));
  element.dispatchEvent(new MouseEvent("mousedown", EVENT));
}

/** The release and the click that follows it. */
function release(element: Element): void {
  element.dispatchEvent(new PointerEvent("pointerup", { ...EVENT, isPrimary: true }));
  element.dispatchEvent(new MouseEvent("mouseup", EVENT));
  element.dispatchEvent(new MouseEvent("click", EVENT));
}

/** A whole tap at once, for controls whose timing is not measured. */
function tap(element: Element): void {
  press(element);
  release(element);
}

const FINGER_DOWN_MS = 80;

/**
 * Presses `testId`, keeps the finger down for a few frames, and times the release until `done`. The press
 * (its ripple) is timed on its own: it is drawn in its own frame, well before the release.
 */
async function tapTimed(testId: string, done: () => boolean, presses: number[]): Promise<number> {
  const element = byTestId(testId)!;
  presses.push(await timed(() => press(element), () => true));
  await new Promise<void>((resolve) => setTimeout(resolve, FINGER_DOWN_MS));
  return timed(() => release(element), done);
}

/**
 * Waits until `done` holds, through promise callbacks only, so no frame or timer comes between; React
 * applies a tap's update in such a callback. Falls back to whole tasks if that is not enough, and to many
 * of them when `slow`: for what the page draws in idle time.
 */
async function until(done: () => boolean, slow = false): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (done()) return;
    await Promise.resolve();
  }
  for (let i = 0; i < (slow ? 2000 : 200); i += 1) {
    if (done()) return;
    await nextTask();
  }
  throw new Error("the result did not appear");
}

async function timed(work: () => void, done: () => boolean): Promise<number> {
  const started = performance.now();
  work();
  await until(done);
  layout();
  return performance.now() - started;
}

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
const text = (id: string) => byTestId(id)?.textContent ?? "";

function monthKey(month: Date, day: number): string {
  return dayText(new Date(month.getFullYear(), month.getMonth(), day));
}

/** Counts for every day of a month, some of them 0. */
function monthTotals(month: Date): Map<string, BookingDayTotals> {
  const totals = new Map<string, BookingDayTotals>();
  const days = daysInMonth(month.getFullYear(), month.getMonth() + 1);
  for (let d = 1; d <= days; d += 1) totals.set(monthKey(month, d), { count: (d * 7) % 5 === 0 ? 0 : (d * 7) % 13 });
  return totals;
}

function mount(content: ReturnType<typeof createElement>): () => void {
  const root = createRoot(document.getElementById("root")!);
  flushSync(() => root.render(createElement(ThemeProvider, { theme: buildTheme() }, createElement(CssBaseline), content)));
  return () => flushSync(() => root.unmount());
}

// what the grid scenes show first, and the grid's texts
const GRID_FIRST_MONTH = new Date(2025, 2, 1);
const GRID_SELECTED = new Date(2025, 2, 8);
const GRID_UNIT = "单预订";
const GRID_SCOPE = "全部门店 · 全部餐段";

/** The month grid with a header, as the screens use it, counts given at once. */
function GridHost() {
  const [month, setMonth] = useState(GRID_FIRST_MONTH);
  const [selected, setSelected] = useState(GRID_SELECTED);
  const totals = monthTotals(month);
  return createElement(
    Box,
    { sx: { width: 358, px: "16px", pt: "12px" } },
    createElement(CalendarMonthHeader, {
      month,
      onPrevious: () => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1)),
      onNext: () => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1)),
      onToday: () => {},
      onPickMonth: () => {},
      keyPrefix: "bench",
    }),
    createElement(CalendarMonthGrid, {
      month,
      selected,
      onSelect: setSelected,
      countOf: (day: Date) => totals.get(dayText(day))?.count ?? null,
      keyPrefix: "bench",
      countUnit: GRID_UNIT,
      scopeText: GRID_SCOPE,
    }),
  );
}

/** The month grid with a header, counts given at once: twelve taps on "下个月". */
export async function grid(tapPace: TapPace = "settled"): Promise<MonthSwitchFigures> {
  pace = tapPace;
  const unmount = mount(createElement(GridHost));
  await rest();
  const taps: number[] = [];
  const presses: number[] = [];
  let month = GRID_FIRST_MONTH;
  for (let i = 0; i < TAPS; i += 1) {
    month = new Date(month.getFullYear(), month.getMonth() + 1, 1);
    const badge = `bench-badge-${monthKey(month, 1)}`;
    taps.push(await tapTimed("bench-next-month", () => byTestId(badge) !== null, presses));
    await rest();
  }
  unmount();
  return { taps, counts: [], presses };
}

/**
 * The same taps as `grid`, without React: a plain listener does what the grid's commit does (the panes swap,
 * the title changes, the grid's painter paints the new month's days with their counts), and React's own tap
 * follows untimed, finding the grid already painted, so the next month is drawn ahead as usual. What
 * `grid` takes beyond this is React's share of a tap.
 */
export async function gridWithoutReact(): Promise<MonthSwitchFigures> {
  pace = "settled";
  const unmount = mount(createElement(GridHost));
  await rest();
  const finger = document.createElement("button");
  finger.dataset.testid = "bench-finger";
  document.body.append(finger);
  let work = () => {};
  finger.addEventListener("click", () => work());
  const taps: number[] = [];
  const today = dayText(new Date());
  const aspect = tileAspectRatio(false);
  const selectedKey = dayText(GRID_SELECTED);
  let month = GRID_FIRST_MONTH;
  for (let i = 0; i < TAPS; i += 1) {
    month = new Date(month.getFullYear(), month.getMonth() + 1, 1);
    const shown = month;
    const first = monthKey(shown, 1);
    const current = document.querySelector(".cal-pane:not(.cal-ahead)")!;
    const next = byTestId(`bench-day-${first}`)?.closest(".cal-pane.cal-ahead");
    if (!next) throw new Error("the next month was not drawn ahead");
    const tileWidth = document.querySelector(".cal-panes")!.getBoundingClientRect().width / 7;
    const facts = monthDayFacts(shown.getFullYear(), shown.getMonth());
    const totals = monthTotals(shown);
    const offset = monthGridLayout(shown).offset;
    const title = byTestId("bench-select-month")!.firstElementChild!.firstChild as Text;
    work = () => {
      current.className = "cal-pane cal-ahead";
      current.removeAttribute("data-testid");
      current.removeAttribute("data-tile-aspect");
      next.className = "cal-pane";
      next.setAttribute("data-testid", "bench-grid");
      next.setAttribute("data-tile-aspect", String(aspect));
      title.data = monthTitle(shown);
      const tiles = next.firstElementChild!.children;
      facts.forEach((day, index) => {
        const state = { selected: day.key === selectedKey, isToday: day.key === today, enabled: true, count: totals.get(day.key)?.count ?? null };
        const paint = dayPaint(day, { ...state, keyPrefix: "bench", countUnit: GRID_UNIT, scopeText: GRID_SCOPE, statusText: null, width: tileWidth, height: tileWidth / aspect, textScale: 1 });
        paintDay(tiles[offset + index].firstElementChild as HTMLButtonElement, paint);
      });
    };
    // the press is on the plain button, not an arrow, so it is not one of the arrows' presses
    taps.push(await tapTimed("bench-finger", () => byTestId(`bench-badge-${first}`) !== null, []));
    tap(byTestId("bench-next-month")!);
    await until(() => byTestId("bench-grid") === next && next.querySelector(`[data-testid="bench-day-${first}"]`) !== null);
    await rest();
  }
  finger.remove();
  unmount();
  return { taps, counts: [], presses: [] };
}

/** The date dialog in booking mode; the counts answer at once, or when the runner says so. */
export async function picker(deferred: boolean): Promise<MonthSwitchFigures> {
  pace = "settled";
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(createElement("div"));
  const unmount = mount(createElement(NavigatorHost, { navigator }));
  let answer: (() => void) | null = null;
  const loader = (month: Date) => {
    const totals = monthTotals(month);
    if (!deferred) return Promise.resolve(totals);
    return new Promise<Map<string, BookingDayTotals>>((resolve) => {
      answer = () => resolve(totals);
    });
  };
  const result = showLunarDatePicker(navigator, { first: new Date(2020, 0, 1), initial: new Date(2025, 2, 8), last: new Date(2100, 0, 1), loadBookings: loader });
  await until(() => byTestId("lunar-picker-next-month") !== null);
  // the dialog's opening transition
  await new Promise<void>((resolve) => setTimeout(resolve, 600));
  if (deferred) (answer as (() => void) | null)?.();
  await rest();
  const taps: number[] = [];
  const presses: number[] = [];
  const counts: number[] = [];
  let month = new Date(2025, 2, 1);
  for (let i = 0; i < TAPS; i += 1) {
    month = new Date(month.getFullYear(), month.getMonth() + 1, 1);
    const title = `${month.getFullYear()}/${String(month.getMonth() + 1).padStart(2, "0")}`;
    const badge = `lunar-picker-badge-${monthKey(month, 1)}`;
    const shown = deferred ? () => text("lunar-picker-select-month") === title : () => byTestId(badge) !== null;
    taps.push(await tapTimed("lunar-picker-next-month", shown, presses));
    await rest();
    if (deferred) {
      counts.push(await timed(() => (answer as unknown as () => void)(), () => byTestId(badge) !== null));
      await rest();
    }
  }
  tap(byTestId("lunar-picker-cancel")!);
  await result;
  await rest();
  unmount();
  return { taps, counts, presses };
}

/** The chosen day's entries in the schedule scenes: six bookings, the first 9000. */
const ENTRIES = 6;
const entryShown = (index: number) => byTestId(`schedule-booking-${9000 + index}`) !== null;

/** The month schedule tab with its first month shown; its requests answer when the runner says so. */
async function mountSchedule(): Promise<{ pending: (() => void)[]; answerAll: () => void; unmount: () => void }> {
  const pending: (() => void)[] = [];
  const records = (day: string): JsonObject[] =>
    Array.from({ length: ENTRIES }, (_, i) => ({
      id: 9000 + i,
      record_type: "orders",
      customer_name: `王子涵${i}`,
      status: i % 3 === 0 ? "cancelled" : "confirmed",
      event_date: day,
      owner_name: "周若溪",
      store_name: "东湖店",
      business_type: "婚宴",
      attendees: 120,
      tables_no: 12,
      hall_name: "金禧厅",
    }));
  const answer = (path: string): unknown => {
    if (path === "/api/schedule/options") return { stores: [{ id: 11, name: "东湖店" }], employees: [{ id: 2, name: "周若溪" }] };
    const query = new URLSearchParams(path.slice(path.indexOf("?") + 1));
    if (path.startsWith("/api/calendar")) {
      const [year, month] = (query.get("month") ?? "2025-03").split("-").map(Number);
      const totals = monthTotals(new Date(year, month - 1, 1));
      return { days: [...totals].map(([day, entry]) => ({ event_date: day, total: entry.count, orders: entry.count })) };
    }
    const day = query.get("date") ?? "";
    return { records: records(day), total: ENTRIES, counts: { total: ENTRIES, orders: ENTRIES } };
  };
  const request = (_method: string, path: string) =>
    new Promise<unknown>((resolve) => {
      pending.push(() => resolve(answer(path)));
    });
  const permissions = ["booking.create"];
  const api = { request, user: { permissions }, hasPermission: (key: string) => permissions.includes(key), canWrite: false } as unknown as Api;
  const answerAll = () => {
    for (const run of pending.splice(0)) run();
  };
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(
    createElement(
      Box,
      { sx: { height: "100vh" } },
      createElement(MonthSchedule, { api, reloadToken: 0, onOpenBooking: async () => {}, findHalls: () => {}, onReserve: async () => {} }),
    ),
  );
  const unmount = mount(createElement(NavigatorHost, { navigator }));
  await until(() => pending.length >= 3);
  answerAll();
  await rest();
  answerAll();
  await rest();
  return { pending, answerAll, unmount };
}

const entriesDrawn = () => document.querySelectorAll('[data-testid^="schedule-booking-"]').length;

/**
 * The month schedule tab; its two requests answer when the runner says so. The counts' answer is timed
 * until the badges are in place; the entries in view follow in the next frame, whose animation-frame work
 * (the page's callbacks, with their style and layout) is timed on its own.
 */
export async function schedule(): Promise<MonthSwitchFigures> {
  pace = "settled";
  const plainFrame = window.requestAnimationFrame;
  const frameWork = new Map<number, number>();
  window.requestAnimationFrame = (run) =>
    plainFrame((time) => {
      const started = performance.now();
      run(time);
      frameWork.set(time, (frameWork.get(time) ?? 0) + performance.now() - started);
    });
  const { pending, answerAll, unmount } = await mountSchedule();
  const taps: number[] = [];
  const presses: number[] = [];
  const counts: number[] = [];
  const rests: number[] = [];
  const atOnce: number[] = [];
  const nextFrame: number[] = [];
  const inNextFrame: number[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    const before = text("calendar-select-month");
    taps.push(await tapTimed("calendar-next-month", () => text("calendar-select-month") !== before && pending.length >= 2, presses));
    await rest();
    const [year, month] = text("calendar-select-month").split("/").map(Number);
    const badge = `calendar-badge-${monthKey(new Date(year, month - 1, 1), 1)}`;
    const answered = performance.now();
    counts.push(await timed(answerAll, () => byTestId(badge) !== null));
    atOnce.push(entriesDrawn());
    // this frame's callbacks come after the page's, the next frame's after those it asks for meanwhile
    const frame = await new Promise<number>((resolve) => plainFrame(() => plainFrame(resolve)));
    const started = performance.now();
    layout();
    nextFrame.push((frameWork.get(frame) ?? 0) + performance.now() - started);
    inNextFrame.push(entriesDrawn());
    frameWork.clear();
    await until(() => entryShown(ENTRIES - 1), true);
    rests.push(performance.now() - answered);
    await rest();
  }
  unmount();
  window.requestAnimationFrame = plainFrame;
  return { taps, counts, presses, rest: rests, atOnce, nextFrame, inNextFrame, entries: ENTRIES };
}

let loading: { answerAll: () => void; unmount: () => void } | null = null;

/** The month schedule after "下个月" with its counts and entries not answered yet: the loading bar runs. */
export async function startLoading(): Promise<void> {
  pace = "settled";
  const scene = await mountSchedule();
  loading = scene;
  tap(byTestId("calendar-next-month")!);
  await until(() => byTestId("schedule-progress") !== null && scene.pending.length >= 2);
  await rest();
}

/** Answers the loads that `startLoading` left waiting and takes the schedule away. */
export async function finishLoading(): Promise<void> {
  loading?.answerAll();
  await rest();
  loading?.unmount();
  loading = null;
}
