/*
 * Turns a chosen month, counting mode and store into an analytics request and holds the result for
 * the page. The plain functions work out paths, texts, bar sizes and the drill-down query from
 * their arguments; the controller keeps the shared state and runs the loads. A change of month,
 * mode or store is stored first and then loaded, because load() reads its parameters from the
 * state. A new load replaces the one before, whose late answer is dropped.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { withQuery } from "../core/paths";
import { Store } from "../core/store";
import { textOf } from "./organization_admin.rules";
import { FIRST_MONTH, LAST_MONTH, monthKey, nextMonth, previousMonth, sameMonth, type YearMonth } from "./report_overview.rules";
import { isRecord } from "../core/records";
import { LatestLoad } from "../core/latest_load";
import { OneAtATime } from "../core/one_at_a_time";

/** Bookings entered in the month ("created") or banquets held in it ("events"). */
export type AnalyticsMode = "created" | "events";

/** Any value other than "created" counts as "events". */
export function analyticsMode(value: unknown): AnalyticsMode {
  return value === "created" ? "created" : "events";
}

export const ANALYTICS_TEXTS = {
  title: "经营统计",
  refresh: "刷新统计",
  previous: "上个月",
  next: "下个月",
  thisMonth: "回到本月",
  allStores: "全部门店",
  loading: "正在加载经营统计…",
  shape: "统计数据不完整，请更新服务端后重试",
  noOrders: "所选月份暂无订单",
  chartHint: "左右滑动查看整月，点击柱形查看单数",
  compareTitle: "门店订单对比",
  noStores: "暂无门店",
  detailTitle: "门店明细",
  dialogTitle: "选择月份",
  cancel: "取消",
} as const;

/**
 * What differs between the modes: the wording, the figures picked for a summary or store row, and
 * the sort order sent with a drill-down.
 */
interface ModeTexts {
  chip: string;
  summaryTitle: string;
  summaryLine: (summary: JsonObject) => string;
  note: (asOf: unknown) => string;
  chartTitle: string;
  chartNote: string;
  storeLine: (store: JsonObject) => string;
  drillWord: string;
  sort: string;
}

export const MODE_TEXTS: Readonly<Record<AnalyticsMode, ModeTexts>> = {
  created: {
    chip: "新增预订",
    summaryTitle: "本月有效新增预订",
    summaryLine: (s) => `新增共 ${textOf(s.total_orders)} 单 · 已取消 ${textOf(s.cancelled_orders)} 单`,
    note: (asOf) => `按北京时间下单月份、当前订单状态统计。\n数据截至 ${textOf(asOf)}`,
    chartTitle: "每日有效新增预订",
    chartNote: "按下单日期统计，目前已取消的订单不计入柱形。",
    storeLine: (store) => `有效新增 ${textOf(store.orders)}单 · 已取消 ${textOf(store.cancelled_orders)}单`,
    drillWord: "有效新增",
    sort: "created_desc",
  },
  events: {
    chip: "宴席安排",
    summaryTitle: "本月宴席订单",
    summaryLine: (s) => `${textOf(s.tables_no)} 桌 · ${textOf(s.attendees)} 人`,
    // Takes no time stamp: unlike the created note, this one doesn't show the answer's as_of.
    note: () => "按实际场地日期统计整月安排，包含未来预订。",
    chartTitle: "每日宴席安排",
    chartNote: "同一订单同日多厅算1单；跨日分别展示，月总数按订单去重。",
    storeLine: (store) => `${textOf(store.orders)}单 · ${textOf(store.tables_no)}桌`,
    drillWord: "宴席安排",
    sort: "event_asc",
  },
};

/**
 * The page draws its mode chips in this order.
 */
export const MODES: readonly AnalyticsMode[] = ["created", "events"];

/** Chart geometry and colours. */
export const CHART = {
  columnWidth: 36,
  boxHeight: 128,
  barWidth: 18,
  barRadius: 5,
  maxBar: 120,
  zeroBar: 2,
  labelGap: 8,
  idle: "#E8E8E4",
  selected: "#1766AE",
  filled: "#8C7145",
  track: "#F6F0E5",
  trackHeight: 10,
  trackRadius: 5,
} as const;

