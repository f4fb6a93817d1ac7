import { ApiException, type Api, type JsonObject } from "../core/api";
import { dayText } from "../core/formats";
import { withQuery } from "../core/paths";
import { Store } from "../core/store";
import { bookingProfile, bookingSites, mealPeriodLabel, orderContactLines, orderCustomerName, orderDeposit, orderJoined, orderQuantities, orderText, orderTotal } from "../bookings/order_display";
import { isAbsent, isRecord, scalarText } from "../core/records";

export const ORDERS_TEXTS = {
  title: "订单管理",
  filter: "筛选",
  dialogTitle: "订单筛选",
  startDate: "起始日期",
  endDate: "结束日期",
  to: "至",
  clearDates: "清除日期",
  store: "门店",
  allStores: "全部门店",
  hall: "宴会厅",
  allHalls: "全部宴会厅",
  meal: "餐段",
  allMeals: "全部餐段",
  state: "订单状态",
  allStates: "全部状态",
  sort: "排序",
  mine: "只看本人订单",
  dateOrder: "起始日期不能晚于结束日期",
  reset: "重置",
  cancel: "取消",
  apply: "应用",
  badList: "门店或宴会厅数据格式错误，请重试",
} as const;

export type OrderState = "upcoming" | "pending" | "completed" | "cancelled";
export type OrderSort = "upcoming" | "event_asc" | "event_desc" | "created_desc" | "created_asc";

export const ORDER_STATES: readonly (readonly [OrderState, string])[] = [
  ["upcoming", "已预订"],
  ["pending", "变更待批"],
  ["completed", "已结束"],
  ["cancelled", "已退订"],
];

export const ORDER_SORTS: readonly (readonly [OrderSort, string])[] = [
  ["upcoming", "待举办优先，日期由近到远"],
  ["event_asc", "举办日期由早到晚"],
  ["event_desc", "举办日期由晚到早"],
  ["created_desc", "最新录入优先"],
  ["created_asc", "最早录入优先"],
];

/** The meal values of the filter, "" meaning every period. */
export const FILTER_MEALS: readonly string[] = ["", "全天", "早宴", "午宴", "晚宴"];

export interface OrderFilter {
  readonly startDate: string | null;
  readonly endDate: string | null;
  readonly storeId: number | null;
  readonly hallId: number | null;
  /** "" or an `OrderState`. */
  readonly status: string;
  /** "" or a meal period. */
  readonly mealPeriod: string;
  readonly mine: boolean;
  readonly sort: string;
}

export const INITIAL_FILTER: OrderFilter = {
  startDate: null,
  endDate: null,
  storeId: null,
  hallId: null,
  status: "",
  mealPeriod: "",
  mine: false,
  sort: "upcoming",
};

/** The filter's query entries, in their fixed order; entries that do not apply are left out. */
export function filterEntries(filter: OrderFilter): [string, string][] {
  const entries: [string, string][] = [];
  if (filter.startDate !== null) entries.push(["start_date", filter.startDate]);
  if (filter.endDate !== null) entries.push(["end_date", filter.endDate]);
  if (filter.storeId !== null) entries.push(["store_id", String(filter.storeId)]);
  if (filter.hallId !== null) entries.push(["hall_id", String(filter.hallId)]);
  if (filter.status !== "") entries.push(["status", filter.status]);
  if (filter.mealPeriod !== "") entries.push(["meal_period", filter.mealPeriod]);
  if (filter.mine) entries.push(["mine", "1"]);
  entries.push(["sort", filter.sort]);
  return entries;
}

/** The list path: the filter's entries, then the fixed ones, which replace a filter entry of the same key in place. */
export function ordersPath(filter: OrderFilter, fixedQuery: Readonly<Record<string, string>> = {}): string {
  return withQuery("/api/orders", [...filterEntries(filter), ...Object.entries(fixedQuery)]);
}

/** The number of conditions set; both dates count as one, the sort never counts. */
export function filterCount(filter: OrderFilter): number {
  return [
    filter.startDate !== null || filter.endDate !== null,
    filter.storeId !== null,
    filter.hallId !== null,
    filter.status !== "",
    filter.mealPeriod !== "",
    filter.mine,
  ].filter(Boolean).length;
}

