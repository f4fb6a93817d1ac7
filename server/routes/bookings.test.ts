// @vitest-environment node
import { describe, expect, it } from "vitest";
import { HttpError } from "../http";
import { seed } from "../seed";
import { callRoute } from "../test_support";
import { beijingDay, type Db } from "../store";
import { bookingRoutes } from "./bookings";

function call(db: Db, username: string, method: "GET" | "POST", path: string, body: Record<string, unknown> = {}): unknown {
  return callRoute(bookingRoutes, db, username, method, path, body);
}

/**
 * Returns the status and message of a refusal, or null when the call succeeds. Other errors are
 * thrown on, so a crash in a handler fails the test instead of passing as a refusal.
 */
function refusal(run: () => unknown): [number, string] | null {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return [error.status, error.message];
    throw error;
  }
  return null;
}

/**
 * A day on which the halls booked below are free, unlike beijingDay(0), whose taken slots serve
 * the conflict cases.
 */
const day = beijingDay(40);
/**
 * Each site carries 10 tables and 100 guests, so two sites add up to 20 and 200.
 */
const site = (hall_id: number, meal_period: string, event_date = day) => ({ hall_id, event_date, meal_period, tables_no: 10, attendees: 100 });
/**
 * Builds a complete valid body. The extras are spread last, so a test can add or override fields
 * such as hold_id; the top-level hall follows the first site.
 */
const order = (sites: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
  sites,
  hall_id: sites[0]?.hall_id,
  event_date: day,
  customer_name: "王磊",
  customer_phone: "138",
  note: "",
  profile: { customer_source: "抖音", tags: ["高预算"] },
  amount_cents: 100,
  deposit_cents: 0,
  meal_period: "全天",
  tables_no: 20,
  attendees: 200,
  business_type: "婚宴",
  ...extra,
});

describe("POST /api/bookings", () => {
  it("books two halls of one store with per-site totals", () => {
    const db = seed();
    // A whole day and a lunch on the same date do not clash here, because they are in different
    // halls.
    const booking = call(db, "sales", "POST", "/api/bookings", order([site(101, "全天"), site(102, "午宴")])) as Record<string, unknown>;
    expect(booking).toMatchObject({ version: 1, status: "confirmed", owner_id: 2, hall_id: 101, store_id: 11, tables_no: 20, attendees: 200, pending_request_id: null });
    // The request sends hall ids only; the names in the stored sites are filled in from the hall
    // list.
    expect(db.bookings.at(-1)!.sites.map((s) => [s.hall_name, s.meal_period])).toEqual([["金禧厅", "全天"], ["玉兰厅", "午宴"]]);
  });

  // The first two rows clash with seeded data on day 0, the third clashes within the request
  // itself, and the last two break the store rules. The expected text is matched as a part of the
  // message, since slot messages also contain the hall and date.
  it.each([
    ["a whole day over a booked lunch", [site(101, "全天", beijingDay(0))], 409, "金禧厅"],
    ["a live hold of another lead", [site(107, "晚宴", beijingDay(0))], 409, "已被预留"],
    ["two overlapping sites", [site(101, "全天"), site(101, "晚宴")], 400, "场地明细重复或餐段重叠"],
    ["two stores", [site(101, "全天"), site(105, "全天")], 400, "同一订单的场地须属于同一门店"],
    ["a store of someone else", [site(108, "全天")], 403, "你暂时未授权，请联系管理员"],
  ])("refuses %s", (_, sites, status, text) => {
    const db = seed();
    // Compared after the refusal, to show that a rejected request leaves no booking behind.
    const before = db.bookings.length;
    const refused = refusal(() => call(db, "sales", "POST", "/api/bookings", order(sites)));
    expect(refused?.[0]).toBe(status);
    expect(refused?.[1]).toContain(text);
    expect(db.bookings).toHaveLength(before);
  });

  it("converts the hold it was made from", () => {
    const db = seed();
    // The same slot is refused in the table above for lack of a hold id. Naming hold 701 lifts
    // that block and turns the hold into a booking.
    call(db, "sales", "POST", "/api/bookings", order([site(107, "晚宴", beijingDay(0))], { hold_id: 701, customer_id: 602 }));
    expect(db.holds[0]).toMatchObject({ state: "converted", booking_id: db.bookings.at(-1)!.id });
  });
});

