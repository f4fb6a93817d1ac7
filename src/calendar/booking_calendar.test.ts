import { describe, expect, it, vi } from "vitest";
import { ApiException, type Api } from "../core/api";
import { calendarMonth } from "../../server/routes/calendar";
import { seed } from "../../server/seed";
import { bookingCalendarLoader, bookingCalendarMonth, bookingCalendarPath } from "./booking_calendar";

/**
 * The texts are written out instead of imported from BOOKING_CALENDAR_TEXTS, so an accidental
 * change of wording there fails these tests.
 */
const INCOMPLETE = "预订数量返回不完整，请重试";
const FORMAT = "预订数量格式无效，请重试";
const DATE = "预订数量日期无效，请重试";

/**
 * The answer runs inside an async function, so an answer that throws becomes a rejected promise,
 * just as a failing request would. Only request exists on the object; the cast hides that from the
 * type checker.
 */
function fakeApi(answer: (path: string) => unknown): { api: Api; request: ReturnType<typeof vi.fn> } {
  const request = vi.fn(async (_method: string, path: string) => answer(path));
  return { api: { request } as unknown as Api, request };
}

/**
 * The cycles of orders and total differ on purpose, so reading the wrong key shows: for the 5th, i
 * is 4, giving orders 1 and total 0. Values in extra replace the defaults on every day.
 */
function days(month: string, count: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    event_date: `${month}-${String(i + 1).padStart(2, "0")}`,
    orders: i % 3,
    total: i % 4,
    tables_no: 2,
    attendees: 20,
    ...extra,
  }));
}

