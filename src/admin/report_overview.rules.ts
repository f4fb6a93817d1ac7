import { ApiException, type Api, type JsonObject } from "../core/api";
import { withQuery } from "../core/paths";
import { Store } from "../core/store";
import { textOf } from "./organization_admin.rules";
import { isRecord } from "../core/records";
import { LatestLoad } from "../core/latest_load";

/** A calendar month; `month` runs from 1 to 12. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

export const FIRST_MONTH: YearMonth = { year: 2020, month: 1 };
export const LAST_MONTH: YearMonth = { year: 2100, month: 12 };
export const FIRST_YEAR = FIRST_MONTH.year;
export const LAST_YEAR = LAST_MONTH.year;

export const REPORT_TEXTS = {
  title: "月报",
  refused: "你没有权限，请联系管理员",
  failed: "月报加载失败，请重试",
  loading: "正在汇总月报…",
  previous: "上一月",
  next: "下一月",
  current: "本月",
  totalTitle: "当月订单",
  totalNote: "按宴席日期统计 · 已定档订单",
  scopePrefix: "范围：",
  empty: "本月暂无已定档订单",
  overlap: "总单数按订单去重。同一订单涉及多个厅位或日期时，会分别出现在相应厅位和日期下，各项单数不能直接相加。",
  allHeads: "全部总店",
  ownHead: "所属总店",
  headTooltip: "切换总店",
  previousYear: "上一年",
  nextYear: "下一年",
  cancel: "取消",
} as const;

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

/** The month text of every report and analytics request: "2024-05". */
export function monthKey(month: YearMonth): string {
  return `${month.year}-${String(month.month).padStart(2, "0")}`;
}

export function monthTitle(month: YearMonth): string {
  return `${month.year}年${month.month}月`;
}

/** The current month in Beijing time, whatever the device's zone. */
export function currentMonth(now: number = Date.now()): YearMonth {
  const shifted = new Date(now + BEIJING_OFFSET_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1 };
}

export function previousMonth(month: YearMonth): YearMonth {
  return month.month === 1 ? { year: month.year - 1, month: 12 } : { year: month.year, month: month.month - 1 };
}

export function nextMonth(month: YearMonth): YearMonth {
  return month.month === 12 ? { year: month.year + 1, month: 1 } : { year: month.year, month: month.month + 1 };
}

