import { ApiException, type Api, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { dayText, money } from "../core/formats";
import { Store } from "../core/store";
import { bookingCalendarLoader } from "./booking_calendar";
import type { LunarDatePickerOptions } from "./lunar_date_picker";
import { isRecord, scalarText } from "../core/records";
import { LatestLoad } from "../core/latest_load";

/** The `kind` query value of the calendar and schedule requests. */
export type ScheduleKind = "all" | "tasks" | "orders" | "opportunities" | "dining";

/** One entry of the day: a booking, a task or an opportunity (a JSON object of the schedule answer). */
export type ScheduleRecord = JsonObject;

export const SCHEDULE_TEXTS = {
  filter: "筛选",
  allStores: "全部门店",
  allEmployees: "全部员工",
  kindTooltip: "日程类型",
  dialogTitle: "筛选日程",
  store: "门店",
  employee: "员工",
  filterNote: "计划按任务截止日期，商机按客户意向日期统计。未关联门店的任务只在“全部门店”显示。",
  reset: "重置",
  cancel: "取消",
  apply: "应用",
  selected: "已选中：",
  findHalls: "全天 · 查空厅",
  countsLoading: "日程数量加载中",
  countsFailed: "日程数量加载失败",
  diningEmpty: "暂无独立散台记录",
  viewAllTitle: "当日日程",
  bookingDetail: "订单详情",
  confirmed: "已确认",
  cancelled: "已退订",
  close: "关闭",
  unassigned: "未分配",
  done: "已完成",
  open: "待完成",
  calendarShape: "日程数量返回格式错误，请重试",
  scheduleShape: "日程列表返回格式错误，请重试",
  optionsShape: "筛选选项返回格式错误，请重试",
} as const;

const KIND_LABELS: readonly (readonly [ScheduleKind, string, string | null])[] = [
  ["all", "全部", null],
  ["tasks", "计划", "tasks.view_own"],
  ["orders", "订单", null],
  ["opportunities", "商机", "customers.view"],
  ["dining", "散台", null],
];

/** The kinds offered to the user now, in their order, with their labels. */
export function scheduleTypes(api: Pick<Api, "hasPermission">): Map<ScheduleKind, string> {
  return new Map(KIND_LABELS.filter(([, , key]) => key === null || api.hasPermission(key)).map(([value, label]) => [value, label]));
}

/** A kind's label; a kind no longer offered keeps its own label. */
export function kindLabel(api: Pick<Api, "hasPermission">, kind: ScheduleKind): string {
  return scheduleTypes(api).get(kind) ?? KIND_LABELS.find(([value]) => value === kind)?.[1] ?? kind;
}

/** "&kind=…", then "&store_id=…" and "&owner_id=…" when set; kinds and integers need no encoding. */
export function queryFilters(kind: ScheduleKind, storeId: number | null, ownerId: number | null): string {
  let text = `&kind=${kind}`;
  if (storeId !== null) text += `&store_id=${storeId}`;
  if (ownerId !== null) text += `&owner_id=${ownerId}`;
  return text;
}

export function countUnit(kind: ScheduleKind): string {
  return kind === "orders" ? "单预订" : "项日程";
}

export function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `delta` months away. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** Day text → count; an entry without a text date or an integer count is left out. */
export function dayCounts(days: readonly JsonObject[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const entry of days) {
    if (typeof entry.event_date !== "string") continue;
    const count = entry.total === undefined || entry.total === null ? entry.orders : entry.total;
    if (isCount(count)) map.set(entry.event_date, count);
  }
  return map;
}

/** A kind chip's text: its label and the day's count of that kind. */
export function chipLabel(kind: ScheduleKind, label: string, counts: JsonObject, total: number): string {
  const value = counts[kind === "all" ? "total" : kind];
  const count = isCount(value) ? value : kind === "all" ? total : 0;
  return `${label} ${count}`;
}

export function filterCount(storeId: number | null, ownerId: number | null): number {
  return (storeId === null ? 0 : 1) + (ownerId === null ? 0 : 1);
}

/** The `name` of the first entry whose `id` is the given one, else the fallback. */
export function choiceName(list: readonly JsonObject[], id: number | null, fallback: string): string {
  if (id === null) return fallback;
  const found = list.find((entry) => entry.id === id);
  return found ? scalarText(found.name ?? "") : fallback;
}

export function bookingScope(stores: readonly JsonObject[], employees: readonly JsonObject[], storeId: number | null, ownerId: number | null): string {
  return `${choiceName(stores, storeId, SCHEDULE_TEXTS.allStores)} · ${choiceName(employees, ownerId, SCHEDULE_TEXTS.allEmployees)}`;
}

export function emptyText(kind: ScheduleKind, label: string): string {
  return kind === "dining" ? SCHEDULE_TEXTS.diningEmpty : `该日期暂无${label}记录，点击“查空厅”可预订`;
}

export function moreText(shown: number, total: number): string {
  return `当前显示${shown}条，查看全部${total}条订单`;
}

/**
 * How many of a day's `total` entries to draw, when the first `drawn` of them span `top` to `bottom` on
 * screen: enough more, at their average height, for the list to reach `reach` (the viewport's bottom, or
 * beyond). All of them when the drawn ones have no height to go by: no layout, or the page is out of sight.
 */
export function entriesToReach(total: number, drawn: number, top: number, bottom: number, reach: number): number {
  if (drawn >= total) return total;
  const average = (bottom - top) / drawn;
  if (!(drawn > 0 && average > 0 && Number.isFinite(average))) return total;
  if (bottom >= reach) return drawn;
  return Math.min(total, drawn + Math.ceil((reach - bottom) / average));
}

export function isBookingRecord(record: ScheduleRecord): boolean {
  const type = record.record_type;
  return type === undefined || type === null || type === "orders";
}

/** A key the server left out shows as nothing. */
function shown(value: unknown): string {
  return value === undefined || value === null ? "" : scalarText(value);
}

function orZero(value: unknown): unknown {
  return value === undefined || value === null ? 0 : value;
}

export function bookingStatusText(record: ScheduleRecord): string {
  return record.status === "confirmed" ? SCHEDULE_TEXTS.confirmed : SCHEDULE_TEXTS.cancelled;
}

/** The small lines of a booking card; the meal and deposit line only for users who may book. */
export function bookingLines(record: ScheduleRecord, canBook: boolean): string[] {
  const lines = [`时间：${shown(record.event_date)} 全天`];
  if (canBook) {
    const meal = record.meal_period === undefined || record.meal_period === null ? "全天" : scalarText(record.meal_period);
    const cents = typeof record.deposit_cents === "number" ? record.deposit_cents : 0;
    lines.push(`${meal} · 定金：¥${money(cents)}`);
  }
  lines.push(
    `经办员工：${shown(record.owner_name)}`,
    `所属门店：${shown(record.store_name)}`,
    `宴会类型：${shown(record.business_type)} · ${shown(orZero(record.attendees))} 人 · ${shown(record.tables_no)} 桌`,
    `场地：${shown(record.hall_name)}`,
  );
  return lines;
}

export function otherTitle(record: ScheduleRecord): string {
  return shown(record.title === undefined ? record.name : record.title);
}

/** The two subtitle lines of a task or opportunity card. */
export function otherSubtitle(record: ScheduleRecord): [string, string] {
  const task = record.record_type === "tasks";
  const owner = record.owner_name === undefined || record.owner_name === null ? SCHEDULE_TEXTS.unassigned : scalarText(record.owner_name);
  const second = `负责人：${owner}${task ? ` · ${record.status === "done" ? SCHEDULE_TEXTS.done : SCHEDULE_TEXTS.open}` : ""}`;
  return [`${task ? "计划" : "商机"} · ${shown(record.event_date)}`, second];
}

/** The task dialog's text: due date, owner and description, one per line. */
export function taskDialogText(record: ScheduleRecord): string {
  return `截止：${shown(record.event_date)}\n负责人：${shown(record.owner_name)}\n${shown(record.description)}`;
}

// ---- state ----

export interface MonthScheduleSnapshot {
  readonly month: Date;
  readonly selected: Date;
  readonly days: readonly JsonObject[];
  readonly records: readonly ScheduleRecord[];
  readonly total: number;
  readonly counts: JsonObject;
  readonly error: string | null;
  readonly loading: boolean;
  readonly serial: number;
  readonly lastLoadedKey: string | null;
  readonly kind: ScheduleKind;
  readonly storeId: number | null;
  readonly ownerId: number | null;
  readonly stores: readonly JsonObject[];
  readonly employees: readonly JsonObject[];
  readonly canWrite: boolean;
}

export interface FilterChoice {
  storeId: number | null;
  ownerId: number | null;
}

/** What the state needs of the screen around it. */
export interface MonthScheduleUi {
  /** The filter dialog; resolves with the applied choice, or null when cancelled or dismissed. */
  filterDialog(start: FilterChoice, stores: readonly JsonObject[], employees: readonly JsonObject[]): Promise<FilterChoice | null>;
  pickDate(options: LunarDatePickerOptions): Promise<Date | null>;
  /** The standard report of a failure (permission banner or short notice). */
  notice(error: unknown): void;
  /** Runs the callback once the current frame has been drawn. */
  afterFrame(run: () => void): void;
}

export interface MonthScheduleDeps {
  api: Api;
  ui: MonthScheduleUi;
  now?: () => Date;
}

const EMPTY: readonly JsonObject[] = Object.freeze([]);
const NO_COUNTS: JsonObject = Object.freeze({});

function shapeError(text: string): ApiException {
  return new ApiException(text, 0);
}

function objectList(value: unknown, text: string): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isRecord)) throw shapeError(text);
  return value.map((entry) => structuredClone(entry));
}

