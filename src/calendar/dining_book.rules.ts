import type { JsonObject } from "../core/api";
import { dayText } from "../core/formats";
import { Store } from "../core/store";
import { isAbsent, isRecord, recordText, scalarText } from "../core/records";

/** A hall of the availability answer, read by key. */
export type HallAvailabilityRecord = JsonObject;
export type StoreRecord = JsonObject;

export const DINING_CATEGORIES = ["全部", "宴会", "散台", "当日已订"] as const;
export const DINING_MEAL_PERIODS = ["全天", "早宴", "午宴", "晚宴"] as const;

export const DINING_TEXTS = {
  back: "返回",
  wideCards: "切换宽卡片",
  compactCards: "切换紧凑卡片",
  help: "档期说明",
  helpClose: "知道了",
  mealPeriod: "选择餐段",
  onlyEmpty: "只看空厅",
  allStores: "全部",
  noHalls: "暂无符合条件的宴会厅",
  noTables: "暂无散台数据",
  noTablesHint: "当前可在“宴会”中查看各门店宴会厅",
  switchTitle: "切换门店",
  switchText: "同一宴会订单的场地须属于同一门店。切换后将清除已选场地，是否继续？",
  switchCancel: "取消",
  switchConfirm: "切换",
  refreshing: "正在刷新档期，请稍候…",
  notReady: "连接异常，请刷新后再选择空台订餐。",
  viewOnly: "仅可查看档期与厅位，不可修改或占位",
  outOfScopeBooked: "该门店不在你的可操作范围内，仅可查看档期",
  outOfScope: "该门店不在你的可操作范围内，仅可查看档期，不能预留或定档",
  held: "该场地已被商机预留，暂不能订餐。请从商机客户详情转为正式预订，或等待预留到期释放。",
  underReview: "该场地档期正在审核中，暂不能订餐。请等待审批结果。",
  choose: "请选择空台订餐（可多选）",
  changed: "已选场地档期已变更，请重新选择空台订餐。",
  details: "查看详情",
  clear: "清空",
  hold: "预留",
  reserve: "定档",
  opening: "正在打开…",
  noOwner: "该场地订单尚未设置销售所属人，请联系管理员核实。",
  pendingChange: " 该订单变更正在审核中，请等待审批结果。",
} as const;

const HELP_COMMON = [
  "宴会厅按日期和餐段预订，早宴、午宴、晚宴可分别安排；全天占用三个餐段。",
  "“当日已订”显示已占用的厅；“只看空厅”显示可预订的厅。门店标签后的数量为该店宴会厅总数。",
  "底部汇总当前日期、所选门店的订单和桌数，不随空厅筛选清零。日期弹窗按所选门店、全部餐段读取每日预订，有预订的日期以蓝色数字角标显示数量。",
  "散台尚无独立数据，当前仅展示宴会厅。",
];
const HELP_BOOK =
  "先选择空台（可多选同一门店），再点击底部“预留”登记客户并设置预留截止时间，到期自动释放；点击“定档”进入正式订单页面，提交订单后正式占厅。选中已定档场地后，底部显示订单销售所属人；可通过“查看详情”查看。改期、退订、移交由本总店运营部经理审批。改期待批时保留原档期，目标档期显示审核中并锁定；通过后切换，拒绝后解除目标锁定。";
const HELP_VIEW = "当前账号仅可查看，不能修改或占位。";

/** The help dialog's text: its paragraphs separated by an empty line. */
export function helpText(canBook: boolean): string {
  return [...HELP_COMMON, canBook ? HELP_BOOK : HELP_VIEW].join("\n\n");
}

/** The sixteen fields the home page builds the board with. */
export interface DiningBookFields {
  readonly halls: readonly HallAvailabilityRecord[];
  readonly stores: readonly StoreRecord[];
  readonly date: Date;
  readonly mealPeriod: string;
  readonly onMealPeriod: (period: string) => Promise<void>;
  readonly refreshing: boolean;
  readonly canBook: boolean;
  readonly ready: boolean;
  readonly onRefresh: () => Promise<void>;
  readonly onChooseDate: (storeId: number | null) => Promise<void>;
  readonly onOpenHall: (hall: HallAvailabilityRecord) => Promise<void>;
  readonly onReserve: ((halls: HallAvailabilityRecord[]) => Promise<void>) | null;
  readonly onHold: ((halls: HallAvailabilityRecord[]) => Promise<void>) | null;
  readonly userId: number | null;
  readonly canChangeAny: boolean;
  readonly onClose: () => void;
}

