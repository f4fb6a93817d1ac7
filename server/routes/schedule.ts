/*
 * Serves one day's agenda, the choices for its filters, and a small product catalog. For the
 * agenda, bookings, tasks and opportunities are turned into entries of one common shape, ordered,
 * counted by kind, and only then narrowed by kind and search text and cut into a page. That order
 * lets the counts stay the same while the user switches kinds or searches. The catalog works by
 * the account's head office, while the agenda works by the account's own stores.
 */
import { fail, int, requirePermission, route, text, type Ctx, type Route } from "../http";
import { nextId, type Account, type Booking, type CatalogItem, type Db } from "../store";

/**
 * Both the type and the runtime check of the query parameter derive from this list, so a new kind
 * is added here first.
 */
const KINDS = ["all", "tasks", "orders", "opportunities", "dining"] as const;
export type ScheduleKind = (typeof KINDS)[number];
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ID = /^[1-9]\d{0,15}$/;
/**
 * Sort rank of a meal within the day; a period not listed here sorts after these.
 */
const MEAL_ORDER: Record<string, number> = { 早宴: 0, 午宴: 1, 晚宴: 2, 全天: 3 };
const NAME_LIMIT = 40;
const CATEGORY_LIMIT = 20;
const DESCRIPTION_LIMIT = 500;
const MAX_PRICE_CENTS = 100_000_000_000;

/**
 * A null store or owner means that filter is off.
 */
export interface ScheduleFilters {
  kind: ScheduleKind;
  storeId: number | null;
  ownerId: number | null;
}

/** One schedule entry: the kind it counts under, its day and the record the client draws. */
export interface ScheduleEntry {
  kind: "orders" | "tasks" | "opportunities";
  date: string;
  record: Record<string, unknown>;
}

function has(account: Account, key: string): boolean {
  return account.permissions.includes(key);
}

function optionalId(query: URLSearchParams, name: string): number | null {
  const value = query.get(name);
  // An absent and an empty parameter both mean no filter; anything else that is not a positive
  // whole number, such as "0" or "x", is refused.
  if (value === null || value === "") return null;
  if (!ID.test(value)) fail(400, "筛选条件无效");
  return Number(value);
}

export function scheduleFilters(query: URLSearchParams): ScheduleFilters {
  // Only an absent kind falls back to "all"; an empty one is refused by the check below.
  const kind = query.get("kind") ?? "all";
  if (!(KINDS as readonly string[]).includes(kind)) fail(400, "日程类型无效");
  return { kind: kind as ScheduleKind, storeId: optionalId(query, "store_id"), ownerId: optionalId(query, "owner_id") };
}

function validDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March. Comparing the
  // parts afterwards exposes that, since the month no longer agrees.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

/** Each confirmed booking once per day on which it has a site of one of the account's stores. */
function bookingEntries(db: Db, account: Account, filters: ScheduleFilters, inRange: (day: string) => boolean): ScheduleEntry[] {
  const entries: ScheduleEntry[] = [];
  for (const booking of db.bookings) {
    if (booking.status !== "confirmed") continue;
    if (filters.ownerId !== null && booking.owner_id !== filters.ownerId) continue;
    // A booking without a site list is treated as its own single site.
    const sites = booking.sites.length > 0 ? booking.sites : [booking];
    const byDay = new Map<string, typeof sites>();
    for (const site of sites) {
      // Sites are dropped one by one, so a booking shared between stores shows only the halls in
      // stores the account has.
      if (!inRange(site.event_date) || !account.store_ids.includes(site.store_id)) continue;
      if (filters.storeId !== null && site.store_id !== filters.storeId) continue;
      // Site order is kept within a day, because the first site later supplies the meal period and
      // store name.
      byDay.set(site.event_date, [...(byDay.get(site.event_date) ?? []), site]);
    }
    for (const [date, daySites] of byDay) entries.push({ kind: "orders", date, record: bookingRecord(booking, date, daySites) });
  }
  return entries;
}

/**
 * Needs at least one site, since it reads the first. The fields after the spread override the
 * booking's own values with those of the given day's sites: two halls with 10 and 8 tables give
 * both hall names joined and 18 tables.
 */
function bookingRecord(booking: Booking, date: string, sites: Booking["sites"]): Record<string, unknown> {
  // A deep copy, so removing the version and any later change to the record leave the stored
  // booking alone.
  const copy: Record<string, unknown> = { ...structuredClone(booking) };
  delete copy.version;
  return {
    ...copy,
    record_type: "orders",
    event_date: date,
    meal_period: sites[0].meal_period,
    store_name: sites[0].store_name,
    hall_name: sites.map((s) => s.hall_name).join("、"),
    tables_no: sites.reduce((sum, s) => sum + s.tables_no, 0),
    attendees: sites.reduce((sum, s) => sum + s.attendees, 0),
  };
}