/** The month's day entries: only the list is required; an entry that is no object is one day without a count. */
function dayEntries(value: unknown, text: string): JsonObject[] {
  if (!Array.isArray(value)) throw shapeError(text);
  return value.filter(isRecord).map((entry) => structuredClone(entry));
}

/** The month schedule's state: month, day, kind and filters, and the loads with their serial. */
export class _MonthScheduleState extends Store<MonthScheduleSnapshot> {
  private readonly api: Api;
  private readonly ui: MonthScheduleUi;
  private readonly now: () => Date;
  private readonly loads = new LatestLoad(false);
  private started = false;
  private reloadToken: number | null = null;

  constructor(deps: MonthScheduleDeps) {
    const now = deps.now ?? (() => new Date());
    const today = now();
    super({
      month: monthStart(today),
      selected: today,
      days: EMPTY,
      records: EMPTY,
      total: 0,
      counts: NO_COUNTS,
      error: null,
      loading: true,
      serial: 0,
      lastLoadedKey: null,
      kind: "all",
      storeId: null,
      ownerId: null,
      stores: EMPTY,
      employees: EMPTY,
      canWrite: true,
    });
    this.api = deps.api;
    this.ui = deps.ui;
    this.now = now;
  }

  get isShown(): boolean {
    return this.loads.shown;
  }

