// @vitest-environment node
import { describe, expect, it } from "vitest";
import { seed } from "../seed";
import { callRoute, httpStatus } from "../test_support";
import type { Db } from "../store";
import { bookingDetailRoutes } from "./booking_detail";

/**
 * Runs one request against this route table as the named user; a refusal comes out as a thrown
 * error, which is why expected failures below are wrapped in a closure for httpStatus.
 */
function call(db: Db, username: string, method: "GET" | "POST", path: string, body: Record<string, unknown> = {}): unknown {
  return callRoute(bookingDetailRoutes, db, username, method, path, body);
}

describe("booking detail endpoints", () => {
  it("a booking is whole with orders.view and only its schedule without", () => {
    const db = seed();
    expect(call(db, "sales", "GET", "/api/bookings/9001")).toMatchObject({ id: 9001, customer_name: expect.any(String), amount_cents: expect.any(Number) });
    const schedule = call(db, "viewer", "GET", "/api/bookings/9001") as Record<string, unknown>;
    expect(schedule).toMatchObject({ id: 9001, hall_name: "金禧厅", status: "confirmed" });
    // The fields are checked by absence, because toMatchObject above would still pass if a
    // customer or money field leaked into the schedule.
    for (const key of ["customer_name", "customer_phone", "owner_name", "amount_cents", "deposit_cents", "profile", "note"]) expect(schedule).not.toHaveProperty(key);
  });

  it("another head office's booking is read only through the dining path", () => {
    const db = seed();
    // The answer is 404 and not 403, the same as for an id that does not exist, although admin can
    // read this booking on the dining path.
    expect(httpStatus(() => call(db, "admin", "GET", "/api/bookings/9011"))).toBe(404);
    expect(call(db, "admin", "GET", "/api/dining/bookings/9011")).toMatchObject({ id: 9011, hall_name: "江景厅" });
    expect(httpStatus(() => call(db, "viewer", "GET", "/api/dining/bookings/9011"))).toBe(403);
  });

  it("lists the log and the colleagues per store", () => {
    const db = seed();
    // toEqual on the whole list also fixes its length and order: exactly two entries, the creation
    // first.
    expect(call(db, "sales", "GET", "/api/bookings/9001/records")).toEqual([
      expect.objectContaining({ title: "创建订单", actor: "周若溪" }),
      expect.objectContaining({ title: "客户跟进" }),
    ]);
    expect(httpStatus(() => call(db, "viewer", "GET", "/api/bookings/9001/records"))).toBe(403);
    const employees = call(db, "admin", "GET", "/api/transfer-employees") as Record<string, unknown>[];
    // One person working in three stores yields three entries with the same id, in the order of
    // the stores listed on the account.
    expect(employees.filter((e) => e.id === 4).map((e) => e.store_name)).toEqual(["青岚东湖店", "青岚南山店", "青岚西溪店"]);
    expect(employees.every((e) => typeof e.department === "string" && e.department !== "")).toBe(true);
    expect(employees.some((e) => e.id === 5 || e.id === 6)).toBe(false);
    // The year 2999 makes this request sort after the stored log entries, so it can be read as the
    // last record whenever the test runs.
    db.changeRequests = [{ id: 1, booking_id: 9001, action: "cancel", status: "pending", requester_id: 2, requester_name: "周若溪", reviewer_id: null, reviewer_name: "", review_note: "", reason: "客户改期", proposed_values: {}, store_id: 11, created_at: "2999-01-01 10:00:00", reviewed_at: "" }];
    expect((call(db, "sales", "GET", "/api/bookings/9001/records") as Record<string, unknown>[]).at(-1)).toEqual({ title: "申请退订", actor: "周若溪", time: "2999-01-01 10:00:00", content: "客户改期" });
  });

  it("writes a contract draft on an own order, lists it first and logs it", () => {
    const db = seed();
    expect(call(db, "sales", "GET", "/api/orders/9001/contracts")).toEqual([]);
    // sales holds no contracts.create
    expect(httpStatus(() => call(db, "sales", "POST", "/api/orders/9001/contracts", { title: "a", content: "b" }))).toBe(403);
    // Grants the right to the sales account in this test's data, so the refusals that follow come
    // from ownership and from the blank title, not from the missing permission.
    db.accounts[1].permissions.push("contracts.create");
    expect(httpStatus(() => call(db, "sales", "POST", "/api/orders/9002/contracts", { title: "a", content: "b" }))).toBe(403);
    expect(httpStatus(() => call(db, "sales", "POST", "/api/orders/9001/contracts", { title: "  ", content: "b" }))).toBe(400);
    call(db, "sales", "POST", "/api/orders/9001/contracts", { title: " 第一版 ", content: "条款" });
    call(db, "admin", "POST", "/api/orders/9001/contracts", { title: "第二版", content: "条款" });
    // The first title was sent with spaces around it and comes back trimmed.
    expect((call(db, "sales", "GET", "/api/orders/9001/contracts") as Record<string, unknown>[]).map((c) => c.title)).toEqual(["第二版", "第一版"]);
    // Both drafts may be written within the same second; the sort then keeps their order of
    // insertion, so the second draft still comes last.
    expect((call(db, "sales", "GET", "/api/bookings/9001/records") as Record<string, unknown>[]).at(-1)).toMatchObject({ title: "生成合同草稿", actor: "林知远", content: "第二版" });
  });
});