// ---- one hall ----------------------------------------------------------------------------------------

/** A count of the records: a number truncated to an integer; anything else counts 0. */
export function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The hall's bookings: a non-empty `bookings` list, else `booking` alone, else none. Entries that are not
 * objects are skipped. The board only reads them, so the records are not copied.
 */
export function hallBookings(hall: HallAvailabilityRecord): JsonObject[] {
  const list = hall.bookings;
  if (Array.isArray(list) && list.length > 0) return list.filter(isRecord);
  return isRecord(hall.booking) ? [hall.booking] : [];
}

export function hasBooking(hall: HallAvailabilityRecord): boolean {
  return !isAbsent(hall.booking) || hallBookings(hall).length > 0;
}

export function pendingChanges(hall: HallAvailabilityRecord): number {
  const value = hall.pending_change_count;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function isInactive(hall: HallAvailabilityRecord): boolean {
  return hall.active === 0 || hall.active === false;
}

/** Free to be booked: nothing on the slot and the hall active. */
export function isEmptyHall(hall: HallAvailabilityRecord): boolean {
  if (hasBooking(hall)) return false;
  if (!isAbsent(hall.hold)) return false;
  if (pendingChanges(hall) !== 0) return false;
  return !isInactive(hall);
}

export function outOfScope(hall: HallAvailabilityRecord): boolean {
  return hall.can_reserve === false;
}

export type HallCardState = "booked" | "held" | "review" | "free";

/** The names a booking is shown by: the couple of a wedding, else the customer. */
export function bookingCustomerNames(booking: JsonObject): string[] {
  const type = isAbsent(booking.business_type) ? "婚宴" : booking.business_type;
  if (type === "婚宴") {
    const profile = isRecord(booking.profile) ? booking.profile : {};
    const names = [recordText(profile.groom_name), recordText(profile.bride_name)].filter((name) => name !== "");
    if (names.length > 0) return names;
  }
  const customer = recordText(booking.customer_name);
  return customer === "" ? [] : [customer];
}

export type HallCardBody =
  | { readonly kind: "names"; readonly names: readonly string[] }
  | { readonly kind: "several"; readonly count: number }
  | { readonly kind: "held"; readonly text: string }
  | { readonly kind: "review" }
  | { readonly kind: "free"; readonly tables: number };

/** Everything a card shows, worked out once per hall record. */
export interface HallCardView {
  readonly state: HallCardState;
  readonly name: string;
  readonly status: string;
  /** The status carries an owner and is drawn smaller. */
  readonly withOwner: boolean;
  readonly body: HallCardBody;
  /** "人｜…桌" line of a booked hall, or null. */
  readonly sums: string | null;
}

export function hallCardView(hall: HallAvailabilityRecord): HallCardView {
  const list = hallBookings(hall);
  const primary = isRecord(hall.booking) ? hall.booking : (list[0] ?? null);
  const held = !isAbsent(hall.hold);
  const state: HallCardState = primary !== null ? "booked" : held ? "held" : pendingChanges(hall) > 0 ? "review" : "free";
  const hold = isRecord(hall.hold) ? hall.hold : {};
  let owner = "";
  if (state === "booked" && list.length <= 1) owner = recordText(primary.owner_name);
  else if (state === "held") owner = recordText(hold.owner_name);
  let status: string;
  let body: HallCardBody;
  let sums: string | null = null;
  switch (state) {
    case "booked": {
      const waiting = list.some((booking) => !isAbsent(booking.pending_request_id));
      status = waiting ? "变更待批" : "已定档";
      body = list.length >= 2 ? { kind: "several", count: list.length } : { kind: "names", names: bookingCustomerNames(primary) };
      const guests = list.reduce((sum, booking) => sum + count(booking.attendees), 0);
      const tables = list.reduce((sum, booking) => sum + count(booking.tables_no), 0);
      if (guests > 0 || tables > 0) sums = `${guests}人｜${tables}桌`;
      break;
    }
    case "held": {
      status = "已预留";
      const customer = isAbsent(hold.customer_name) ? "" : scalarText(hold.customer_name);
      body = { kind: "held", text: customer !== "" ? customer : "商机预留中" };
      break;
    }
    case "review":
      status = "审核中";
      body = { kind: "review" };
      break;
    default:
      status = "空厅";
      body = { kind: "free", tables: count(hall.capacity_tables) };
  }
  if (owner !== "") status += `(${owner})`;
  return { state, name: recordText(hall.name), status, withOwner: owner !== "", body, sums };
}

/** The owner line of one booking in the action area. */
export function ownerReminder(booking: JsonObject, userId: number | null, canChangeAny: boolean): string {
  const owner = recordText(booking.owner_name);
  if (owner === "") return DINING_TEXTS.noOwner;
  const ownerId = booking.owner_id;
  const mayAct = userId === null || isAbsent(ownerId) || ownerId === userId || canChangeAny;
  const text = mayAct ? `该场地订单销售所属人为${owner}。` : `该场地订单销售所属人为${owner}，你将无法进行更多操作，如需订单变更请联系该所属人。`;
  return isAbsent(booking.pending_request_id) ? text : text + DINING_TEXTS.pendingChange;
}

// ---- lists -------------------------------------------------------------------------------------------

export function scopedHalls(halls: readonly HallAvailabilityRecord[], storeId: number | null): readonly HallAvailabilityRecord[] {
  return storeId === null ? halls : halls.filter((hall) => hall.store_id === storeId);
}

export function visibleHalls(
  halls: readonly HallAvailabilityRecord[],
  filters: { category: number; storeId: number | null; onlyEmpty: boolean },
): HallAvailabilityRecord[] {
  if (filters.category === 2) return [];
  return scopedHalls(halls, filters.storeId).filter((hall) => shownUnder(hall, filters.category, filters.onlyEmpty));
}

/** Whether the category and "只看空厅" let a hall on the board (散台 shows none). */
function shownUnder(hall: HallAvailabilityRecord, category: number, onlyEmpty: boolean): boolean {
  return category !== 2 && (!onlyEmpty || isEmptyHall(hall)) && (category !== 3 || hasBooking(hall));
}

export interface StoreTab {
  readonly key: string;
  readonly storeId: number | null;
  readonly label: string;
}

/** "全部 n" over every hall, then each store with the number of its halls (filters ignored). */
export function storeTabs(halls: readonly HallAvailabilityRecord[], stores: readonly StoreRecord[]): StoreTab[] {
  const perStore = new Map<unknown, number>();
  for (const hall of halls) perStore.set(hall.store_id, (perStore.get(hall.store_id) ?? 0) + 1);
  const tabs: StoreTab[] = [{ key: "all", storeId: null, label: `${DINING_TEXTS.allStores} ${halls.length}` }];
  for (const store of stores) {
    tabs.push({ key: recordText(store.id), storeId: store.id as number, label: `${recordText(store.name)} ${perStore.get(store.id) ?? 0}` });
  }
  return tabs;
}

export interface StoreSection {
  readonly store: StoreRecord;
  readonly title: string;
  readonly halls: readonly HallAvailabilityRecord[];
}

/** One section per store that owns visible halls; halls of no listed store are not drawn. */
export function storeSections(visible: readonly HallAvailabilityRecord[], stores: readonly StoreRecord[]): StoreSection[] {
  const byStore = new Map<unknown, HallAvailabilityRecord[]>();
  for (const hall of visible) {
    const own = byStore.get(hall.store_id);
    if (own === undefined) byStore.set(hall.store_id, [hall]);
    else own.push(hall);
  }
  const sections: StoreSection[] = [];
  for (const store of stores) {
    const own = byStore.get(store.id);
    if (own !== undefined) sections.push({ store, title: `${recordText(store.name)}（${own.length}）`, halls: own });
  }
  return sections;
}

/** The day summary over the scoped halls that hold bookings. */
export function daySummary(scoped: readonly HallAvailabilityRecord[]): string {
  // one pass without lists in between: it runs for every refresh that changes a hall
  const orders = new Set<unknown>();
  let booked = 0;
  let tables = 0;
  let guests = 0;
  for (const hall of scoped) {
    const entries = hallBookings(hall);
    if (entries.length === 0 && isAbsent(hall.booking)) continue;
    booked += 1;
    for (const booking of entries) {
      orders.add(booking.id);
      tables += count(booking.tables_no);
      guests += count(booking.attendees);
    }
  }
  return `当日汇总：宴会 ${orders.size} 单 · 已订 ${booked} 厅 · ${tables} 桌 · ${guests} 人`;
}

// ---- geometry ----------------------------------------------------------------------------------------

export interface GridGeometry {
  readonly columns: number;
  readonly cardHeight: number;
  readonly stripHeight: number;
}

export const GRID_PADDING = { side: 10, top: 12, bottom: 20, rowGap: 8, columnGap: 6 } as const;

/** Columns and card sizes for the hall area's width; the text scale grows the cards. */
export function gridGeometry(width: number, compact: boolean, textScale: number): GridGeometry {
  const k = Math.min(2, Math.max(0, (13 * textScale) / 13 - 1));
  const fit = Math.floor(width / (90 + 45 * k));
  const columns = compact ? Math.min(4, Math.max(2, Number.isFinite(fit) ? fit : 2)) : 2;
  return { columns, cardHeight: (compact ? 112 : 124) + 84 * k, stripHeight: 28 + 20 * k };
}

/** The width one card gets inside the list. */
export function cardWidth(width: number, columns: number): number {
  return Math.max(0, (width - 2 * GRID_PADDING.side - GRID_PADDING.columnGap * (columns - 1)) / columns);
}

// ---- the list's rows -----------------------------------------------------------------------------

/** Space after a store section. */
export const SECTION_GAP = 16;

/** A section heading's height: one line of 17 at line height 1.5, and the gap of 8 below it. */
export function headingHeight(textScale: number): number {
  return 17 * 1.5 * textScale + 8;
}

/** One row of the hall list: a section's heading, or one line of its cards. */
export interface BoardRow {
  readonly key: string;
  readonly section: number;
  /** The cards of the line; empty for a heading. */
  readonly halls: readonly HallAvailabilityRecord[];
  /** Offset from the top of the list and height, the gap below included. */
  readonly start: number;
  readonly size: number;
}

/** A section's place in the list: its first row and the box of heading and cards (without the gap after). */
export interface BoardSection {
  readonly section: StoreSection;
  readonly first: number;
  readonly start: number;
  readonly height: number;
}

/**
 * The list cut into rows of known height, so only the rows near the viewport need to exist: every card has
 * the grid's fixed height, and a heading is one line.
 */
export function boardRows(sections: readonly StoreSection[], geometry: GridGeometry, heading: number): { rows: BoardRow[]; sections: BoardSection[]; height: number } {
  const rows: BoardRow[] = [];
  const placed: BoardSection[] = [];
  let at = 0;
  sections.forEach((section, index) => {
    const id = recordText(section.store.id);
    const start = at;
    placed.push({ section, first: rows.length, start, height: 0 });
    rows.push({ key: `${id}:h`, section: index, halls: [], start: at, size: heading });
    at += heading;
    const lines = Math.ceil(section.halls.length / geometry.columns);
    for (let line = 0; line < lines; line += 1) {
      const last = line === lines - 1;
      const size = geometry.cardHeight + (last ? SECTION_GAP : GRID_PADDING.rowGap);
      rows.push({ key: `${id}:${line}`, section: index, halls: section.halls.slice(line * geometry.columns, (line + 1) * geometry.columns), start: at, size });
      at += size;
    }
    placed[index] = { ...placed[index], height: at - start - SECTION_GAP };
  });
  return { rows, sections: placed, height: at };
}

/** The new rows, where a row equal to the previous row of its key (place, size and the same hall records) is that row. */
export function keepRows(
  previous: { rows: readonly BoardRow[]; sections: readonly BoardSection[]; height: number },
  next: { rows: BoardRow[]; sections: BoardSection[]; height: number },
): { rows: BoardRow[]; sections: BoardSection[]; height: number } {
  if (previous.rows.length === 0) return next;
  const byKey = new Map(previous.rows.map((row) => [row.key, row]));
  const rows = next.rows.map((row) => {
    const old = byKey.get(row.key);
    const same =
      old !== undefined &&
      old.start === row.start &&
      old.size === row.size &&
      old.section === row.section &&
      old.halls.length === row.halls.length &&
      old.halls.every((hall, index) => hall === row.halls[index]);
    return same ? old : row;
  });
  return { ...next, rows };
}

/** The rows a store tab shows: the whole list, or one store's section as if it were the only one. */
export interface BoardView {
  readonly rows: readonly BoardRow[];
  /** Where the shown rows begin in the whole list; the view draws them that much higher. */
  readonly base: number;
  readonly height: number;
  /** The section shown alone; null for every section, -1 when the store shows none. */
  readonly section: number | null;
}

/** The whole list for "全部", or the store's own section; the rows stay the whole list's row objects. */
export function boardView(list: { rows: readonly BoardRow[]; sections: readonly BoardSection[]; height: number }, storeId: number | null): BoardView {
  if (storeId === null) return { rows: list.rows, base: 0, height: list.height, section: null };
  const index = list.sections.findIndex((placed) => placed.section.store.id === storeId);
  if (index < 0) return { rows: [], base: 0, height: 0, section: -1 };
  const placed = list.sections[index];
  const end = list.sections[index + 1]?.first ?? list.rows.length;
  return { rows: list.rows.slice(placed.first, end), base: placed.start, height: placed.height + SECTION_GAP, section: index };
}

/** Rows new to the list, outside the view, that a refresh may still draw at once rather than later. */
export const FRESH_ROWS = 4;

/**
 * The rows (by key) to draw for a new list. A refresh or a store tab keeps the rows drawn before, which are
 * mostly the same objects; when more than a few drawn rows changed (a new day, another filter or card size),
 * only the band in view is drawn now and the rest is filled again later.
 */
export function keptDrawn(before: readonly BoardRow[], drawn: ReadonlySet<string>, rows: readonly BoardRow[], band: readonly BoardRow[]): Set<string> {
  const inBand = new Set(band.map((row) => row.key));
  if (before !== rows) {
    const old = new Map(before.map((row) => [row.key, row]));
    let fresh = 0;
    for (const row of rows) {
      if (drawn.has(row.key) && !inBand.has(row.key) && old.get(row.key) !== row) fresh += 1;
      if (fresh > FRESH_ROWS) return inBand;
    }
  }
  for (const row of rows) if (drawn.has(row.key)) inBand.add(row.key);
  return inBand;
}

/**
 * The next row to draw ahead while the page is idle: below the band in view first (where a board is read
 * towards), then above it, then the other stores' rows, so a store tab later finds its cards drawn.
 */
export function nextToFill(view: readonly BoardRow[], rows: readonly BoardRow[], drawn: ReadonlySet<string>, band: readonly [number, number]): BoardRow | null {
  for (let index = band[1] + 1; index < view.length; index += 1) if (!drawn.has(view[index].key)) return view[index];
  for (let index = Math.min(band[0], view.length) - 1; index >= 0; index -= 1) if (!drawn.has(view[index].key)) return view[index];
  return rows.find((row) => !drawn.has(row.key)) ?? null;
}

/** Which cards of a row are marked (selected or inspected), one bit per card, so an unmarked row stays as it is. */
export function rowMarks(halls: readonly HallAvailabilityRecord[], selectedIds: ReadonlySet<unknown>, inspectedId: unknown): number {
  let marks = 0;
  halls.forEach((hall, index) => {
    if (selectedIds.has(hall.id) || (inspectedId !== null && inspectedId === hall.id)) marks |= 1 << index;
  });
  return marks;
}

// ---- identity ----------------------------------------------------------------------------------------

/**
 * Per-hall record cache: a hall whose content is unchanged keeps its previous record object, so the memoised
 * lists and cards stay as they are. The home page hands an unchanged hall over as the same object, so the
 * usual refresh costs a comparison of ids and objects; only records new to the board are compared by content.
 */
export class StableRecords {
  private cache = new Map<unknown, { json: string | null; record: HallAvailabilityRecord }>();
  private lastInput: readonly HallAvailabilityRecord[] | null = null;
  private lastOutput: readonly HallAvailabilityRecord[] = [];

  take(next: readonly HallAvailabilityRecord[]): readonly HallAvailabilityRecord[] {
    if (next === this.lastInput) return this.lastOutput;
    const last = this.lastOutput;
    this.lastInput = next;
    if (next.length === last.length && next.every((hall, index) => hall === last[index])) return last;
    const cache = new Map<unknown, { json: string | null; record: HallAvailabilityRecord }>();
    let same = next.length === last.length;
    const output = next.map((hall, index) => {
      const previous = this.cache.get(hall.id);
      let entry = previous ?? { json: null, record: hall };
      if (previous !== undefined && previous.record !== hall) {
        // texts are made only when a hall comes as a new object, and kept for the next comparison
        const json = JSON.stringify(hall);
        previous.json ??= JSON.stringify(previous.record);
        entry = previous.json === json ? previous : { json, record: hall };
      }
      if (!cache.has(hall.id)) cache.set(hall.id, entry);
      if (same && last[index] !== entry.record) same = false;
      return entry.record;
    });
    this.cache = cache;
    if (!same) this.lastOutput = output;
    return this.lastOutput;
  }
}

/**
 * The halls the board's lists are built from, and the newer record of each hall whose card reads it apart.
 * A refresh whose changed halls keep their places (the same halls in the same order and stores, and the same
 * answer to the filters in force) leaves the lists as they were built: each changed card takes its newer
 * record from here, so a held or booked hall redraws its own card and not the board's lists.
 */
export class BoardRecords {
  private built: readonly HallAvailabilityRecord[] = [];
  private taken: readonly HallAvailabilityRecord[] | null = null;
  private category = -1;
  private onlyEmpty = false;
  /** By hall id: the record the lists hold, and the newer one its card shows instead. */
  private newer = new Map<unknown, { base: HallAvailabilityRecord; latest: HallAvailabilityRecord }>();
  private told = new Map<unknown, HallAvailabilityRecord>();
  private listeners = new Map<unknown, Set<() => void>>();

  /** The halls to build the lists from: the ones last built from while `halls` keep their places. */
  take(halls: readonly HallAvailabilityRecord[], category: number, onlyEmpty: boolean): readonly HallAvailabilityRecord[] {
    if (halls === this.taken && category === this.category && onlyEmpty === this.onlyEmpty) return this.built;
    this.taken = halls;
    this.category = category;
    this.onlyEmpty = onlyEmpty;
    // checked under the filters of the moment, so a filter change keeps the lists only if they still hold
    if (keepPlaces(this.built, halls, category, onlyEmpty)) {
      const newer = new Map<unknown, { base: HallAvailabilityRecord; latest: HallAvailabilityRecord }>();
      this.built.forEach((base, index) => {
        if (base !== halls[index]) newer.set(base.id, { base, latest: halls[index] });
      });
      this.newer = newer;
      return this.built;
    }
    this.built = halls;
    this.newer = new Map();
    return halls;
  }

  /** The record a card shows for the record its row holds. */
  latest(hall: HallAvailabilityRecord): HallAvailabilityRecord {
    const entry = this.newer.get(hall.id);
    // a row built since holds a record of its own, newer than what was kept for the old one
    return entry !== undefined && entry.base === hall ? entry.latest : hall;
  }

  subscribe(id: unknown, listener: () => void): () => void {
    let own = this.listeners.get(id);
    if (own === undefined) {
      own = new Set();
      this.listeners.set(id, own);
    }
    own.add(listener);
    return () => {
      own.delete(listener);
      // only its own set: a later card of the same hall may have one of its own by now
      if (own.size === 0 && this.listeners.get(id) === own) this.listeners.delete(id);
    };
  }

  /** Tells the cards whose record changed since they were last told; after the board's commit. */
  tell(): void {
    const changed: unknown[] = [];
    for (const [id, entry] of this.newer) if (this.told.get(id) !== entry.latest) changed.push(id);
    for (const id of this.told.keys()) if (!this.newer.has(id)) changed.push(id);
    this.told = new Map([...this.newer].map(([id, entry]) => [id, entry.latest]));
    for (const id of changed) for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }
}

/** Whether `next` changes only records that keep their place in lists built from `built` under the filters. */
function keepPlaces(built: readonly HallAvailabilityRecord[], next: readonly HallAvailabilityRecord[], category: number, onlyEmpty: boolean): boolean {
  if (built.length === 0 || built.length !== next.length) return false;
  for (let index = 0; index < built.length; index += 1) {
    const a = built[index];
    const b = next[index];
    if (a === b) continue;
    if (a.id !== b.id || a.store_id !== b.store_id || shownUnder(a, category, onlyEmpty) !== shownUnder(b, category, onlyEmpty)) return false;
  }
  return true;
}

// ---- the board's state -------------------------------------------------------------------------------

export interface DiningBookState {
  readonly category: number;
  readonly storeId: number | null;
  readonly onlyEmpty: boolean;
  readonly compact: boolean;
  readonly selectedIds: ReadonlySet<unknown>;
  readonly inspectedId: unknown;
  readonly selectionEpoch: number;
  readonly busy: boolean;
  readonly selectionNotice: string | null;
}

export type ActionArea =
  | { readonly kind: "refreshing" }
  | { readonly kind: "retry" }
  | {
      readonly kind: "bookings";
      readonly hall: HallAvailabilityRecord;
      readonly blocks: readonly { readonly names: string; readonly owner: string }[];
      readonly message: string | null;
    }
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "selection"; readonly count: number };

