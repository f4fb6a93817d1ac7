// @vitest-environment node
import { describe, expect, it } from "vitest";
import { seed } from "../seed";
import { callRoute, httpStatus } from "../test_support";
import { beijingDay, type Db } from "../store";
import { homeRoutes } from "./home";

/**
 * Runs a request through homeRoutes against the given db, so calls sharing a db see each other's
 * changes; the body defaults to empty for the GET cases.
 */
function call(db: Db, username: string, method: "GET" | "POST", path: string, body: Record<string, unknown> = {}): unknown {
  return callRoute(homeRoutes, db, username, method, path, body);
}

type Hall = Record<string, unknown> & { id: number; bookings: Record<string, unknown>[] };

describe("GET /api/availability", () => {
  const today = beijingDay();

  it("marks booked, held and foreign halls of the slot, with whole-day bookings overlapping every period", () => {
    const db = seed();
    const answer = call(db, "sales", "GET", `/api/availability?date=${today}&meal_period=${encodeURIComponent("晚宴")}&scope=shared`) as { halls: Hall[]; stores: unknown[] };
    // The non-null assertion only quiets the compiler: a hall absent from the answer comes back
    // undefined, and the expectation on it fails.
    const hall = (id: number) => answer.halls.find((h) => h.id === id)!;
    // 105 has a dinner booking, 108 a whole-day one, 107 a live hold, 101 only a lunch booking
    expect(hall(105).booking).toMatchObject({ id: 9002, customer_name: expect.any(String) });
    // Booking 9003 covers the whole day, yet it must turn up under the dinner period asked for,
    // because periods are matched by overlap and not by equality.
    expect(hall(108).bookings.map((b) => b.id)).toEqual([9003]);
    expect(hall(107)).toMatchObject({ booking: null, hold: { id: 701, customer_name: "孔令仪", owner_name: "周若溪" } });
    expect(hall(101)).toMatchObject({ booking: null, bookings: [], hold: null, pending_change_count: 0, active: true, can_reserve: true });
    // sales works in stores 11 and 12: store 13 is viewable only, store 21 belongs to another head office
    expect(hall(108)).toMatchObject({ head_office_id: 1, can_reserve: false });
    // Hall 111 appears at all only because the shared scope reaches past the account's head
    // office; it still can't be reserved from here.
    expect(hall(111)).toMatchObject({ head_office_id: 2, can_reserve: false });
    expect(answer.stores).toHaveLength(4);
  });

  it("shows another head office's bookings without their customer", () => {
    const db = seed();
    const day = beijingDay(27);
    const answer = call(db, "admin", "GET", `/api/availability?date=${day}&meal_period=${encodeURIComponent("全天")}&scope=shared`) as { halls: Hall[] };
    const foreign = answer.halls.find((h) => h.id === 111)!;
    // The request is for 全天 while the booking is a 晚宴 one, so this also checks overlap in the
    // other direction: a whole-day query finds a single-period booking.
    expect(foreign.bookings).toHaveLength(1);
    expect(foreign.bookings[0]).not.toHaveProperty("customer_name");
    expect(foreign.bookings[0]).toMatchObject({ meal_period: "晚宴", tables_no: expect.any(Number) });
  });

  it("without the shared scope lists only the account's own stores, and no store list", () => {
    const db = seed();
    const answer = call(db, "sales", "GET", `/api/availability?date=${today}&meal_period=${encodeURIComponent("全天")}`) as { halls: Hall[]; stores?: unknown };
    // Many halls share a store, so the ids are collapsed into a set before comparing.
    expect(new Set(answer.halls.map((h) => h.store_id))).toEqual(new Set([11, 12]));
    expect(answer).not.toHaveProperty("stores");
  });

  // The 403 rows carry otherwise acceptable parameters, so the missing permission is what refuses
  // them. 2026-02-30 has the right shape but isn't a calendar day, which takes the date check past
  // its pattern.
  it.each([
    ["viewer", `/api/availability?date=${beijingDay()}&meal_period=%E5%85%A8%E5%A4%A9`, 403],
    ["sales", "/api/availability?date=2026-02-30&meal_period=%E5%85%A8%E5%A4%A9", 400],
    ["sales", `/api/availability?date=${beijingDay()}&meal_period=brunch`, 400],
    ["viewer", "/api/stores", 403],
    ["sales", "/api/store-management/access", 403],
  ])("%s %s is refused with %i", (username, path, status) => {
    expect(httpStatus(() => call(seed(), username, "GET", path))).toBe(status);
  });
});

describe("the user's own record", () => {
  it("renames and changes gender, answering the new user record", () => {
    const db = seed();
    // The spaces around the name must be gone in the answer.
    expect(call(db, "viewer", "POST", "/api/me/name", { name: "  陈山  " })).toMatchObject({ id: 3, name: "陈山" });
    expect(call(db, "viewer", "POST", "/api/me/gender", { gender: "female" })).toMatchObject({ gender: "female" });
    // A lone space is trimmed to nothing and so counts as no name.
    expect(httpStatus(() => call(db, "viewer", "POST", "/api/me/name", { name: " " }))).toBe(400);
    expect(httpStatus(() => call(db, "viewer", "POST", "/api/me/gender", { gender: "other" }))).toBe(400);
    // Read from the db after the two refused requests, this shows that the accepted values were
    // stored and that the refusals left them alone.
    expect(db.accounts.find((a) => a.id === 3)).toMatchObject({ name: "陈山", gender: "female" });
  });
});