/** The month of a date on the device's own clock. */
export function localMonth(date: Date = new Date()): YearMonth {
  // getMonth() counts from 0, so May comes as 4 and is stored as 5.
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/**
 * Cuts toward zero: 2.7 gives 2 and "07" gives 7. Text that isn't a number, and infinity, give 0,
 * so no NaN reaches a maximum or a day label.
 */
function whole(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** The largest count of the list, each as a whole number, never below 1. */
export function largestOrders(entries: readonly JsonObject[]): number {
  // Starting at 1 keeps later divisions away from zero when the list is empty or has no orders.
  let most = 1;
  for (const entry of entries) most = Math.max(most, whole(entry.orders));
  return most;
}

/** Bar height: 2 for a day without orders, else 120 × orders ÷ the day maximum. */
export function barHeight(orders: unknown, maximum: number): number {
  const count = Number(orders);
  // Written as a negation so that NaN from a missing or non-numeric count lands here as well;
  // count <= 0 would let it through.
  if (!(count > 0)) return CHART.zeroBar;
  return (CHART.maxBar * count) / maximum;
}

export function barColor(orders: unknown, selected: boolean): string {
  if (!(Number(orders) > 0)) return CHART.idle;
  return selected ? CHART.selected : CHART.filled;
}

/** Day of the month under a bar: "2024-05-07" → "7". */
export function dayNumber(date: unknown): string {
  // The last two characters are "07" in the example, and the detour through a number drops the
  // zero.
  return String(whole(textOf(date).slice(-2)));
}

export function barLabel(entry: JsonObject): string {
  return `${textOf(entry.date)}，${textOf(entry.orders)}单`;
}

export function chartHeadline(selected: JsonObject | undefined): string {
  return selected ? `${textOf(selected.date)} · ${textOf(selected.orders)}单` : ANALYTICS_TEXTS.chartHint;
}

/** Share of the store maximum, 0 to 1. */
export function storeShare(orders: unknown, maximum: number): number {
  const count = Number(orders);
  if (!(count > 0)) return 0;
  // The maximum is a whole number, so a fractional count can exceed it: 2.7 ÷ 2 = 1.35 is held to
  // 1.
  return Math.min(1, count / maximum);
}

/**
 * Names a chart by the three choices that select its data, so an element keyed with it is rebuilt
 * when one of them changes.
 */
export function chartKey(month: YearMonth, mode: AnalyticsMode, store: number): string {
  return `analytics-chart-${monthKey(month)}-${mode}-${store}`;
}

/**
 * Store 0 is passed as null, which withQuery leaves out, so the request covers all stores.
 */
export function analyticsPath(month: YearMonth, mode: AnalyticsMode, store: number): string {
  return withQuery("/api/analytics", [
    ["month", monthKey(month)],
    ["mode", mode],
    ["store_id", store === 0 ? null : store],
  ]);
}

export interface DrillDown {
  readonly title: string;
  /**
   * Text values only, so a numeric store id goes through textOf first.
   */
  readonly fixedQuery: Record<string, string>;
}

/** The orders list behind one store row; the page's chosen store does not enter it. */
export function drillDown(month: YearMonth, mode: AnalyticsMode, store: JsonObject): DrillDown {
  const key = monthKey(month);
  return {
    title: `${key} ${textOf(store.store_name)} · ${MODE_TEXTS[mode].drillWord}`,
    fixedQuery: { analytics_month: key, analytics_mode: mode, store_id: textOf(store.store_id), sort: MODE_TEXTS[mode].sort },
  };
}

/** The answer's five top-level kinds; anything else is an incomplete answer. */
export function checkAnswer(answer: unknown): JsonObject {
  // Only the containers are checked, not the entries in them; objects() drops entries that aren't
  // records later on.
  if (
    !isRecord(answer) ||
    !isRecord(answer.summary) ||
    !Array.isArray(answer.days) ||
    !Array.isArray(answer.stores) ||
    !Array.isArray(answer.store_options)
  ) {
    throw new ApiException(ANALYTICS_TEXTS.shape, 0);
  }
  return answer;
}

/**
 * Anything that isn't a list gives an empty one, so callers can loop and read fields without a
 * check of their own.
 */
export function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * A load clears both answer and error and then fills one of them, depending on how the request
 * ends.
 */
export interface AnalyticsState {
  readonly month: YearMonth;
  readonly mode: AnalyticsMode;
  /** 0 = all stores. */
  readonly store: number;
  readonly error: string | null;
  /**
   * The date text of the tapped bar, not its index; cleared by each load.
   */
  readonly selectedDay: string | null;
  readonly answer: JsonObject | null;
  /**
   * Kept through loads and failures, so the store choice stays usable; replaced only by an answer
   * that passes the check.
   */
  readonly storeOptions: readonly JsonObject[];
  readonly loading: boolean;
}

export class AnalyticsController extends Store<AnalyticsState> {
  /**
   * Tells the latest load from older ones and knows whether the page is still shown.
   */
  private readonly loads = new LatestLoad();
  private started = false;
  private readonly opening = new OneAtATime();

  constructor(
    private readonly api: Pick<Api, "request">,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Uses the parameter now, since this can't be touched before super() returns.
    super({ month: localMonth(now()), mode: "created", store: 0, error: null, selectedDay: null, answer: null, storeOptions: [], loading: false });
  }

  get isShown(): boolean {
    return this.loads.shown;
  }

  get canGoBack(): boolean {
    return !sameMonth(this.state.month, FIRST_MONTH);
  }

  get canGoForward(): boolean {
    return !sameMonth(this.state.month, LAST_MONTH);
  }

  start(): void {
    // Only the first call loads; later reloads go through load().
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** No bounds here; they live in the month buttons and the dialog. */
  changeMonth(month: YearMonth): void {
    this.set({ month: { year: month.year, month: month.month } });
    void this.load();
  }

  previous(): void {
    if (this.canGoBack) this.changeMonth(previousMonth(this.state.month));
  }

  next(): void {
    if (this.canGoForward) this.changeMonth(nextMonth(this.state.month));
  }

  thisMonth(): void {
    // Reads the clock again, so a page left open past the month's end goes to the new month. It
    // reloads even if that month is already shown.
    this.changeMonth(localMonth(this.now()));
  }

  async chooseMonth(pick: (shown: YearMonth) => Promise<YearMonth | undefined>): Promise<void> {
    const month = await pick(this.state.month);
    // No month means the picker was cancelled. The page may also have gone away while the picker
    // was open, and then nothing is loaded.
    if (month && this.loads.shown) this.changeMonth(month);
  }

  /** Choosing the store already chosen reloads too. */
  chooseStore(store: number): void {
    this.set({ store });
    void this.load();
  }

  setMode(mode: AnalyticsMode): void {
    // Unlike chooseStore, a repeat does nothing.
    if (mode === this.state.mode) return;
    this.set({ mode });
    void this.load();
  }

  /** A tapped bar; sends nothing. */
  selectDay(date: string): void {
    this.set({ selectedDay: date });
  }

  /** Opens the orders behind a store row and reloads once that page is closed; a second tap meanwhile opens nothing. */
  async openStore(store: JsonObject, open: (drill: DrillDown) => Promise<unknown>): Promise<void> {
    const { month, mode } = this.state;
    // run() gives a falsy result when another drill-down is open, and that tap ends here without a
    // reload.
    if (!(await this.opening.run(() => open(drillDown(month, mode, store))))) return;
    if (this.loads.shown) void this.load();
  }

  /**
   * Loads the month, mode and store now in the state. Earlier loads stop being current at begin(),
   * so when two overlap, the first one's answer, error and end of loading are all ignored.
   */
  async load(): Promise<void> {
    const current = this.loads.begin();
    const { month, mode, store } = this.state;
    this.set({ loading: true, answer: null, error: null, selectedDay: null });
    try {
      const answer = await this.api.request("GET", analyticsPath(month, mode, store));
      if (!current()) return;
      // Checked before anything is stored, so a bad shape lands in the catch below with the store
      // options untouched.
      const checked = checkAnswer(answer);
      this.set({ answer: checked, storeOptions: objects(checked.store_options) });
    } catch (error) {
      if (!current()) return;
      this.set({ error: errorText(error) });
    } finally {
      // The early returns pass through here too; without this test, an old load would end the
      // loading state of a newer one.
      if (current()) this.set({ loading: false });
    }
  }

  /**
   * After this no running load is current, so late answers no longer change the state.
   */
  dispose(): void {
    this.loads.dispose();
  }
}
