import { dayText } from "../core/formats";
import { Store } from "../core/store";
import type { BookingDayTotals, BookingLoader } from "./booking_calendar";
import { LatestLoad } from "../core/latest_load";

export const PICKER_TEXTS = {
  loadFailed: "预订数量加载失败",
  loading: "预订数量加载中",
  retry: "重试",
  title: "选择日期",
  chooseMonth: "选择年月",
  cancel: "取消",
  confirm: "确定",
  defaultCountLabel: "单预订",
  defaultScope: "全部门店 · 全部餐段",
} as const;

export interface LunarDatePickerState {
  /** The chosen day: a local midnight within first..last. */
  readonly selected: Date;
  /** First day of the shown month, within the months of first..last. */
  readonly month: Date;
  readonly totals: ReadonlyMap<string, BookingDayTotals>;
  readonly loading: boolean;
  readonly error: string | null;
  /** Number of the latest count load; older results are dropped. */
  readonly serial: number;
}

/** A local date at midnight; setFullYear keeps years below 100 as they are. */
function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** The date's year, month and day at local midnight; the time of day is dropped. */
export function civil(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate());
}

/** First day of the date's month. */
export function monthStart(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), 1);
}

/** The day key of the count map and the grid ("Y-MM-DD"). */
export function keyDate(day: Date): string {
  return dayText(day);
}

/** Months since year 0, for comparing months. */
function monthNumber(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

export function sameMonth(a: Date, b: Date): boolean {
  return monthNumber(a) === monthNumber(b);
}

/** The day kept within first..last. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  if (day.getTime() < first.getTime()) return first;
  if (day.getTime() > last.getTime()) return last;
  return day;
}

export interface LunarDatePickerRulesOptions {
  first: Date;
  initial: Date;
  last: Date;
  loadBookings?: BookingLoader | null;
  /** The current local time; tests pin it. */
  now?: () => Date;
}

/** The picker's state and rules: selection, month moves within the range, and count loads by generation. */
export class LunarDatePickerRules extends Store<LunarDatePickerState> {
  readonly first: Date;
  readonly last: Date;
  private readonly loader: BookingLoader | null;
  private readonly now: () => Date;
  private readonly loads = new LatestLoad(false);

  constructor(options: LunarDatePickerRulesOptions) {
    const first = civil(options.first);
    const last = civil(options.last);
    const selected = clampDay(civil(options.initial), first, last);
    super({ selected, month: monthStart(selected), totals: new Map(), loading: false, error: null, serial: 0 });
    this.first = first;
    this.last = last;
    this.loader = options.loadBookings ?? null;
    this.now = options.now ?? (() => new Date());
  }

  get bookingMode(): boolean {
    return this.loader !== null;
  }

  /** The dialog is shown: loads the first month's counts. */
  start(): void {
    this.loads.show();
    void this.loadCounts();
  }

  /** The dialog went away: later answers change nothing. */
  dispose(): void {
    this.loads.dispose();
  }

  async loadCounts(): Promise<void> {
    const loader = this.loader;
    if (!loader) return;
    const current = this.loads.begin();
    this.set({ serial: this.loads.generation, loading: true, error: null, totals: new Map() });
    try {
      const totals = await loader(this.state.month);
      if (current()) this.set({ totals });
    } catch {
      // The loader's own message is not shown; the picker has one fixed failure text.
      if (current()) this.set({ error: PICKER_TEXTS.loadFailed });
    }
    if (current()) this.set({ loading: false });
  }

  /** Shows the given month (0 is December before, 13 January after), clamped to the range; always reloads. */
  move(year: number, month: number): void {
    let target = localDate(year, month - 1, 1);
    const firstMonth = monthStart(this.first);
    const lastMonth = monthStart(this.last);
    if (monthNumber(target) < monthNumber(firstMonth)) target = firstMonth;
    if (monthNumber(target) > monthNumber(lastMonth)) target = lastMonth;
    // Keeping the same object for the same month spares the grid a redraw.
    if (!sameMonth(target, this.state.month)) this.set({ month: target });
    void this.loadCounts();
  }

  previous(): void {
    this.move(this.state.month.getFullYear(), this.state.month.getMonth());
  }

  next(): void {
    this.move(this.state.month.getFullYear(), this.state.month.getMonth() + 2);
  }

  get canGoPrevious(): boolean {
    return monthNumber(this.state.month) > monthNumber(this.first);
  }

  get canGoNext(): boolean {
    return monthNumber(this.state.month) < monthNumber(this.last);
  }

  /** Today as a local midnight, or null when it lies outside first..last. */
  todayInRange(): Date | null {
    const today = civil(this.now());
    return this.isSelectable(today) ? today : null;
  }

  goToToday(): void {
    const today = this.todayInRange();
    if (!today) return;
    this.set({ selected: today });
    this.move(today.getFullYear(), today.getMonth() + 1);
  }

  /** A tapped day; no move and no reload. */
  select(day: Date): void {
    const chosen = civil(day);
    if (!this.isSelectable(chosen)) return;
    if (keyDate(chosen) !== keyDate(this.state.selected)) this.set({ selected: chosen });
  }

  isSelectable = (day: Date): boolean => {
    const time = civil(day).getTime();
    return time >= this.first.getTime() && time <= this.last.getTime();
  };

  /** The years offered, first's to last's. */
  yearOptions(): number[] {
    const years: number[] = [];
    for (let y = this.first.getFullYear(); y <= this.last.getFullYear(); y += 1) years.push(y);
    return years;
  }

  /** The months offered for a year in the date-only drop-down, limited by first and last. */
  monthOptions(year: number): number[] {
    const from = year === this.first.getFullYear() ? this.first.getMonth() + 1 : 1;
    const to = year === this.last.getFullYear() ? this.last.getMonth() + 1 : 12;
    const months: number[] = [];
    for (let m = from; m <= to; m += 1) months.push(m);
    return months;
  }

  /** Date-only year drop-down: that year with the shown month number. */
  chooseYear(year: number): void {
    this.move(year, this.state.month.getMonth() + 1);
  }

  /** Date-only month drop-down: that month of the shown year. */
  chooseMonth(month: number): void {
    this.move(this.state.month.getFullYear(), month);
  }

  /** The month chooser's answer, applied only while the picker is shown. */
  applyChosenMonth(choice: { year: number; month: number } | null | undefined): void {
    if (!choice || !this.loads.shown) return;
    this.move(choice.year, choice.month);
  }

  /** What "确定" returns: a fresh copy, so callers never share the state's object. */
  result(): Date {
    return new Date(this.state.selected.getTime());
  }
}