  get queryFilters(): string {
    const s = this.state;
    return queryFilters(s.kind, s.storeId, s.ownerId);
  }

  get scheduleTypes(): Map<ScheduleKind, string> {
    return scheduleTypes(this.api);
  }

  /** First showing: the write check, then the options and the first load, neither awaited. */
  start(reloadToken: number): void {
    if (this.started) return;
    this.started = true;
    this.loads.show();
    this.reloadToken = reloadToken;
    this.set({ canWrite: this.api.canWrite });
    void this.loadOptions();
    void this.load();
  }

  dispose(): void {
    this.loads.dispose();
  }

  /** New fields from the home page: a changed write permission resets the kind; a new token reloads. */
  update(reloadToken: number): void {
    if (!this.loads.shown) return;
    const writable = this.api.canWrite;
    const changed = writable !== this.state.canWrite;
    const sameToken = reloadToken === this.reloadToken;
    this.reloadToken = reloadToken;
    if (changed) {
      this.loads.invalidate();
      this.set({ canWrite: writable, serial: this.loads.generation, records: EMPTY, days: EMPTY, counts: NO_COUNTS, kind: "all" });
    } else if (sameToken) {
      return;
    }
    this.ui.afterFrame(() => {
      if (this.loads.shown && (changed || !this.state.loading)) void this.load();
    });
  }

