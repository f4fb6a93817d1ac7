/*
 * Computes two monthly reports directly from the stored bookings, and builds the test that finds
 * the bookings behind an analytics figure. A request first passes a permission check, then its
 * month and its office or store are validated, then one loop over the bookings fills sets or
 * counters from which the answer is built. The summary collects booking ids in sets so that
 * repeats collapse, while analytics adds to plain counters and has to drop repeats itself. Nothing
 * here changes the stored data, so sorting works on copies.
 */
import { fail, route, type Ctx, type Route } from "../http";
import type { Account, Booking, Db, Hall, HeadOffice, Site, Store } from "../store";

const REFUSED = "你没有权限，请联系管理员";
const MONTH = /^(\d{4})-(\d{2})$/;
const ID = /^[1-9]\d{0,15}$/;

/** "YYYY-MM" with a real month; anything else is refused. */
function readMonth(query: URLSearchParams, key = "month"): string {
  const month = query.get(key) ?? "";
  const match = MONTH.exec(month);
  const number = match ? Number(match[2]) : 0;
  // The pattern alone would let 00 and 13 to 99 through, so the number is checked too. A missing
  // parameter becomes an empty string and is refused here as well.
  if (!match || number < 1 || number > 12) fail(400, "月份格式无效");
  return month;
}

function daysOf(month: string): string[] {
  const last = new Date(0);
  // The month counts from 1 in the text but from 0 in Date, so this names the following month, and
  // day 0 steps back to the last day of the wanted one: "2024-02" gives 29 February and so 29
  // strings. setUTCFullYear takes the year literally, whereas Date.UTC would move years 0 to 99
  // into the 1900s.
  last.setUTCFullYear(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0);
  return Array.from({ length: last.getUTCDate() }, (_, index) => `${month}-${String(index + 1).padStart(2, "0")}`);
}

function sitesOf(booking: Booking): Site[] {
  // A booking without a site list stands in as its own single site, so callers can read hall,
  // store, date and tables the same way in both cases.
  return booking.sites.length > 0 ? booking.sites : [booking];
}

function beijingStamp(now = Date.now()): string {
  // Shifts the instant by eight hours and then prints it as UTC, so the server's own time zone has
  // no influence. 20:30 UTC on 31 May becomes 04:30 on 1 June; the slice drops seconds.
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 16).replace("T", " ");
}

function hallOrder(a: Hall, b: Hall): number {
  return a.sort - b.sort || a.id - b.id;
}

// --- monthly report --------------------------------------------------------------------------------------

/** Only system administrators may read other head offices or all of them at once. */
function canCrossHead(account: Account): boolean {
  return account.system_admin === 1;
}

/**
 * Gives either "all" or an array of exactly one office, which is why callers may read index 0
 * without a check. An empty parameter means the account's own office, or all of them for an
 * administrator.
 */
function readHead(db: Db, account: Account, query: URLSearchParams): HeadOffice[] | "all" {
  const cross = canCrossHead(account);
  const asked = query.get("head_office_id");
  if (asked === null || asked === "") {
    if (cross) return "all";
    const own = db.headOffices.find((office) => office.id === account.head_office_id);
    if (!own) fail(403, REFUSED);
    return [own];
  }
  if (asked === "all") {
    if (!cross) fail(403, REFUSED);
    return "all";
  }
  if (!ID.test(asked)) fail(400, "总店参数无效");
  const id = Number(asked);
  // Checked before the lookup, so an account limited to its own office gets the same refusal
  // whether or not the other id exists.
  if (!cross && id !== account.head_office_id) fail(403, REFUSED);
  const office = db.headOffices.find((entry) => entry.id === id);
  if (!office) fail(404, "总店不存在");
  return [office];
}

function add<K>(map: Map<K, Set<number>>, key: K, id: number): void {
  const entry = map.get(key);
  if (entry) entry.add(id);
  else map.set(key, new Set([id]));
}