export interface DiningBookDeps {
  /** The "切换门店" question; true for "切换". */
  confirmSwitch(): Promise<boolean>;
  /** Reports a failed hand-over (permission banner or short notice). */
  report(error: unknown): void;
}

const NO_IDS: ReadonlySet<unknown> = new Set();

/**
 * The board's filters and selection. The component hands it every new set of fields; every await reads the
 * current fields afterwards, so a late answer acts on today's board.
 */
export class DiningBookRules extends Store<DiningBookState> {
  private current: DiningBookFields;
  private alive = true;

  constructor(fields: DiningBookFields, private readonly deps: DiningBookDeps) {
    super({
      category: 0,
      storeId: null,
      onlyEmpty: false,
      compact: true,
      selectedIds: NO_IDS,
      inspectedId: null,
      selectionEpoch: 0,
      busy: false,
      selectionNotice: null,
    });
    this.current = fields;
  }

  get fields(): DiningBookFields {
    return this.current;
  }

  get shown(): boolean {
    return this.alive;
  }

  /** Mounted (again); answers that arrive afterwards count. */
  start(): void {
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
  }

  // ---- derived ----

  get selectedHalls(): HallAvailabilityRecord[] {
    const ids = this.state.selectedIds;
    return ids.size === 0 ? [] : this.current.halls.filter((hall) => ids.has(hall.id));
  }