export function filterButtonLabel(count: number): string {
  return count === 0 ? ORDERS_TEXTS.filter : `${ORDERS_TEXTS.filter} ${count}`;
}

/** Both dates set and the start after the end (plain text comparison). */
export function datesReversed(filter: Pick<OrderFilter, "startDate" | "endDate">): boolean {
  return filter.startDate !== null && filter.endDate !== null && filter.startDate > filter.endDate;
}

export function orderStateOf(record: JsonObject): string {
  if (!isAbsent(record.order_state)) return orderText(record.order_state);
  if (record.status === "cancelled") return "cancelled";
  if (!isAbsent(record.pending_request_id)) return "pending";
  return "upcoming";
}

/** The state label of a row; a state outside the table is shown as its own text. */
export function orderStateLabel(record: JsonObject): string {
  const state = orderStateOf(record);
  return ORDER_STATES.find(([value]) => value === state)?.[1] ?? state;
}

export interface OrderRowText {
  readonly name: string;
  readonly state: string;
  readonly date: string;
  /** The lines below the date, each complete. */
  readonly lines: readonly string[];
  /** Shown only with `orders.view`: money parts, then contact lines. */
  readonly money: readonly string[];
  readonly contacts: readonly string[];
}

function sourceLine(record: JsonObject): string | null {
  const source = orderText(bookingProfile(record).customer_source);
  const type = orderText(record.business_type);
  const joined = orderJoined([source, type], "／");
  if (joined === "") return null;
  const caption = source !== "" && type !== "" ? "来源／类型" : source !== "" ? "客户来源" : "业务类型";
  return `${caption}：${joined}`;
}

export function siteText(site: JsonObject): string {
  return orderJoined([site.hall_name, orderJoined([site.event_date, mealPeriodLabel(site.meal_period)], " ")]);
}

/** Everything a row shows; the protected parts only when `canViewOrders`. */
export function orderRowText(record: JsonObject, canViewOrders: boolean): OrderRowText {
  const lines: string[] = [];
  const owner = orderText(record.owner_name);
  if (owner !== "") lines.push(`所属人：${owner}`);
  if (canViewOrders) {
    const source = sourceLine(record);
    if (source !== null) lines.push(source);
  }
  const store = orderText(record.store_name);
  if (store !== "") lines.push(`所属门店：${store}`);
  const sites = bookingSites(record);
  const hall = orderText(record.hall_name);
  if (sites.length === 0 && hall !== "") lines.push(`相关场地：${hall}`);
  for (const site of sites) {
    const text = siteText(site);
    if (text !== "") lines.push(`相关场地：${text}`);
  }
  const quantities = orderQuantities(record);
  if (quantities !== "") lines.push(quantities);
  const money: string[] = [];
  const contacts: string[] = [];
  if (canViewOrders) {
    const total = orderTotal(record);
    const deposit = orderDeposit(record);
    if (total !== "") money.push(`总金额 ${total}`);
    if (deposit !== "") money.push(`已付金额 ${deposit}`);
    contacts.push(...orderContactLines(record));
  }
  return {
    name: orderCustomerName(record),
    state: orderStateLabel(record),
    date: orderJoined([record.event_date, mealPeriodLabel(record.meal_period)]),
    lines,
    money,
    contacts,
  };
}

// ---- The filter dialog's working copy --------------------------------------------------------------

export interface FilterChoice {
  readonly id: number;
  readonly name: string;
  readonly storeId: number | null;
}

export interface FilterDialogState {
  readonly working: OrderFilter;
}

/** The working copy of the filter while the dialog is open. */
export class FilterDialogController extends Store<FilterDialogState> {
  constructor(applied: OrderFilter, readonly stores: readonly FilterChoice[], readonly halls: readonly FilterChoice[]) {
    super({ working: { ...applied } });
  }

  private patch(patch: Partial<OrderFilter>): void {
    this.set({ working: { ...this.state.working, ...patch } });
  }

  /** 0 means every store; any choice clears the hall. */
  chooseStore(id: number): void {
    this.patch({ storeId: id === 0 ? null : id, hallId: null });
  }

  chooseHall(id: number): void {
    this.patch({ hallId: id === 0 ? null : id });
  }