/**
 * Tasks (on their due date) and opportunities (on the customer's desired date) that the account may see.
 * A task or customer of no store is listed only without a store filter.
 */
export function plannedEntries(db: Db, account: Account, filters: ScheduleFilters, inRange: (day: string) => boolean): ScheduleEntry[] {
  const entries: ScheduleEntry[] = [];
  // With no store filter, records without a store pass, and others pass if the account has the
  // store. With filter 11, only records of store 11 pass, and only if the account has that store.
  const storeMatches = (storeId: number | null | undefined) =>
    storeId === null || storeId === undefined ? filters.storeId === null : account.store_ids.includes(storeId) && (filters.storeId === null || storeId === filters.storeId);
  // A missing permission leaves the kind out silently instead of refusing the request, so the
  // other kinds still show.
  if ((filters.kind === "all" || filters.kind === "tasks") && has(account, "tasks.view_own")) {
    // Either permission opens other people's tasks; without one, the account sees only tasks it
    // owns, and tasks without an owner stay hidden.
    const everyone = has(account, "tasks.publish") || has(account, "tasks.complete_any");
    for (const task of db.tasks ?? []) {
      if (!inRange(task.due_date) || !storeMatches(task.store_id)) continue;
      if (!everyone && task.owner_id !== account.id) continue;
      if (filters.ownerId !== null && task.owner_id !== filters.ownerId) continue;
      entries.push({
        kind: "tasks",
        date: task.due_date,
        record: {
          record_type: "tasks",
          id: task.id,
          title: task.title,
          event_date: task.due_date,
          owner_id: task.owner_id,
          ...(task.owner_id === null ? {} : { owner_name: task.owner_name }),
          status: task.status,
          description: task.description,
          store_id: task.store_id,
        },
      });
    }
  }
  if ((filters.kind === "all" || filters.kind === "opportunities") && has(account, "customers.view")) {
    for (const customer of db.customers) {
      // Customers at another stage are skipped even if their desired date is in range.
      if (customer.stage !== "opportunity" || !inRange(customer.desired_date) || !storeMatches(customer.store_id)) continue;
      if (filters.ownerId !== null && customer.owner_id !== filters.ownerId) continue;
      entries.push({
        kind: "opportunities",
        date: customer.desired_date,
        record: {
          record_type: "opportunities",
          id: customer.id,
          name: customer.name,
          event_date: customer.desired_date,
          owner_id: customer.owner_id,
          ...(customer.owner_id === null ? {} : { owner_name: customer.owner_name }),
          status: customer.stage,
          store_id: customer.store_id ?? null,
        },
      });
    }
  }
  return entries;
}

/** Every entry of the day of every kind the account may see. */
function dayEntries(db: Db, account: Account, filters: ScheduleFilters, day: string): ScheduleEntry[] {
  // Overrides the requested kind so that the counts cover all kinds whichever one is being viewed.
  // The store and owner filters stay in force.
  const all = { ...filters, kind: "all" as const };
  const same = (date: string) => date === day;
  const bookings = bookingEntries(db, account, all, same);
  // Sorts by meal, then by id, so 午宴 comes before 晚宴. Tasks and opportunities are not sorted; they
  // follow the bookings in stored order.
  bookings.sort((a, b) => (MEAL_ORDER[String(a.record.meal_period)] ?? 9) - (MEAL_ORDER[String(b.record.meal_period)] ?? 9) || Number(a.record.id) - Number(b.record.id));
  return [...bookings, ...plannedEntries(db, account, all, same)];
}

function matchesSearch(record: Record<string, unknown>, q: string): boolean {
  if (q === "") return true;
  const needle = q.toLowerCase();
  // Different kinds carry different fields: bookings have customer_name, tasks title,
  // opportunities name. A task's description is not searched.
  return ["customer_name", "title", "name", "hall_name", "store_name", "owner_name"].some((key) => text(record[key]).toLowerCase().includes(needle));
}

