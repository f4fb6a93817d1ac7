// @vitest-environment node
import { describe, expect, it } from "vitest";
import { seed } from "../seed";
import { callRoute, httpStatus } from "../test_support";
import { beijingDay, type Db } from "../store";
import { calendarRoutes } from "./calendar";
import { scheduleRoutes } from "./schedule";

/**
 * Joins both route tables so that the calendar cases below can use the same helper as the schedule
 * and catalog ones.
 */
function call(db: Db, username: string, method: "GET" | "POST", path: string, body: Record<string, unknown> = {}): unknown {
  return callRoute([...scheduleRoutes, ...calendarRoutes], db, username, method, path, body);
}

/**
 * The part of the schedule answer that the tests read. Answers are cast to it, so a wrong shape
 * shows up only through the expectations.
 */
interface Day {
  records: Record<string, unknown>[];
  total: number;
  counts: Record<string, number>;
}

// tomorrow has one booking (9004, of the sales employee); the tests put their own tasks on it
const day = beijingDay(1);

/** The seed with two tasks of the sales employee tomorrow (one of store 11, one of no store) and no others. */
function arranged(): Db {
  const db = seed();
  // Replaces the whole task list, so the expected ids and totals depend on these two rows alone.
  // They differ in store, which lets the store filter be seen at work.
  db.tasks = [
    { id: 801, title: "回访张明轩婚宴流程", description: "确认流程", owner_id: 2, owner_name: "周若溪", due_date: day, status: "pending", store_id: 11 },
    { id: 802, title: "整理宴会厅巡检表", description: "", owner_id: 2, owner_name: "周若溪", due_date: day, status: "done", store_id: null },
  ];
  return db;
}

describe("GET /api/schedule", () => {
  it("lists the day's bookings, tasks and opportunities with counts per kind", () => {
    const db = arranged();
    // Moves one customer's desired date to the tested day; without this the day has no
    // opportunity.
    db.customers.find((c) => c.id === 602)!.desired_date = day;
    const answer = call(db, "admin", "GET", `/api/schedule?date=${day}&size=100&kind=all`) as Day;
    // The total of 4 is 1 booking, 2 tasks and 1 opportunity. The dining count repeats the booking
    // and is not added again.
    expect(answer.counts).toMatchObject({ total: 4, orders: 1, tasks: 2, opportunities: 1, dining: 1 });
    expect(answer.total).toBe(4);
    // The order matters too: bookings come first, then tasks, then opportunities.
    expect(answer.records.map((r) => [r.record_type, r.id])).toEqual([["orders", 9004], ["tasks", 801], ["tasks", 802], ["opportunities", 602]]);
    expect(answer.records[0]).toMatchObject({ meal_period: "晚宴", hall_name: "玉兰厅", customer_name: expect.any(String) });
    expect(answer.records[3]).toMatchObject({ name: "孔令仪", owner_name: "周若溪" });
  });

  // Customer 602 is not moved here, so owner 2 has three entries under "all": the booking and the
  // two tasks.
  it.each([
    ["kind=orders", 1, [9004]],
    ["kind=tasks", 2, [801, 802]],
    // dining tables are not kept apart: the kind lists the bookings
    ["kind=dining", 1, [9004]],
    // a task of no store goes with a store filter, a store's task stays
    ["kind=tasks&store_id=11", 1, [801]],
    ["kind=all&owner_id=1", 0, []],
    ["kind=all&owner_id=2", 3, [9004, 801, 802]],
  ])("narrows by %s", (query, total, ids) => {
    const answer = call(arranged(), "admin", "GET", `/api/schedule?date=${day}&${query}`) as Day;
    expect(answer.total).toBe(total);
    expect(answer.records.map((r) => r.id)).toEqual(ids);
  });

  it("shows a sales employee only their own tasks and pages with size and q", () => {
    const db = arranged();
    // This task has another owner, so it must stay out of the sales employee's list yet appear in
    // the administrator's.
    db.tasks!.push({ id: 899, title: "别人的任务", description: "", owner_id: 1, owner_name: "林知远", due_date: day, status: "pending", store_id: 11 });
    const tasks = call(db, "sales", "GET", `/api/schedule?date=${day}&kind=tasks`) as Day;
    expect(tasks.records.map((r) => r.id)).toEqual([801, 802]);
    const paged = call(db, "admin", "GET", `/api/schedule?date=${day}&kind=all&page=2&size=2`) as Day;
    // The administrator's full list is 9004, 801, 802, 899, so the second page of two starts at
    // 802.
    expect(paged.records.map((r) => r.id)).toEqual([802, 899]);
    const found = call(db, "admin", "GET", `/api/schedule?date=${day}&kind=all&q=${encodeURIComponent("巡检")}`) as Day;
    // The searched word stands only in the title of task 802.
    expect(found.records.map((r) => r.id)).toEqual([802]);
  });

  // The date 2025-02-30 has the right shape but does not exist, so it exercises the calendar check
  // and not just the pattern.
  it.each([
    ["viewer", `/api/schedule?date=${day}&kind=all`, 403],
    ["admin", "/api/schedule?date=2025-02-30&kind=all", 400],
    ["admin", `/api/schedule?date=${day}&kind=parties`, 400],
    ["admin", `/api/schedule?date=${day}&kind=all&store_id=x`, 400],
    ["viewer", "/api/schedule/options", 403],
  ])("refuses %s %s with %i", (user, path, code) => {
    expect(httpStatus(() => call(seed(), user, "GET", path))).toBe(code);
  });

  it("offers the account's stores and its head office's active employees", () => {
    const options = call(seed(), "sales", "GET", "/api/schedule/options") as { stores: unknown[]; employees: { id: number }[] };
    expect(options.stores).toEqual([{ id: 11, name: "青岚东湖店" }, { id: 12, name: "青岚南山店" }]);
    // Employees are chosen by head office, not by the stores listed beside them.
    expect(options.employees.map((e) => e.id)).toEqual([1, 2, 3, 4]);
  });
});

