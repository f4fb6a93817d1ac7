// @vitest-environment node
import { describe, expect, it } from "vitest";
import { seed } from "../seed";
import { httpFailure } from "../test_support";
import type { Booking, Db } from "../store";
import { dailyRoutes } from "./daily";
import { analytics, analyticsMatch, reportSummary } from "./reports";

/**
 * One banquet site; tables falls back to 10 in book.
 */
type SitePlan = [hallId: number, date: string, tables?: number];

/**
 * Builds a booking from its site plans and adds it to the db. The first site supplies the
 * top-level hall, store, date and period, so at least one is needed.
 */
function book(db: Db, id: number, sites: SitePlan[], extra: Partial<Booking> = {}): Booking {
  const made = sites.map(([hallId, date, tables = 10]) => {
    const hall = db.halls.find((h) => h.id === hallId)!;
    const store = db.stores.find((s) => s.id === hall.store_id)!;
    return { hall_id: hall.id, hall_name: hall.name, store_id: store.id, store_name: store.name, event_date: date, meal_period: "午宴" as const, tables_no: tables, attendees: tables * 10 };
  });
  const first = made[0];
  // Order matters in this literal: the summed tables and attendees come after the spread of the
  // first site and replace its figures, and extra comes last so a test can override anything.
  // Three default sites give 30 tables and 300 attendees.
  const booking = {
    id, version: 1, status: "confirmed", owner_id: 1, owner_name: "林知远", business_type: "婚宴", customer_name: "客", customer_phone: "138",
    customer_id: null, hold_id: null, note: "", ...first, tables_no: made.reduce((sum, s) => sum + s.tables_no, 0),
    attendees: made.reduce((sum, s) => sum + s.attendees, 0), amount_cents: null, deposit_cents: null,
    created_at: "2031-03-02 10:00:00", profile: {}, sites: made, pending_request_id: null, ...extra,
  } as Booking;
  db.bookings.push(booking);
  return booking;
}

/**
 * The fixture behind the counts below. The seed's bookings are dropped so that the totals depend
 * on these six alone. Unless overridden, each is confirmed, owned by account 1 and entered on
 * 2031-03-02.
 */
function world(): Db {
  const db = seed();
  db.bookings = [];
  book(db, 1, [[101, "2031-03-07"]]); // 东湖 金禧厅
  book(db, 2, [[101, "2031-03-07"], [102, "2031-03-07"], [101, "2031-03-08"]], { owner_id: 2 }); // several halls and days
  book(db, 3, [[105, "2031-03-12"]], { created_at: "2031-02-20 09:00:00" }); // 南山 星河厅
  book(db, 4, [[111, "2031-03-20"]]); // 白溪 江景厅
  book(db, 5, [[101, "2031-03-09"]], { status: "cancelled" });
  book(db, 6, [[101, "2031-04-01"]]);
  return db;
}

/**
 * Returns the account held in the db, not a copy, so a permission pushed onto it also applies to
 * later calls on that db.
 */
function as(db: Db, username: string) {
  return db.accounts.find((a) => a.username === username)!;
}

const q = (text: string) => new URLSearchParams(text);