/** GET /api/report-orders/summary: confirmed orders of a month by banquet date, per head office, store, hall and day. */
export function reportSummary(db: Db, account: Account, query: URLSearchParams): Record<string, unknown> {
  if (!account.permissions.includes("menu.monthly")) fail(403, REFUSED);
  const month = readMonth(query);
  const head = readHead(db, account, query);
  const cross = canCrossHead(account);
  const offices = head === "all" ? db.headOffices : head;
  // True for accounts that are neither system administrators nor head-office reporters; they see
  // figures from their own bookings only.
  const ownScope = !cross && account.report_scope !== "head_office";

  const counted = db.bookings.filter((booking) => booking.status === "confirmed" && (!ownScope || booking.owner_id === account.id));
  const officeOf = new Map(db.stores.map((store) => [store.id, store.head_office_id]));
  const wanted = new Set(offices.map((office) => office.id));
  const total = new Set<number>();
  const byOffice = new Map<number, Set<number>>();
  const byStore = new Map<number, Set<number>>();
  const byHall = new Map<number, Set<number>>();
  const byHallDay = new Map<string, Set<number>>();
  let overlapping = false;
  for (const booking of counted) {
    const places = new Set<string>();
    for (const site of sitesOf(booking)) {
      // Sites are tested one by one, so a booking spanning two months adds only the sites held in
      // the asked month.
      if (!site.event_date.startsWith(`${month}-`)) continue;
      const office = officeOf.get(site.store_id);
      if (office === undefined || !wanted.has(office)) continue;
      // The key must have the same "hall:date" form as the lookup in the groups below, or the days
      // would come out empty.
      const place = `${site.hall_id}:${site.event_date}`;
      total.add(booking.id);
      add(byOffice, office, booking.id);
      add(byStore, site.store_id, booking.id);
      add(byHall, site.hall_id, booking.id);
      add(byHallDay, place, booking.id);
      places.add(place);
    }
    // Such an order shows under several halls or days, so the parts no longer add up to the total.
    if (places.size > 1) overlapping = true;
  }
  const size = (entry: Set<number> | undefined) => entry?.size ?? 0;

  // A store outside the account's list still appears when one of its own bookings is held there;
  // otherwise the store figures would hide part of the office's count.
  const shownStores = (office: HeadOffice): Store[] =>
    db.stores
      .filter((store) => store.head_office_id === office.id)
      .filter((store) => !ownScope || account.store_ids.includes(store.id) || size(byStore.get(store.id)) > 0)
      .sort((a, b) => a.id - b.id);
  // Stores and halls without orders are kept with a count of 0, while days without orders are left
  // out of a hall's dates.
  const groups = offices.map((office) => ({
    name: office.name,
    orders: size(byOffice.get(office.id)),
    stores: shownStores(office).map((store) => ({
      id: store.id,
      name: store.name,
      orders: size(byStore.get(store.id)),
      halls: db.halls
        .filter((hall) => hall.store_id === store.id)
        .sort(hallOrder)
        .map((hall) => ({
          id: hall.id,
          name: hall.name,
          orders: size(byHall.get(hall.id)),
          dates: daysOf(month)
            .map((date) => ({ date, orders: size(byHallDay.get(`${hall.id}:${date}`)) }))
            .filter((entry) => entry.orders > 0),
        })),
    })),
  }));
  // These are the offices the account could choose, so an administrator gets the full list even
  // when the report covers one office.
  const visibleOffices = cross ? db.headOffices : db.headOffices.filter((office) => office.id === account.head_office_id);
  return {
    head_offices: visibleOffices.map((office) => ({ id: office.id, name: office.name })),
    head_office_id: head === "all" ? "all" : head[0].id,
    can_cross_head: cross,
    summary: { orders: total.size },
    scope_label: ownScope ? `${offices[0]?.name ?? ""} · 本人订单` : head === "all" ? "全部总店" : offices[0].name,
    groups,
    has_overlapping_orders: overlapping,
  };
}

// --- business analytics ----------------------------------------------------------------------------------

export type AnalyticsMode = "created" | "events";

/** The stores an account may compare: all for administrators, the head office's for head-office reporters, else its own. */
export function analyticsStores(db: Db, account: Account): Store[] {
  const list =
    account.system_admin === 1
      ? db.stores
      : account.report_scope === "head_office"
        ? db.stores.filter((store) => store.head_office_id === account.head_office_id)
        : db.stores.filter((store) => account.store_ids.includes(store.id));
  // For an administrator the list is the stored array itself, and sorting it without the copy
  // would reorder the stored data.
  return [...list].sort((a, b) => a.id - b.id);
}

/**
 * Whether a booking counts for one store in an analytics month: by the Beijing entry month ("created", its main
 * store) or by a site held in the month ("events", confirmed only). Shared with the orders list's drill-down.
 */
export function analyticsMatch(booking: Booking, month: string, mode: AnalyticsMode, storeId: number): boolean {
  // Status is not looked at in this mode, so cancelled bookings match too.
  if (mode === "created") return booking.created_at.startsWith(`${month}-`) && booking.store_id === storeId;
  // Store and month must hold for the same site: a booking at store 11 in May and store 12 in June
  // does not match store 12 in May.
  return booking.status === "confirmed" && sitesOf(booking).some((site) => site.store_id === storeId && site.event_date.startsWith(`${month}-`));
}

/**
 * The orders list's drill-down ("analytics_month", "analytics_mode", "store_id"): the test a booking must pass to be
 * one of the orders behind a store's figure, within the stores the analytics page offers; null without the month key.
 */