describe("GET /api/calendar", () => {
  // The "all" row is the booking plus two tasks. The orders column stays 0 for the tasks and
  // opportunities kinds and counts the booking under dining.
  it.each([
    ["all", 3, 1],
    ["tasks", 2, 0],
    ["opportunities", 0, 0],
    ["dining", 1, 1],
  ])("counts kind %s on the day as total %i with %i orders", (kind, total, orders) => {
    const db = arranged();
    const answer = call(db, "admin", "GET", `/api/calendar?month=${day.slice(0, 7)}&kind=${kind}`) as { days: { event_date: string; total: number; orders: number }[] };
    expect(answer.days.find((d) => d.event_date === day)).toMatchObject({ total, orders });
  });
});

describe("catalog", () => {
  it("adds a product and lists it, paged and searchable", () => {
    const db = seed();
    const added = call(db, "admin", "POST", "/api/catalog", { name: "喜糖礼盒", category: "礼品", store_id: 12, price_cents: 1250, description: "" });
    // The request sends only the store's id; the name in the answer is looked up from it.
    expect(added).toMatchObject({ name: "喜糖礼盒", price_cents: 1250, store_name: "青岚南山店", description: "" });
    const list = call(db, "admin", "GET", "/api/catalog?page=1&size=30&q=") as { records: { name: string }[]; total: number };
    expect(list.total).toBe(4);
    // New products are appended and the list keeps stored order, so the added one comes last.
    expect(list.records.at(-1)!.name).toBe("喜糖礼盒");
    const found = call(db, "admin", "GET", `/api/catalog?q=${encodeURIComponent("礼盒")}`) as { total: number };
    expect(found.total).toBe(1);
  });

  // The first body is valid, so its 403 comes from the missing permission. Each of the others
  // breaks one rule: blank name, a store outside the head office, a fractional price and a
  // negative price.
  it.each([
    ["sales", { name: "a", category: "b", store_id: 11, price_cents: 1 }, 403],
    ["admin", { name: " ", category: "b", store_id: 11, price_cents: 1 }, 400],
    ["admin", { name: "a", category: "b", store_id: 21, price_cents: 1 }, 400],
    ["admin", { name: "a", category: "b", store_id: 11, price_cents: 1.5 }, 400],
    ["admin", { name: "a", category: "b", store_id: 11, price_cents: -1 }, 400],
  ])("refuses a product from %s: %j", (user, body, code) => {
    expect(httpStatus(() => call(seed(), user, "POST", "/api/catalog", body))).toBe(code);
  });
});