describe("GET /api/report-orders/summary", () => {
  it("counts a month's confirmed orders by banquet date, once each, per head office, store, hall and day", () => {
    const db = world();
    const report = reportSummary(db, as(db, "admin"), q("month=2031-03")) as Record<string, any>;
    // The four are bookings 1 to 4: 5 is cancelled and 6 falls in April. The overlap flag comes
    // from booking 2, which spans two halls and two days.
    expect(report).toMatchObject({ head_office_id: "all", can_cross_head: true, summary: { orders: 4 }, has_overlapping_orders: true });
    expect(report.head_offices).toEqual([{ id: 1, name: "青岚总店" }, { id: 2, name: "白溪总店" }]);
    expect(report.groups.map((g: any) => [g.name, g.orders])).toEqual([["青岚总店", 3], ["白溪总店", 1]]);
    const east = report.groups[0].stores[0];
    expect([east.name, east.orders]).toEqual(["青岚东湖店", 2]);
    // Booking 2 counts in both 金禧厅 and 玉兰厅, so the halls add up to 3 while the store has 2 orders.
    // Within 金禧厅 the days likewise add up to 3 against 2. Halls without orders stay listed.
    expect(east.halls.map((h: any) => [h.name, h.orders, h.dates])).toEqual([
      ["金禧厅", 2, [{ date: "2031-03-07", orders: 2 }, { date: "2031-03-08", orders: 1 }]],
      ["玉兰厅", 1, [{ date: "2031-03-07", orders: 1 }]],
      ["海棠厅", 0, []],
      ["芙蓉厅", 0, []],
    ]);
    expect(report.groups[0].stores.map((s: any) => s.orders)).toEqual([2, 1, 0]);
  });

  it("a single head office gives one group; without several halls or days there is no overlap", () => {
    const db = world();
    const report = reportSummary(db, as(db, "admin"), q("month=2031-03&head_office_id=2")) as Record<string, any>;
    // Only booking 4 belongs here, and it has a single site.
    expect(report).toMatchObject({ head_office_id: 2, summary: { orders: 1 }, has_overlapping_orders: false, scope_label: "白溪总店" });
    expect(report.groups).toHaveLength(1);
  });

  it("a head-office reporter who may not cross sees only the own head office and is refused others", () => {
    const db = world();
    const manager = as(db, "manager");
    const report = reportSummary(db, manager, q("month=2031-03")) as Record<string, any>;
    expect(report).toMatchObject({ head_office_id: 1, can_cross_head: false, summary: { orders: 3 } });
    expect(report.head_offices).toEqual([{ id: 1, name: "青岚总店" }]);
    expect(httpFailure(() => reportSummary(db, manager, q("month=2031-03&head_office_id=2")))).toEqual([403, "你没有权限，请联系管理员"]);
    // Leaving the parameter out narrows the report to the own head office, but asking for "all"
    // outright is refused.
    expect(httpFailure(() => reportSummary(db, manager, q("month=2031-03&head_office_id=all")))).toEqual([403, "你没有权限，请联系管理员"]);
  });

  it("an own-scope reporter counts only own orders", () => {
    const db = world();
    const sales = as(db, "sales");
    sales.permissions.push("menu.monthly");
    const report = reportSummary(db, sales, q("month=2031-03")) as Record<string, any>;
    // Only booking 2 has owner_id 2; the others keep the default owner 1.
    expect(report.summary).toEqual({ orders: 1 });
    expect(report.scope_label).toBe("青岚总店 · 本人订单");
    // Both of the account's stores are listed, including 12, where it has no order of its own.
    expect(report.groups[0].stores.map((s: any) => s.id)).toEqual([11, 12]);
  });

  // The last two rows separate a head office id that can't be read, answered with 400, from a
  // readable one that doesn't exist, answered with 404.
  it.each([
    ["viewer", "month=2031-03", [403, "你没有权限，请联系管理员"]],
    ["admin", "month=2031-13", [400, "月份格式无效"]],
    ["admin", "month=2031-03&head_office_id=x", [400, "总店参数无效"]],
    ["admin", "month=2031-03&head_office_id=9", [404, "总店不存在"]],
  ] as const)("%s asking %s is refused with %j", (user, query, refusal) => {
    const db = world();
    expect(httpFailure(() => reportSummary(db, as(db, user), q(query)))).toEqual(refusal);
  });
});