/**
 * Success is mapped to null, which then fails the instance check, so a promise that wrongly
 * resolves cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("request path", () => {
  // Null and undefined filters are both left out of the query, and shared=false leaves out scope
  // altogether instead of sending a value for it.
  it.each([
    ["orders", false, null, null, "/api/calendar?month=2025-03&kind=orders"],
    ["orders", true, null, null, "/api/calendar?month=2025-03&kind=orders&scope=shared"],
    ["all", true, 11, 2, "/api/calendar?month=2025-03&kind=all&scope=shared&store_id=11&owner_id=2"],
    ["tasks", false, undefined, 7, "/api/calendar?month=2025-03&kind=tasks&owner_id=7"],
    ["dining", false, 12, undefined, "/api/calendar?month=2025-03&kind=dining&store_id=12"],
  ] as const)("%s shared=%s store=%s owner=%s", (kind, shared, store, owner, path) => {
    expect(bookingCalendarPath("2025-03", kind, shared, store, owner)).toBe(path);
  });

  // The minutes next to a month boundary show that the date's local fields are used; a conversion
  // to UTC could move them into a neighbouring month.
  it.each([
    [new Date(2025, 2, 31, 23, 59), "2025-03"],
    [new Date(2025, 0, 1, 0, 0), "2025-01"],
    [new Date(2100, 11, 31), "2100-12"],
  ])("month text of %s is %s", (date, text) => {
    expect(bookingCalendarMonth(date)).toBe(text);
  });

  it("asks GET with the month of any day in it", async () => {
    // The reply has to be a complete March even though only the path is checked, since the loader
    // would otherwise reject before the assertion.
    const { api, request } = fakeApi(() => ({ month: "2025-03", days: days("2025-03", 31) }));
    await bookingCalendarLoader(api, "orders", true, 11, null)(new Date(2025, 2, 17, 18));
    expect(request).toHaveBeenCalledWith("GET", "/api/calendar?month=2025-03&kind=orders&scope=shared&store_id=11");
  });
});

describe("reply checks", () => {
  it("reads every day of a 31-day month, in reply order, with the kind's count key", async () => {
    // Reversed so that finding the 31st as the first key proves reply order is kept rather than
    // sorted.
    const list = days("2025-03", 31).reverse();
    const { api } = fakeApi(() => ({ month: "2025-03", days: list }));
    const orders = await bookingCalendarLoader(api, "orders", false)(new Date(2025, 2, 1));
    expect(orders.size).toBe(31);
    expect([...orders.keys()][0]).toBe("2025-03-31");
    // The 5th was built with i = 4, so orders is 4 % 3 = 1 here, while kind "all" reads total and
    // gets 4 % 4 = 0 below.
    expect(orders.get("2025-03-05")).toEqual({ count: 4 % 3 });
    const all = await bookingCalendarLoader(api, "all", false)(new Date(2025, 2, 1));
    expect(all.get("2025-03-05")).toEqual({ count: 4 % 4 });
  });

  it("accepts 0.0 as 0 and February 2024's 29 days", async () => {
    const { api } = fakeApi(() => ({ month: "2024-02", days: days("2024-02", 29, { orders: 0.0, tables_no: 3.0 }) }));
    const result = await bookingCalendarLoader(api, "orders", false)(new Date(2024, 1, 10));
    expect(result.size).toBe(29);
    expect(result.get("2024-02-29")).toEqual({ count: 0 });
  });

  // A function, not a shared array: each case gets fresh day objects, so the delete in without
  // cannot leak into other cases.
  const march = () => days("2025-03", 31);
  // An object patch is merged into the day at that zero-based index, so index 3 is 4 March; any
  // other patch replaces the whole entry.
  const withDay = (index: number, patch: unknown) => {
    const list: unknown[] = march();
    list[index] = typeof patch === "object" && patch !== null && !Array.isArray(patch) ? { ...(list[index] as object), ...patch } : patch;
    return { month: "2025-03", days: list };
  };
  const without = (key: string) => {
    const list = march();
    delete (list[4] as Record<string, unknown>)[key];
    return { month: "2025-03", days: list };
  };

  // Each row breaks a single rule, and the expected text tells which check caught it. With one day
  // missing, all 30 remaining entries are valid, so only the final comparison with 31 can fail. A
  // repeated day is caught earlier, inside the loop, and so gives the date message. The tasks row
  // removes total because every kind except orders takes its count from there.
  it.each<[string, unknown, string, string?]>([
    ["data not an object", [], INCOMPLETE],
    ["data null", null, INCOMPLETE],
    ["month written 2025-3", { month: "2025-3", days: march() }, INCOMPLETE],
    ["another month", { month: "2025-04", days: march() }, INCOMPLETE],
    ["days not a list", { month: "2025-03", days: {} }, INCOMPLETE],
    ["an empty list", { month: "2025-03", days: [] }, INCOMPLETE],
    ["one day missing", { month: "2025-03", days: march().slice(1) }, INCOMPLETE],
    ["a day that is not an object", withDay(3, "2025-03-04"), FORMAT],
    ["event_date not a text", withDay(3, { event_date: 20250304 }), FORMAT],
    ["one day listed twice", withDay(3, { event_date: "2025-03-03" }), DATE],
    ["a day of another month", withDay(30, { event_date: "2025-04-01" }), DATE],
    ["a day past the month's end", withDay(30, { event_date: "2025-03-32" }), DATE],
    ["a one-digit month", withDay(2, { event_date: "2025-3-03" }), DATE],
    ["a time after the date", withDay(2, { event_date: "2025-03-03T00:00" }), DATE],
    ["a date that does not parse", withDay(2, { event_date: "soon" }), DATE],
    ["orders for kind tasks", { month: "2025-03", days: march().map(({ total: _total, ...rest }) => rest) }, FORMAT, "tasks"],
    ["the count sent as text", withDay(1, { orders: "3" }), FORMAT],
    ["the count null", withDay(1, { orders: null }), FORMAT],
    ["the count missing", without("orders"), FORMAT],
    ["tables_no of -1", withDay(1, { tables_no: -1 }), FORMAT],
    ["attendees of 2.5", withDay(1, { attendees: 2.5 }), FORMAT],
    ["attendees missing", without("attendees"), FORMAT],
    ["an infinite count", withDay(1, { orders: Infinity }), FORMAT],
  ])("fails on %s", async (_, data, message, kind = "orders") => {
    const { api } = fakeApi(() => data);
    const error = await failure(bookingCalendarLoader(api, kind, false)(new Date(2025, 2, 1)));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(0);
  });

  it("fails on 2025-02-30 in February", async () => {
    // 27 good days plus this one make 28 entries, the right number for February 2025, so a check
    // of the size alone would let the impossible date through.
    const { api } = fakeApi(() => ({ month: "2025-02", days: [...days("2025-02", 27), { ...days("2025-02", 1)[0], event_date: "2025-02-30" }] }));
    expect((await failure(bookingCalendarLoader(api, "orders", false)(new Date(2025, 1, 1)))).message).toBe(DATE);
  });

  // 3 March has a bad quantity and 6 March repeats the 1st; the format message wins because
  // entries are checked fully, one after another, in reply order.
  it("lets the first failing day decide the message", async () => {
    const list: unknown[] = march();
    list[2] = { ...(list[2] as object), attendees: -1 };
    list[5] = { ...(list[5] as object), event_date: "2025-03-01" };
    const { api } = fakeApi(() => ({ month: "2025-03", days: list }));
    expect((await failure(bookingCalendarLoader(api, "orders", false)(new Date(2025, 2, 1)))).message).toBe(FORMAT);
  });

  it("passes transport failures through unchanged", async () => {
    const original = new ApiException("请求超时，请检查网络后重试。", 0);
    const { api } = fakeApi(() => {
      throw original;
    });
    // toBe demands the very same error object, so wrapping or copying it in the loader would fail
    // here.
    await expect(bookingCalendarLoader(api, "orders", false)(new Date(2025, 2, 1))).rejects.toBe(original);
  });
});

describe("the stand-in server's month", () => {
  it.each(["orders", "all", "tasks", "dining"])("passes the strict reader for kind %s", async (kind) => {
    const db = seed();
    const admin = db.accounts[0];
    // The loader's path has no host, and URL needs a base to parse it; only the query is used.
    const { api } = fakeApi((path) => calendarMonth(db, admin, new URL(path, "http://x").searchParams));
    const today = db.bookings[0].event_date;
    const [year, month] = today.split("-").map(Number);
    // Built from its parts because new Date("YYYY-MM-DD") is read as UTC and could fall in the
    // previous month in local time.
    const result = await bookingCalendarLoader(api, kind, true)(new Date(year, month - 1, 1));
    const expected = kind === "tasks" ? 0 : db.bookings.filter((b) => b.event_date === today && b.status === "confirmed").length;
    expect(result.get(today)).toEqual({ count: expected });
  });

  it("counts only the account's stores without the shared scope, and the store and owner filters", () => {
    const db = seed();
    const viewer = db.accounts.find((a) => a.username === "viewer")!;
    // Picks a day that has a booking outside store 11, so a server that ignored the account's
    // stores would count at least one too many.
    const booking = db.bookings.find((b) => b.store_id !== 11)!;
    const monthText = booking.event_date.slice(0, 7);
    const countOn = (account = viewer, query = "") => {
      const answer = calendarMonth(db, account, new URLSearchParams(`month=${monthText}&kind=orders${query}`));
      return answer.days.find((d) => d.event_date === booking.event_date)!.orders;
    };
    const own = db.bookings.filter((b) => b.event_date === booking.event_date && b.store_id === 11).length;
    expect(countOn()).toBe(own);
    // Asking for the shared scope does not widen this account's view: the count stays that of
    // store 11.
    expect(countOn(viewer, "&scope=shared")).toBe(own);
    const admin = db.accounts[0];
    expect(countOn(admin, `&scope=shared&store_id=${booking.store_id}`)).toBe(
      db.bookings.filter((b) => b.event_date === booking.event_date && b.store_id === booking.store_id).length,
    );
    expect(countOn(admin, `&scope=shared&store_id=${booking.store_id}&owner_id=999`)).toBe(0);
  });
});