  chooseMeal(value: string): void {
    this.patch({ mealPeriod: value });
  }

  chooseState(value: string): void {
    this.patch({ status: value });
  }

  chooseSort(value: string): void {
    this.patch({ sort: value });
  }

  setMine(mine: boolean): void {
    this.patch({ mine });
  }

  setDate(which: "start" | "end", day: Date | null): void {
    if (day === null) return;
    this.patch(which === "start" ? { startDate: dayText(day) } : { endDate: dayText(day) });
  }

  clearDates(): void {
    this.patch({ startDate: null, endDate: null });
  }

  reset(): void {
    this.set({ working: { ...INITIAL_FILTER } });
  }

  /** The halls offered: the chosen store's, or every hall without a store. */
  get offeredHalls(): FilterChoice[] {
    const store = this.state.working.storeId;
    return this.halls.filter((hall) => store === null || hall.storeId === store);
  }

  get canApply(): boolean {
    return !datesReversed(this.state.working);
  }
}

/** The day a date button's picker opens on: its date, or today on the device. */
export function pickerInitial(text: string | null, now: Date = new Date()): Date {
  const value = text ?? dayText(now);
  const [y, m, d] = value.split("-").map(Number);
  return new Date(y, m - 1, d);
}

/** Reads a store or hall list answer; anything but a list of objects with integer ids fails. */
export function readChoices(data: unknown, withStore: boolean): FilterChoice[] {
  if (!Array.isArray(data)) throw new ApiException(ORDERS_TEXTS.badList, 0);
  return data.map((entry) => {
    if (!isRecord(entry) || !Number.isSafeInteger(entry.id)) throw new ApiException(ORDERS_TEXTS.badList, 0);
    const store = entry.store_id;
    return {
      id: entry.id as number,
      name: isAbsent(entry.name) ? "" : scalarText(entry.name),
      storeId: withStore && typeof store === "number" && Number.isSafeInteger(store) ? store : null,
    };
  });
}

// ---- The page ------------------------------------------------------------------------------------

export interface OrdersListState {
  readonly filter: OrderFilter;
  /** Stores and halls are loading for the dialog, or the dialog is open. */
  readonly filtering: boolean;
}

export interface OrdersListDeps {
  api: Pick<Api, "request">;
  /** Shows the filter dialog over the page; true for "应用", false for "取消", nothing when dismissed. */
  showDialog: (dialog: FilterDialogController) => Promise<boolean | null | undefined>;
  notice: (error: unknown) => void;
  onOpenBooking: (id: number) => Promise<void> | void;
}

export class OrdersListController extends Store<OrdersListState> {
  private disposed = false;
  private opening = false;

  constructor(private deps: OrdersListDeps) {
    super({ filter: INITIAL_FILTER, filtering: false });
  }

  configure(deps: OrdersListDeps): void {
    this.deps = deps;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The filter button: loads stores, then halls, then shows the dialog and applies its copy on "应用". */
  async filters(): Promise<void> {
    if (this.state.filtering || this.disposed) return;
    this.set({ filtering: true });
    try {
      let stores: FilterChoice[];
      let halls: FilterChoice[];
      try {
        stores = readChoices(await this.deps.api.request("GET", "/api/stores"), false);
        halls = readChoices(await this.deps.api.request("GET", "/api/halls"), true);
      } catch (error) {
        if (!this.disposed) this.deps.notice(error);
        return;
      }
      if (this.disposed) return;
      const dialog = new FilterDialogController(this.state.filter, stores, halls);
      const applied = await this.deps.showDialog(dialog);
      if (applied === true && !this.disposed) this.set({ filter: dialog.getSnapshot().working });
    } finally {
      if (!this.disposed) this.set({ filtering: false });
    }
  }

  /** A tapped row: opens the booking, then reloads the list; a second tap while one is open does nothing. */
  async open(record: JsonObject, reload: () => void): Promise<void> {
    const id = record.id;
    if (this.opening || this.disposed || typeof id !== "number" || !Number.isSafeInteger(id)) return;
    this.opening = true;
    try {
      await this.deps.onOpenBooking(id);
    } finally {
      this.opening = false;
      if (!this.disposed) reload();
    }
  }
}