  get inspectedHall(): HallAvailabilityRecord | null {
    return this.inspectedIn(this.current);
  }

  private inspectedIn(fields: DiningBookFields): HallAvailabilityRecord | null {
    const id = this.state.inspectedId;
    if (id === null || id === undefined) return null;
    return fields.halls.find((hall) => hall.id === id) ?? null;
  }

  selectable(hall: HallAvailabilityRecord): boolean {
    return isEmptyHall(hall) && !outOfScope(hall) && this.current.canBook;
  }

  /** Whether the selection still fits the fields: every id present, all free, in scope and of one store. */
  private selectionFits(fields: DiningBookFields): boolean {
    const ids = this.state.selectedIds;
    if (ids.size === 0) return true;
    const present = new Set(fields.halls.map((hall) => hall.id));
    for (const id of ids) if (!present.has(id)) return false;
    const selected = fields.halls.filter((hall) => ids.has(hall.id));
    if (!selected.every((hall) => isEmptyHall(hall) && !outOfScope(hall))) return false;
    return selected.every((hall) => hall.store_id === selected[0].store_id);
  }

  // ---- selection ----

  resetSelection(notice: string | null = null): void {
    this.resetWith({ selectionNotice: notice });
  }

  /** A reset together with other changes, in one state change. */
  private resetWith(patch: Partial<DiningBookState>): void {
    this.set({ selectedIds: NO_IDS, inspectedId: null, selectionNotice: null, selectionEpoch: this.state.selectionEpoch + 1, ...patch });
  }