function schedule(ctx: Ctx) {
  requirePermission(ctx, "schedule.view");
  const { db, account, query } = ctx;
  const day = query.get("date") ?? "";
  if (!validDay(day)) fail(400, "日期格式无效");
  const filters = scheduleFilters(query);
  const entries = dayEntries(db, account, filters, day);
  // Taken before kind and search are applied, so counts.total can be larger than the total
  // returned beside the records. The keys must include the kinds an entry can have, as the loop
  // adds to them directly.
  const counts: Record<string, number> = { total: entries.length, all: entries.length, tasks: 0, orders: 0, opportunities: 0, dining: 0 };
  for (const entry of entries) counts[entry.kind] += 1;
  // Dining tables are not kept apart from the halls: the dining kind lists the bookings, as the calendar counts them.
  counts.dining = counts.orders;
  const q = (query.get("q") ?? "").trim();
  const listed = filters.kind === "dining" ? "orders" : filters.kind;
  const chosen = entries.filter((e) => (listed === "all" || e.kind === listed) && matchesSearch(e.record, q)).map((e) => e.record);
  const page = Math.max(1, int(query.get("page"), 1));
  const size = Math.min(100, Math.max(1, int(query.get("size"), 30)));
  // Page 2 of size 2 takes positions 2 and 3. A page past the end gives an empty list, while the
  // total still tells how many there are.
  return { records: chosen.slice((page - 1) * size, page * size), total: chosen.length, counts };
}

function scheduleOptions(ctx: Ctx) {
  requirePermission(ctx, "schedule.view");
  const { db, account } = ctx;
  return {
    stores: db.stores.filter((s) => account.store_ids.includes(s.id)).map((s) => ({ id: s.id, name: s.name })),
    employees: db.accounts
      .filter((a) => a.head_office_id === account.head_office_id && a.active && a.status === "active")
      .map((a) => ({ id: a.id, name: a.name })),
  };
}

// ---- catalog ----

function catalogStores(db: Db, account: Account) {
  // Goes by head office and not by the account's own store list, so products of sister stores are
  // visible and can be added.
  return db.stores.filter((s) => s.head_office_id === account.head_office_id);
}

function catalogRecord(db: Db, item: CatalogItem): Record<string, unknown> {
  // The store name is joined in on reading and is not stored with the item; it is empty if the
  // store is not found.
  return { ...item, store_name: db.stores.find((s) => s.id === item.store_id)?.name ?? "" };
}

function catalogList(ctx: Ctx) {
  const { db, account, query } = ctx;
  // Either permission is enough to read the list, whereas adding a product needs catalog.manage.
  if (!has(account, "menu.catalog") && !has(account, "catalog.manage")) fail(403, "你暂时未授权，请联系管理员");
  const stores = new Set(catalogStores(db, account).map((s) => s.id));
  const q = (query.get("q") ?? "").trim().toLowerCase();
  const items = (db.catalog ?? [])
    .filter((item) => stores.has(item.store_id))
    .filter((item) => q === "" || [item.name, item.category, item.description].some((t) => t.toLowerCase().includes(q)))
    .map((item) => catalogRecord(db, item));
  const page = Math.max(1, int(query.get("page"), 1));
  const size = Math.min(200, Math.max(1, int(query.get("size"), 30)));
  return { records: items.slice((page - 1) * size, page * size), total: items.length };
}

function requiredText(value: unknown, limit: number, missing: string, tooLong: string): string {
  // Trimming comes first, so text of spaces counts as missing and outer spaces do not use up the
  // limit.
  const trimmed = text(value).trim();
  if (trimmed === "") fail(400, missing);
  if (trimmed.length > limit) fail(400, tooLong);
  return trimmed;
}

function createCatalogItem(ctx: Ctx) {
  requirePermission(ctx, "catalog.manage");
  const { db, account, body } = ctx;
  const name = requiredText(body.name, NAME_LIMIT, "请填写商品名称", `商品名称不能超过${NAME_LIMIT}个字`);
  const category = requiredText(body.category, CATEGORY_LIMIT, "请填写类别", `类别不能超过${CATEGORY_LIMIT}个字`);
  // Compared strictly, so a store id sent as the text "11" finds no store and is refused.
  const store = catalogStores(db, account).find((s) => s.id === body.store_id) ?? fail(400, "请选择门店");
  const price = body.price_cents;
  // The integer test also rules out fractions, NaN and infinities; 0 and the maximum itself are
  // accepted.
  if (typeof price !== "number" || !Number.isSafeInteger(price) || price < 0 || price > MAX_PRICE_CENTS) fail(400, "单价无效");
  const description = text(body.description).trim();
  if (description.length > DESCRIPTION_LIMIT) fail(400, `说明不能超过${DESCRIPTION_LIMIT}个字`);
  // The list may not exist yet. It is created only after all checks have passed, so a refused
  // request stores nothing.
  db.catalog ??= [];
  const item: CatalogItem = { id: nextId(db), name, category, description, price_cents: price, store_id: store.id };
  db.catalog.push(item);
  return catalogRecord(db, item);
}

export const scheduleRoutes: Route[] = [
  route("GET", "/api/schedule", schedule),
  route("GET", "/api/schedule/options", scheduleOptions),
  route("GET", "/api/catalog", catalogList),
  route("POST", "/api/catalog", createCatalogItem),
];