describe("edits of a booking", () => {
  it("a details edit needs the current version and raises it", () => {
    const db = seed();
    // Version 0 is behind the stored version 1, so this body must be refused; the later call
    // reuses it with the version corrected.
    const body = { version: 0, customer_name: "新名", customer_phone: "1", note: "", profile: {}, amount_cents: 0, deposit_cents: 0, business_type: "婚宴", site_quantities: [] };
    expect(refusal(() => call(db, "sales", "POST", "/api/bookings/9001/details", body))).toEqual([409, "订单已被他人修改，请刷新后重试"]);
    // This is the stored object, which the edit changes in place, so the same reference shows the
    // new values afterwards.
    const target = db.bookings[0];
    // Spreading the stored site supplies the hall, date and meal period by which the edit finds
    // the site to change. The date check at the end shows that a details edit does not move the
    // booking.
    const quantities = [{ ...target.sites[0], tables_no: 3, attendees: 30 }];
    call(db, "sales", "POST", "/api/bookings/9001/details", { ...body, version: 1, site_quantities: quantities });
    expect(target).toMatchObject({ version: 2, customer_name: "新名", tables_no: 3, attendees: 30, event_date: beijingDay(0) });
  });

  it("a change request waits as pending; a second one is refused", () => {
    const db = seed();
    // Asks to move the booking to dinner in hall 101 on the free day; the booking itself does not
    // move until later.
    const request = call(db, "sales", "POST", "/api/bookings/9001/changes", { ...order([site(101, "晚宴")]), version: 1, action: "update", reason: "改期" }) as Record<string, unknown>;
    expect(request).toMatchObject({ action: "update", status: "pending", requester_id: 2, reason: "改期" });
    expect(db.bookings[0].pending_request_id).toBe(request.id);
    expect(db.changeRequests).toHaveLength(1);
    // Version 1 is still current because filing a request does not raise it, so this 409 comes
    // from the waiting request and not from a stale version.
    expect(refusal(() => call(db, "sales", "POST", "/api/bookings/9001/changes", { version: 1, action: "cancel", reason: "退" }))?.[0]).toBe(409);
    // the requested slot is now taken for everyone else
    expect(refusal(() => call(db, "admin", "POST", "/api/bookings", order([site(101, "全天")])))?.[1]).toContain("待审批");
  });

  it("refuses a booking owned by someone else without change_any", () => {
    const db = seed();
    // The version sent plays no part in this result: ownership is checked before the version is
    // compared.
    expect(refusal(() => call(db, "sales", "POST", "/api/bookings/9002/changes", { version: 1, action: "cancel", reason: "退" }))?.[0]).toBe(403);
  });
});

describe("lists for the editor", () => {
  it("owners of the head office and the reviewers sharing a store", () => {
    const db = seed();
    const options = call(db, "sales", "GET", "/api/booking-options") as { owners: Record<string, unknown>[] };
    expect(options.owners.map((o) => o.name)).toEqual(["林知远", "周若溪", "陈见山", "宋晚晴"]);
    expect(options.owners[1]).toEqual({ id: 2, name: "周若溪", department: "销售部" });
    // The store named is one that the reviewer and the caller have in common.
    expect(call(db, "sales", "GET", "/api/approval-employees")).toEqual([
      { id: 1, name: "林知远", store_name: "青岚东湖店" },
      { id: 4, name: "宋晚晴", store_name: "青岚东湖店" },
    ]);
    // The manager is reviewer 4 in the list above and drops out of their own list.
    expect(call(db, "manager", "GET", "/api/approval-employees")).toEqual([{ id: 1, name: "林知远", store_name: "青岚东湖店" }]);
  });
});