describe("GET /api/analytics", () => {
  it("created: orders entered in the month by Beijing date, cancelled apart, per day and store", () => {
    const db = world();
    // The fixed clock makes as_of predictable: months count from zero in Date.UTC, so this is 15
    // March 04:00 UTC, which is 12:00 in Beijing.
    const answer = analytics(db, as(db, "admin"), q("month=2031-03&mode=created"), Date.UTC(2031, 2, 15, 4)) as Record<string, any>;
    // Booking 3 was entered in February and drops out, while 6 counts despite its April banquet.
    // That leaves 1, 2, 4 and 6 plus the cancelled 5, and 10 + 30 + 10 + 10 makes 60 tables.
    expect(answer.summary).toEqual({ orders: 4, total_orders: 5, cancelled_orders: 1, tables_no: 60, attendees: 600 });
    expect(answer.as_of).toBe("2031-03-15 12:00");
    expect(answer.days).toHaveLength(31);
    // Index 1 is the second day of the month; the cancelled booking entered that day isn't in the
    // 4.
    expect(answer.days[1]).toEqual({ date: "2031-03-02", orders: 4 });
    expect(answer.stores.map((s: any) => [s.store_id, s.orders, s.cancelled_orders])).toEqual([[11, 3, 1], [12, 0, 0], [13, 0, 0], [21, 1, 0]]);
    expect(answer.store_options).toEqual(db.stores.map((s) => ({ id: s.id, name: s.name })));
  });

  it("events: banquets held in the month, one a day however many halls, tables of the month's sites", () => {
    const db = world();
    const answer = analytics(db, as(db, "admin"), q("month=2031-03&mode=events&store_id=11")) as Record<string, any>;
    // Bookings 1 and 2 bring 10 and 30 tables.
    expect(answer.summary).toMatchObject({ orders: 2, total_orders: 2, tables_no: 40 });
    // Booking 2 uses two halls on the 7th but adds one to that day, and one more to the 8th.
    expect(answer.days.filter((d: any) => d.orders > 0)).toEqual([{ date: "2031-03-07", orders: 2 }, { date: "2031-03-08", orders: 1 }]);
    expect(answer.stores).toEqual([{ store_id: 11, store_name: "青岚东湖店", orders: 2, cancelled_orders: 1, tables_no: 40 }]);
  });

  it("store options follow the account's reach, and a store outside it is refused", () => {
    const db = world();
    const sales = as(db, "sales");
    sales.permissions.push("menu.analytics");
    const answer = analytics(db, sales, q("month=2031-03&mode=events")) as Record<string, any>;
    // The options shrink to the account's own stores, where the admin was offered every store in
    // the db.
    expect(answer.store_options.map((s: any) => s.id)).toEqual([11, 12]);
    expect(httpFailure(() => analytics(db, sales, q("month=2031-03&mode=events&store_id=21")))).toEqual([403, "你暂时未授权，请联系管理员"]);
    expect(httpFailure(() => analytics(db, as(db, "viewer"), q("month=2031-03&mode=events")))).toEqual([403, "你暂时未授权，请联系管理员"]);
  });

  it("the drill-down match agrees with the counts", () => {
    const db = world();
    const created = db.bookings.filter((b) => analyticsMatch(b, "2031-03", "created", 11)).map((b) => b.id);
    const events = db.bookings.filter((b) => analyticsMatch(b, "2031-03", "events", 11)).map((b) => b.id);
    // By entry date the cancelled 5 and the April banquet 6 both match; by banquet date neither
    // does. Bookings 3 and 4 belong to other stores.
    expect(created).toEqual([1, 2, 5, 6]);
    expect(events).toEqual([1, 2]);
  });

  // Bookings 1 and 2 tie on both entry time and first banquet date, so the expected lists also pin
  // the tie order: higher id first when descending, lower first when ascending.
  it.each([
    ["created", "created_desc", [6, 5, 2, 1]],
    ["events", "event_asc", [1, 2]],
  ] as const)("GET /api/orders with the drill-down keys of mode %s lists the matching orders", (mode, sort, ids) => {
    const db = world();
    // Distinct entry times, still within March, put 6 ahead of 5 and both ahead of the rest.
    db.bookings.find((b) => b.id === 6)!.created_at = "2031-03-05 10:00:00";
    db.bookings.find((b) => b.id === 5)!.created_at = "2031-03-04 10:00:00";
    const answer = listOrders(db, "admin", `sort=${sort}&analytics_month=2031-03&analytics_mode=${mode}&store_id=11&page=1&size=30&q=`) as Record<string, any>;
    expect(answer.records.map((r: any) => r.id)).toEqual(ids);
    expect(answer.total).toBe(ids.length);
  });

  it("the drill-down reaches the analytics page's stores, beyond the own head office, and no further", () => {
    const db = world();
    const bai = listOrders(db, "admin", "analytics_month=2031-03&analytics_mode=events&store_id=21") as Record<string, any>;
    // Booking 4 is the only one at store 21.
    expect(bai.records.map((r: any) => r.id)).toEqual([4]);
    const sales = as(db, "sales");
    expect(httpFailure(() => listOrders(db, "sales", "analytics_month=2031-03&analytics_mode=events&store_id=21"))).toEqual([403, "你暂时未授权，请联系管理员"]);
    // Confirms that the refusal above concerns a store outside the account's list.
    expect(sales.store_ids).not.toContain(21);
    // A one-digit month is refused, and the next case shows that the drill-down can't go without a
    // store.
    expect(httpFailure(() => listOrders(db, "admin", "analytics_month=2031-3&analytics_mode=events&store_id=11"))).toEqual([400, "月份格式无效"]);
    expect(httpFailure(() => listOrders(db, "admin", "analytics_month=2031-03&analytics_mode=events"))).toEqual([400, "门店参数无效"]);
  });
});

/**
 * Looks up the handler by method and path and calls it directly, without the permission or parsing
 * steps a server might add around it. The context holds only db, account and query, hence the
 * cast; a handler reading anything else from it would find undefined.
 */
function listOrders(db: Db, username: string, query: string): unknown {
  const list = dailyRoutes.find((r) => r.method === "GET" && r.pattern.test("/api/orders"))!;
  return list.handler({ db, account: as(db, username), query: q(query) } as never);
}