  private takesTaps(): boolean {
    const f = this.current;
    return f.ready && !f.refreshing && !this.state.busy;
  }

  selectHall = async (hall: HallAvailabilityRecord): Promise<void> => {
    if (!this.takesTaps()) return;
    const s = this.state;
    if (!this.selectable(hall)) {
      this.resetWith({ inspectedId: s.inspectedId === hall.id ? null : hall.id });
      return;
    }
    const selected = this.selectedHalls;
    if (selected.length === 0 || selected[0].store_id === hall.store_id) {
      const ids = new Set(s.selectedIds);
      if (ids.has(hall.id)) ids.delete(hall.id);
      else ids.add(hall.id);
      this.set({ selectedIds: ids, inspectedId: null, selectionNotice: null, selectionEpoch: s.selectionEpoch + 1 });
      return;
    }
    const epoch = s.selectionEpoch;
    const yes = await this.deps.confirmSwitch();
    if (!yes || !this.alive || this.state.selectionEpoch !== epoch) return;
    const f = this.current;
    if (!f.ready || f.refreshing) return;
    const fresh = f.halls.find((item) => item.id === hall.id);
    if (fresh === undefined || !isEmptyHall(fresh)) return;
    this.resetWith({ selectedIds: new Set([fresh.id]) });
  };