export function analyticsDrill(db: Db, account: Account, query: URLSearchParams): ((booking: Booking) => boolean) | null {
  if (!query.has("analytics_month")) return null;
  const month = readMonth(query, "analytics_month");
  const mode: AnalyticsMode = query.get("analytics_mode") === "created" ? "created" : "events";
  const storeText = query.get("store_id") ?? "";
  // The store is required here, unlike in the analytics call, where leaving it out means all
  // offered stores.
  if (!ID.test(storeText)) fail(400, "门店参数无效");
  const storeId = Number(storeText);
  if (!analyticsStores(db, account).some((store) => store.id === storeId)) fail(403, "你暂时未授权，请联系管理员");
  return (booking) => analyticsMatch(booking, month, mode, storeId);
}

/** GET /api/analytics: a month's totals, orders per day and per store. */
export function analytics(db: Db, account: Account, query: URLSearchParams, now = Date.now()): Record<string, unknown> {
  if (!account.permissions.includes("menu.analytics")) fail(403, "你暂时未授权，请联系管理员");
  const month = readMonth(query);
  const mode: AnalyticsMode = query.get("mode") === "created" ? "created" : "events";
  const options = analyticsStores(db, account);
  const storeText = query.get("store_id");
  let scope = options;
  if (storeText !== null && storeText !== "") {
    if (!ID.test(storeText)) fail(400, "门店参数无效");
    const chosen = options.find((store) => store.id === Number(storeText));
    if (!chosen) fail(403, "你暂时未授权，请联系管理员");
    scope = [chosen];
  }
  const inScope = new Set(scope.map((store) => store.id));
  // One entry for each day of the month, zeros included, in date order. dayIndex relies on this: a
  // date ending in 07 lands at index 6.
  const days = daysOf(month).map((date) => ({ date, orders: 0 }));
  const dayIndex = (date: string) => Number(date.slice(8, 10)) - 1;
  // Has the same keys as inScope, so the non-null lookups below hold once a store has passed the
  // scope test.
  const perStore = new Map(scope.map((store) => [store.id, { orders: 0, cancelled_orders: 0, tables_no: 0 }]));
  const summary = { orders: 0, total_orders: 0, cancelled_orders: 0, tables_no: 0, attendees: 0 };

  for (const booking of db.bookings) {
    if (mode === "created") {
      // This mode goes by the booking's main store and entry month; its sites play no part.
      if (!booking.created_at.startsWith(`${month}-`) || !inScope.has(booking.store_id)) continue;
      const store = perStore.get(booking.store_id)!;
      summary.total_orders += 1;
      if (booking.status === "cancelled") {
        summary.cancelled_orders += 1;
        store.cancelled_orders += 1;
        // A cancelled booking has already been added to total_orders, so here orders plus
        // cancelled_orders equals total_orders. Its tables and guests are left out.
        continue;
      }
      summary.orders += 1;
      summary.tables_no += booking.tables_no;
      summary.attendees += booking.attendees;
      store.orders += 1;
      store.tables_no += booking.tables_no;
      days[dayIndex(booking.created_at)].orders += 1;
      continue;
    }
    const sites = sitesOf(booking).filter((site) => site.event_date.startsWith(`${month}-`) && inScope.has(site.store_id));
    if (sites.length === 0) continue;
    // A booking using two halls of one store must add one order to that store, not two.
    const stores = new Set(sites.map((site) => site.store_id));
    if (booking.status === "cancelled") {
      summary.cancelled_orders += 1;
      for (const id of stores) perStore.get(id)!.cancelled_orders += 1;
      continue;
    }
    summary.orders += 1;
    summary.total_orders += 1;
    // One order counts once a day however many halls it takes that day.
    for (const date of new Set(sites.map((site) => site.event_date))) days[dayIndex(date)].orders += 1;
    for (const id of stores) perStore.get(id)!.orders += 1;
    // Tables and guests are summed per site, unlike orders. Two halls of one store with 10 and 8
    // tables on the same day give 1 order and 18 tables.
    for (const site of sites) {
      summary.tables_no += site.tables_no;
      summary.attendees += site.attendees;
      perStore.get(site.store_id)!.tables_no += site.tables_no;
    }
  }
  return {
    summary,
    as_of: beijingStamp(now),
    days,
    stores: scope.map((store) => ({ store_id: store.id, store_name: store.name, ...perStore.get(store.id)! })),
    store_options: options.map((store) => ({ id: store.id, name: store.name })),
  };
}

export const reportRoutes: Route[] = [
  route("GET", "/api/report-orders/summary", (ctx: Ctx) => reportSummary(ctx.db, ctx.account, ctx.query)),
  route("GET", "/api/analytics", (ctx: Ctx) => analytics(ctx.db, ctx.account, ctx.query)),
];