  /** Loads the month's counts and the day's entries; never fails to its caller. */
  async load(): Promise<void> {
    if (!this.loads.shown) return;
    const current = this.loads.begin();
    const s = this.state;
    const day = dayText(s.selected);
    const filters = this.queryFilters;
    const key = day + filters;
    const patch: Partial<MonthScheduleSnapshot> = { serial: this.loads.generation, loading: true };
    if (key !== s.lastLoadedKey) Object.assign(patch, { records: EMPTY, total: 0, days: EMPTY, counts: NO_COUNTS });
    this.set(patch);
    const taken: { -readonly [K in keyof MonthScheduleSnapshot]?: MonthScheduleSnapshot[K] } = {};
    try {
      const [calendar, schedule] = await Promise.all([
        this.api.request("GET", `/api/calendar?month=${dayText(s.month).slice(0, 7)}${filters}`),
        this.api.request("GET", `/api/schedule?date=${day}&size=100${filters}`),
      ]);
      if (!current()) return;
      if (!isRecord(calendar)) throw shapeError(SCHEDULE_TEXTS.calendarShape);
      taken.days = dayEntries(calendar.days, SCHEDULE_TEXTS.calendarShape);
      if (!isRecord(schedule)) throw shapeError(SCHEDULE_TEXTS.scheduleShape);
      taken.records = objectList(schedule.records, SCHEDULE_TEXTS.scheduleShape);
      if (!isCount(schedule.total)) throw shapeError(SCHEDULE_TEXTS.scheduleShape);
      taken.total = schedule.total;
      taken.lastLoadedKey = key;
      const counts = schedule.counts;
      if (counts !== undefined && counts !== null && !isRecord(counts)) throw shapeError(SCHEDULE_TEXTS.scheduleShape);
      taken.counts = isRecord(counts) ? structuredClone(counts) : NO_COUNTS;
      this.set({ ...taken, error: null });
    } catch (error) {
      if (!current()) return;
      const failure: Partial<MonthScheduleSnapshot> = { ...taken, error: errorText(error) };
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        Object.assign(failure, { records: EMPTY, days: EMPTY, total: 0, counts: NO_COUNTS });
      }
      this.set(failure);
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  /** The store and employee choices, once per life of the tab. */
  async loadOptions(): Promise<void> {
    try {
      const answer = await this.api.request("GET", "/api/schedule/options");
      if (!this.loads.shown) return;
      if (!isRecord(answer)) throw shapeError(SCHEDULE_TEXTS.optionsShape);
      const stores = objectList(answer.stores, SCHEDULE_TEXTS.optionsShape);
      const employees = objectList(answer.employees, SCHEDULE_TEXTS.optionsShape);
      this.set({ stores, employees });
    } catch (error) {
      if (this.loads.shown) this.ui.notice(error);
    }
  }

  /** A day tapped in the calendar; the month stays. */
  selectDay(day: Date): Promise<void> {
    this.set({ selected: day });
    return this.load();
  }

  today(): Promise<void> {
    const now = this.now();
    this.set({ selected: now, month: monthStart(now) });
    return this.load();
  }

  moveMonth(delta: number): Promise<void> {
    const month = shiftMonth(this.state.month, delta);
    this.set({ month, selected: month, days: EMPTY, records: EMPTY });
    return this.load();
  }

  chooseKind(kind: ScheduleKind): Promise<void> {
    this.set({ kind });
    return this.load();
  }

  async filterDialog(): Promise<void> {
    const s = this.state;
    const choice = await this.ui.filterDialog({ storeId: s.storeId, ownerId: s.ownerId }, s.stores, s.employees);
    if (choice === null || !this.loads.shown) return;
    this.set({ storeId: choice.storeId, ownerId: choice.ownerId });
    await this.load();
  }

  async chooseDate(): Promise<void> {
    const s = this.state;
    const day = await this.ui.pickDate({
      first: new Date(2000, 0, 1),
      initial: s.selected,
      last: new Date(2100, 11, 31),
      loadBookings: bookingCalendarLoader(this.api, s.kind, false, s.storeId, s.ownerId),
      countLabel: countUnit(s.kind),
      bookingScope: bookingScope(s.stores, s.employees, s.storeId, s.ownerId),
    });
    if (day === null || !this.loads.shown) return;
    this.set({ selected: day, month: monthStart(day), days: EMPTY, records: EMPTY });
    await this.load();
  }
}