  clear = (): void => {
    if (this.state.busy) return;
    this.resetSelection();
  };

  reserveSelected = async (temporary = false): Promise<void> => {
    const f = this.current;
    const callback = temporary ? f.onHold : f.onReserve;
    const s = this.state;
    if (s.busy || !f.ready || f.refreshing || !f.canBook || callback === null || s.selectedIds.size === 0) return;
    if (!this.selectionFits(f)) {
      this.resetSelection(DINING_TEXTS.changed);
      return;
    }
    const copies = this.selectedHalls.map((hall) => structuredClone(hall));
    this.set({ busy: true });
    try {
      await callback(copies);
      if (this.alive) this.resetSelection();
    } catch (error) {
      if (this.alive) this.deps.report(error);
    } finally {
      if (this.alive) this.set({ busy: false });
    }
  };

  /** "查看详情": busy until the opened page has closed, so a second tap meanwhile opens nothing. */
  openInspected = async (): Promise<void> => {
    const hall = this.inspectedHall;
    if (hall === null || this.state.busy) return;
    this.set({ busy: true });
    try {
      await this.current.onOpenHall(hall);
    } catch (error) {
      if (this.alive) this.deps.report(error);
    } finally {
      if (this.alive) this.set({ busy: false });
    }
  };

  /** New fields from the home page: the selection survives while it still fits, else it is reset. */
  setFields(next: DiningBookFields): void {
    const previous = this.current;
    if (next === previous) return;
    this.current = next;
    if (
      dayText(previous.date) !== dayText(next.date) ||
      previous.mealPeriod !== next.mealPeriod ||
      previous.userId !== next.userId ||
      (previous.canBook && !next.canBook)
    ) {
      this.resetSelection();
      return;
    }
    if (next.refreshing || !next.ready) return;
    if (!this.selectionFits(next)) {
      this.resetSelection(DINING_TEXTS.changed);
      return;
    }
    const inspected = this.state.inspectedId;
    if (inspected !== null && inspected !== undefined && !next.halls.some((hall) => hall.id === inspected)) this.resetSelection();
  }