export function sameMonth(a: YearMonth, b: YearMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

export function yearInRange(year: number): boolean {
  return year >= FIRST_YEAR && year <= LAST_YEAR;
}

const ABSENT = "\u0000absent";

/** The five user values whose change invalidates a shown report, each as JSON text. */
export function accessSignature(user: JsonObject): string {
  return (["id", "permission_revision", "permissions", "head_office_id", "report_scope"] as const)
    .map((key) => (user[key] === undefined ? ABSENT : JSON.stringify(user[key])))
    .join(":");
}

/** A count as the report shows it: "{n}单". */
export function ordersText(orders: unknown): string {
  return `${textOf(orders)}单`;
}

/** "7号" for a day with one order, "12号（3单）" for a day with three. */
export function dateChipText(entry: JsonObject): string {
  const day = Number(textOf(entry.date).slice(8, 10));
  const orders = Number(entry.orders);
  return orders > 1 ? `${day}号（${textOf(entry.orders)}单）` : `${day}号`;
}

export function listOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A store's halls split into those with orders (shown as rows) and those without (behind a section). */
export function splitHalls(store: JsonObject): { active: JsonObject[]; idle: JsonObject[] } {
  const halls = listOf(store.halls);
  return { active: halls.filter((hall) => Number(hall.orders) > 0), idle: halls.filter((hall) => !(Number(hall.orders) > 0)) };
}

export function idleSectionTitle(idle: number, anyActive: boolean): string {
  return `${anyActive ? "其余" : ""}${idle}个厅本月0单`;
}

/** Identity of a store's zero-order section, so its open state never passes to another store, month or head office. */
export function idleSectionKey(month: YearMonth, head: string | null, storeId: unknown): string {
  return `${monthKey(month)}:${head ?? ""}:zero:${textOf(storeId)}`;
}

export function reportPath(month: YearMonth, head: string | null): string {
  return withQuery("/api/report-orders/summary", [
    ["month", monthKey(month)],
    ["head_office_id", head],
  ]);
}

export interface ReportState {
  readonly month: YearMonth;
  readonly answer: JsonObject | null;
  readonly headOffices: readonly JsonObject[];
  /** Sent as `head_office_id`; "all" means every head office. */
  readonly head: string | null;
  readonly error: string | null;
  readonly loading: boolean;
  /** Zero-order sections opened by the user, by their identity key; kept while month and head office stay. */
  readonly openIdle: ReadonlySet<string>;
}

export type ReportApi = Pick<Api, "request" | "hasPermission" | "user">;

/** The monthly report tab: month, head office, loads and the rebuild rule of the home page. */
export class ReportOverviewController extends Store<ReportState> {
  private readonly loads = new LatestLoad();
  private started = false;
  private signature: string;
  private token: number;

  constructor(
    private readonly api: ReportApi,
    reloadToken: number,
    private readonly now: () => number = Date.now,
  ) {
    super({ month: currentMonth(now()), answer: null, headOffices: [], head: null, error: null, loading: false, openIdle: new Set() });
    this.signature = accessSignature(api.user);
    this.token = reloadToken;
  }

  /** Not yet disposed. */
  get isShown(): boolean {
    return this.loads.shown;
  }

  get access(): string {
    return accessSignature(this.api.user);
  }

  get cross(): boolean {
    return this.state.answer !== null && this.state.answer.can_cross_head === true;
  }

  get headLabel(): string {
    const { head, headOffices } = this.state;
    if (head === "all") return REPORT_TEXTS.allHeads;
    const entry = head === null ? undefined : headOffices.find((office) => textOf(office.id) === head);
    if (entry) return textOf(entry.name);
    const own = this.api.user.head_office_name;
    return own === undefined || own === null ? REPORT_TEXTS.ownHead : textOf(own);
  }

  get headSelectable(): boolean {
    return !this.state.loading && this.cross;
  }

  /** The scope line shows only for users bound to their own scope. */
  get scopeShown(): boolean {
    return !this.cross && this.api.user.report_scope !== "head_office";
  }

  /** Entries of the head-office menu, "all" first; empty unless switching is allowed. */
  get headChoices(): { value: string; label: string }[] {
    if (!this.cross) return [];
    return [
      { value: "all", label: REPORT_TEXTS.allHeads },
      ...this.state.headOffices.map((office) => ({ value: textOf(office.id), label: textOf(office.name) })),
    ];
  }

  get canGoBack(): boolean {
    return !this.state.loading && !sameMonth(this.state.month, FIRST_MONTH);
  }

  get canGoForward(): boolean {
    return !this.state.loading && !sameMonth(this.state.month, LAST_MONTH);
  }

  /** Whether the zero-order section of this key is open; every load unmounts the cards, so the state lives here. */
  idleOpen(key: string): boolean {
    return this.state.openIdle.has(key);
  }

  toggleIdle(key: string): void {
    const open = new Set(this.state.openIdle);
    if (!open.delete(key)) open.add(key);
    this.set({ openIdle: open });
  }

  /** Sections of another month or head office close: coming back to them starts collapsed again. */
  private keepOpenFor(month: YearMonth, head: string | null): void {
    const prefix = idleSectionKey(month, head, "");
    const kept = [...this.state.openIdle].filter((key) => key.startsWith(prefix));
    if (kept.length !== this.state.openIdle.size) this.set({ openIdle: new Set(kept) });
  }

  /** Creation: the first load. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** Each build by the home page: a new access signature clears and reloads, a new token reloads. */
  rebuilt(reloadToken: number): void {
    if (!this.loads.shown) return;
    const access = this.access;
    const tokenChanged = reloadToken !== this.token;
    this.token = reloadToken;
    if (access !== this.signature) {
      this.signature = access;
      this.set({ answer: null, headOffices: [], head: null });
      void this.load();
    } else if (tokenChanged) {
      void this.load();
    }
  }

  setMonth(month: YearMonth): void {
    if (this.state.loading || !yearInRange(month.year)) return;
    this.set({ month: { year: month.year, month: month.month } });
    void this.load();
  }

  previous(): void {
    if (this.canGoBack) this.setMonth(previousMonth(this.state.month));
  }

  next(): void {
    if (this.canGoForward) this.setMonth(nextMonth(this.state.month));
  }

  /** "本月": reloads even when the current month is shown. */
  thisMonth(): void {
    this.setMonth(currentMonth(this.now()));
  }

  /** The month dialog: nothing while a load runs; a month picked while a later load runs is refused by `setMonth`. */
  async chooseMonth(pick: (shown: YearMonth) => Promise<YearMonth | undefined>): Promise<void> {
    if (this.state.loading) return;
    const month = await pick(this.state.month);
    if (month && this.loads.shown) this.setMonth(month);
  }

  chooseHead(value: string): void {
    if (!this.headSelectable || value === this.state.head) return;
    this.set({ head: value });
    void this.load();
  }

  async load(): Promise<void> {
    const current = this.loads.begin();
    if (!this.api.hasPermission("menu.monthly")) {
      this.set({ answer: null, headOffices: [], loading: false, error: REPORT_TEXTS.refused });
      return;
    }
    this.set({ loading: true, error: null, answer: null });
    this.keepOpenFor(this.state.month, this.state.head);
    try {
      const answer = await this.api.request("GET", reportPath(this.state.month, this.state.head));
      if (!current()) return;
      if (!isRecord(answer)) throw new Error("report shape");
      const offices = answer.head_offices;
      if (!Array.isArray(offices) || !offices.every(isRecord)) throw new Error("report shape");
      this.set({
        answer: { ...answer },
        headOffices: offices.map((office) => ({ ...office })),
        // Absent is not expected; it is then left out of the next request rather than sent empty.
        head: answer.head_office_id === undefined || answer.head_office_id === null ? null : textOf(answer.head_office_id),
        loading: false,
      });
      this.keepOpenFor(this.state.month, this.state.head);
    } catch (error) {
      if (!current()) return;
      const refused = error instanceof ApiException && error.statusCode === 403;
      this.set({
        error: error instanceof ApiException ? error.message : REPORT_TEXTS.failed,
        loading: false,
        answer: null,
        ...(refused ? { head: null, headOffices: [] } : {}),
      });
    }
  }

  dispose(): void {
    this.loads.dispose();
  }
}