  // ---- filters ----

  setCategory = (category: number): void => {
    this.resetWith({ category, onlyEmpty: category === 3 ? false : this.state.onlyEmpty });
  };

  setOnlyEmpty = (onlyEmpty: boolean): void => {
    this.resetWith({ onlyEmpty, category: onlyEmpty && this.state.category === 3 ? 0 : this.state.category });
  };

  setStore = (storeId: number | null): void => {
    if (storeId !== this.state.storeId) this.resetWith({ storeId });
  };

  toggleCompact = (): void => {
    this.set({ compact: !this.state.compact });
  };

  // ---- action area ----

  /** The action area for the given fields (the ones being drawn; by default the last ones handed over). */
  actionArea(f: DiningBookFields = this.current): ActionArea {
    const s = this.state;
    if (f.refreshing) return { kind: "refreshing" };
    if (!f.ready) return { kind: "retry" };
    const hall = this.inspectedIn(f);
    if (hall !== null && hasBooking(hall)) {
      const list = hallBookings(hall);
      const blocks = list.map((booking) => ({
        names: bookingCustomerNames(booking).join(" & "),
        owner: (list.length >= 2 ? `${recordText(booking.meal_period)}：` : "") + ownerReminder(booking, f.userId, f.canChangeAny),
      }));
      const message = !f.canBook ? DINING_TEXTS.viewOnly : outOfScope(hall) ? DINING_TEXTS.outOfScopeBooked : null;
      return { kind: "bookings", hall, blocks, message };
    }
    if (hall !== null) {
      if (outOfScope(hall)) return { kind: "message", text: DINING_TEXTS.outOfScope };
      if (!isAbsent(hall.hold)) return { kind: "message", text: DINING_TEXTS.held };
      if (pendingChanges(hall) > 0) return { kind: "message", text: DINING_TEXTS.underReview };
    }
    if (!f.canBook) return { kind: "message", text: DINING_TEXTS.viewOnly };
    if (s.selectionNotice !== null) return { kind: "message", text: s.selectionNotice };
    if (s.selectedIds.size === 0) return { kind: "message", text: DINING_TEXTS.choose };
    return { kind: "selection", count: s.selectedIds.size };
  }
}
