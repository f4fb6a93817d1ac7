/*
 * Checks which booking actions and views a user's permissions allow, which texts the detail page
 * shows, and how its state behaves while loads and actions overlap. The pure functions are run
 * from tables of cases, and the state class runs against a fake API whose answers each test
 * supplies. Tests about ordering hold answers back in deferred promises, so they decide which
 * request finishes first and can inspect the state in between. The state must be loaded before an
 * action has a booking to work on, and the action tests do that first.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type JsonObject } from "../core/api";
import { accountHasPermission } from "../core/operation_permissions";
import { homeDateLabel } from "../calendar/calendar_date";
import {
  BOOKING_DETAIL_TEXTS,
  _BookingDetailState,
  actionAllowed,
  detailView,
  eventDateText,
  infoStacked,
  mayChangeBooking,
  profileLines,
  summaryChips,
  type BookingDetailDeps,
} from "./booking_detail.rules";

/**
 * The fake user's id. Bookings count as own when their `owner_id` strictly equals it, so both
 * sides must stay numbers.
 */
const ME = 7;

/**
 * Stands in for the API with real permission logic and a recorded `request`. The default answer is
 * an empty object, enough for tests that never look at a response.
 */
function fakeApi(permissions: string[], request: (method: string, path: string) => Promise<unknown> = async () => ({})) {
  const api = {
    user: { id: ME, permissions } as JsonObject,
    // Reads `api.user` at call time instead of the `permissions` argument, so a test can replace
    // the user halfway and the next check sees the new rights.
    hasPermission(key: string) {
      return accountHasPermission(api.user, key);
    },
    request: vi.fn(request),
  };
  return api;
}

/**
 * A promise settled from outside, used to keep a request or an open editor pending until the test
 * has looked at the state.
 */
function deferred<T = unknown>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Differs from `ANY` only in the last key: `change_own` also needs a matching owner, while
 * `change_any` skips that check.
 */
const FULL = ["orders.view", "booking.create", "booking.change_own"];
const ANY = ["orders.view", "booking.create", "booking.change_any"];
/**
 * Flags that block nothing. Table rows spread them and override one, so a refusal can be traced to
 * that single flag.
 */
const ready = { loading: false, busy: false, error: null };

describe("the action test", () => {
  const own = { id: 1, owner_id: ME, status: "confirmed" };
  const other = { id: 1, owner_id: 99, status: "confirmed" };
  it.each([
    ["own booking with change_own", FULL, own, ready, true],
    ["another's booking with change_own", FULL, other, ready, false],
    ["another's booking with change_any", ANY, other, ready, true],
    ["without booking.create", ["orders.view", "booking.change_any"], own, ready, false],
    ["without orders.view (schedule view)", ["dining.view", "booking.create", "booking.change_any"], own, ready, false],
    ["a cancelled booking", ANY, { ...own, status: "cancelled" }, ready, false],
    ["a pending request", ANY, { ...own, pending_request_id: 12 }, ready, false],
    ["a null pending request", ANY, { ...own, pending_request_id: null }, ready, true],
    ["while loading", ANY, own, { ...ready, loading: true }, false],
    ["while busy", ANY, own, { ...ready, busy: true }, false],
    ["after a failed load", ANY, own, { ...ready, error: "连接失败" }, false],
    ["an absent owner with change_own", FULL, { id: 1, status: "confirmed" }, ready, false],
  ])("%s", (_name, permissions, booking, flags, expected) => {
    // `expected` is true only if every condition holds at once. For example, `ANY` on a booking
    // with `pending_request_id: 12` is refused although the permissions suffice, while `null`
    // there counts as no request.
    expect(actionAllowed(fakeApi(permissions), { booking: booking, ...flags })).toBe(expected);
  });

  it("fails before a booking is loaded", () => {
    expect(actionAllowed(fakeApi(ANY), { booking: null, ...ready })).toBe(false);
  });

  // `mayChangeBooking` looks at permissions and ownership but not at status, pending request or
  // load flags. Cancelled and pending bookings therefore pass here, although `actionAllowed`
  // refuses them.
  it.each([
    ["change_own on an own cancelled booking", FULL, { owner_id: ME, status: "cancelled" }, true],
    ["change_any on another's pending booking", ANY, { owner_id: 1, pending_request_id: 3 }, true],
    ["change_own on another's booking", FULL, { owner_id: 1 }, false],
    ["change_own without booking.create", ["orders.view", "booking.change_own"], { owner_id: ME }, false],
    ["no booking yet", ANY, null, false],
  ])("bottom bar: %s", (_name, permissions, booking, expected) => {
    expect(mayChangeBooking(fakeApi(permissions), booking)).toBe(expected);
  });

  it.each([
    [["orders.view"], "full"],
    [["dining.view"], "schedule"],
    [["schedule.view"], "schedule"],
    [["booking.create"], "none"],
  ])("view of %j is %s", (permissions, view) => {
    // `orders.view` is tested first, then either schedule key. `booking.create` alone grants no
    // view, so it ends at "none".
    expect(detailView(fakeApi(permissions))).toBe(view);
  });
});

describe("display texts", () => {
  // Months count from 0 in the Date constructor, so `new Date(2026, 4, 1)` is 1 May 2026. Text
  // that does not read as a date comes back unchanged, and an absent value becomes an empty
  // string.
  it.each([
    ["2026-05-01", homeDateLabel(new Date(2026, 4, 1))],
    ["下月初", "下月初"],
    [undefined, ""],
  ])("event date %s", (value, expected) => {
    expect(eventDateText(value)).toBe(expected);
  });

  it("chips: type, state and trimmed tags; cancelled wins over pending", () => {
    // The blank and null tags produce no chip, so four tags yield two, in their original order
    // after type and state.
    expect(summaryChips({ business_type: "婚宴", status: "cancelled", pending_request_id: 4 }, { tags: [" 回头客 ", "", null, "VIP"] })).toEqual(["婚宴", "已退订", "回头客", "VIP"]);
    // Without a business type the first chip is left out, but a state chip is always present.
    expect(summaryChips({ status: "confirmed", pending_request_id: 4 }, {})).toEqual(["变更审核中"]);
    expect(summaryChips({ status: "confirmed" }, {})).toEqual(["已预订"]);
  });

  it("a wedding without a groom's name shows the customer; other banquets label the lines otherwise", () => {
    // A groom's name of one space counts as empty, so the customer's name takes its place. The
    // phone falls back separately, here because the profile has none.
    const wedding = profileLines({ customer_name: "王子涵", customer_phone: "138" }, { groom_name: " ", bride_name: "李若兰" }, true);
    // The bride has no such fallback: her missing phone stays in the list as an undefined value.
    expect(wedding.slice(0, 4)).toEqual([["新郎", "王子涵"], ["新郎电话", "138"], ["新娘", "李若兰"], ["新娘电话", undefined]]);
    const banquet = profileLines({ customer_name: "张家", customer_phone: "139", created_at: "2026-01-01 10:00:00" }, { groom_name: "张明轩" }, false);
    expect(banquet.map(([label]) => label)).toEqual(["客户姓名", "联系电话", "联系人", "联系人电话", "备注", "更多信息", "创建时间"]);
    expect(banquet[0]).toEqual(["客户姓名", "张明轩"]);
  });

  // The limit is 280 times the text scale and the comparison is strict. At scale 1.5 it is 420, so
  // 400 stacks and exactly 420 does not.
  it.each([
    [279, 1, true],
    [280, 1, false],
    [400, 1.5, true],
    [420, 1.5, false],
  ])("a line %d wide at text scale %d stacks: %s", (width, scale, stacked) => {
    expect(infoStacked(width, scale)).toBe(stacked);
  });
});

/**
 * Builds a state for booking 42 with callbacks that resolve to undefined. `overrides` is spread
 * last so that a test's own callback wins.
 */
function makeState(api: ReturnType<typeof fakeApi>, overrides: Partial<BookingDetailDeps> = {}) {
  const deps: BookingDetailDeps = {
    api,
    bookingId: 42,
    openEditor: vi.fn(async () => undefined),
    openTransfer: vi.fn(async () => undefined),
    showNotice: vi.fn(),
    ...overrides,
  };
  return { state: new _BookingDetailState(deps), deps };
}

describe("_BookingDetailState.load", () => {
  it("loads the booking, then its log, as copies", async () => {
    const booking = { id: 42, owner_id: ME, version: 3 };
    const log = [{ title: "创建订单" }];
    const api = fakeApi(FULL, async (_m, path) => (path.endsWith("/records") ? log : booking));
    const { state } = makeState(api);
    await state.load();
    // Compares only method and path, in call order. The log request has to come second because
    // `load` awaits the booking first.
    expect(api.request.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ["GET", "/api/bookings/42"],
      ["GET", "/api/bookings/42/records"],
    ]);
    const s = state.getSnapshot();
    expect(s).toMatchObject({ booking, records: log, loading: false, recordsLoading: false, error: null });
    // The state holds clones, so later changes to the response object cannot reach what the page
    // shows.
    expect(s.booking).not.toBe(booking);
    expect(s.records[0]).not.toBe(log[0]);
  });

  it("a late answer of an older load changes nothing", async () => {
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    // Each `load` calls `request` before its first await, so the first load takes `first` and the
    // second takes `second`, whatever order they resolve in.
    const api = fakeApi(FULL, (_m, path) => (path.endsWith("/records") ? Promise.resolve([]) : pending.shift()!.promise));
    const { state } = makeState(api);
    const a = state.load();
    const b = state.load();
    second.resolve({ id: 42, version: 2 });
    await b;
    // The older answer arrives last. Without the generation check, version 1 would overwrite
    // version 2.
    first.resolve({ id: 42, version: 1 });
    await a;
    expect(state.getSnapshot().booking).toEqual({ id: 42, version: 2 });
    expect(state.getSnapshot().loading).toBe(false);
  });

  it("a failure keeps the booking and shows its text; loading ends", async () => {
    let fail = false;
    const api = fakeApi(FULL, async (_m, path) => {
      if (path.endsWith("/records")) return [];
      if (fail) throw new ApiException("服务暂时不可用，请稍后重试", 503);
      return { id: 42 };
    });
    const { state } = makeState(api);
    await state.load();
    fail = true;
    // Starting this load clears the error but leaves `booking` alone, and the failure then sets
    // only the error, so the earlier booking remains visible.
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ booking: { id: 42 }, error: "服务暂时不可用，请稍后重试", loading: false });
  });

  it("refuses an answer that is not an object", async () => {
    // An array is not accepted as a record, so `load` throws its own shape error, which its catch
    // block turns into state.
    const { state } = makeState(fakeApi(FULL, async () => [1]));
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ booking: null, error: BOOKING_DETAIL_TEXTS.bookingShape, loading: false });
  });

  it("after the page closed, answers are dropped", async () => {
    const answer = deferred();
    const { state } = makeState(fakeApi(FULL, () => answer.promise));
    const load = state.load();
    state.dispose();
    answer.resolve({ id: 42 });
    await load;
    // `loading` stays true because even the finally block skips its update once the state is
    // disposed.
    expect(state.getSnapshot()).toMatchObject({ booking: null, loading: true });
  });
});

describe("_BookingDetailState.loadRecords", () => {
  it("without orders.view sends nothing and empties the log", async () => {
    const api = fakeApi(FULL, async (_m, path) => (path.endsWith("/records") ? [{ title: "a" }] : { id: 42 }));
    const { state } = makeState(api);
    await state.load();
    // Replacing the user takes away `orders.view` between two loads. The booking is still
    // requested, but the log step clears its entries before reaching `request`.
    api.user = { id: ME, permissions: ["dining.view"] };
    api.request.mockClear();
    await state.load();
    expect(api.request.mock.calls.map((c) => c[1])).toEqual(["/api/bookings/42"]);
    expect(state.getSnapshot()).toMatchObject({ records: [], recordsError: null, recordsLoading: false });
  });

  // Statuses 401 and 403 mean the user may no longer read the log, so its entries are removed.
  // Other failures such as 500 keep the last known entries beside the error.
  it.each([
    [403, []],
    [401, []],
    [500, [{ title: "a" }]],
  ])("a failure with status %d keeps %j", async (status, kept) => {
    let fail = false;
    const api = fakeApi(FULL, async (_m, path) => {
      if (!path.endsWith("/records")) return { id: 42 };
      if (fail) throw new ApiException("记录读取失败", status);
      return [{ title: "a" }];
    });
    const { state } = makeState(api);
    await state.load();
    fail = true;
    await state.loadRecords();
    expect(state.getSnapshot()).toMatchObject({ records: kept, recordsError: "记录读取失败", recordsLoading: false });
  });

  it("only the latest log load applies, and it alone clears the flag", async () => {
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    const { state } = makeState(fakeApi(FULL, () => pending.shift()!.promise));
    const a = state.loadRecords();
    const b = state.loadRecords();
    first.resolve([{ title: "old" }]);
    await a;
    // The outdated call has finished by now, yet the flag is still set: clearing it is left to the
    // newer call, whose answer is pending.
    expect(state.getSnapshot()).toMatchObject({ records: [], recordsLoading: true });
    second.resolve([{ title: "new" }]);
    await b;
    expect(state.getSnapshot()).toMatchObject({ records: [{ title: "new" }], recordsLoading: false });
  });

  it("refuses a list with entries that are not objects", async () => {
    // One bad entry rejects the whole list; the valid first entry is not kept.
    const { state } = makeState(fakeApi(FULL, async () => [{ title: "a" }, "b"]));
    await state.loadRecords();
    expect(state.getSnapshot().recordsError).toBe(BOOKING_DETAIL_TEXTS.recordsShape);
  });
});

describe("actions", () => {
  // Gives the action tests a state with a booking in place. `mockClear` drops the recorded calls
  // but keeps the answers, so later assertions count only requests made by the action.
  async function loaded(overrides: Partial<BookingDetailDeps> = {}) {
    const api = fakeApi(FULL, async (_m, path) => (path.endsWith("/records") ? [] : { id: 42, owner_id: ME }));
    const made = makeState(api, overrides);
    await made.state.load();
    api.request.mockClear();
    return { ...made, api };
  }

  it.each([
    [true, false, false],
    [false, true, false],
    [false, false, true],
  ])("edit(cancelling %s, detailsOnly %s) opens the editor on a copy, is busy meanwhile, then reloads", async (cancelling, detailsOnly) => {
    const closed = deferred();
    const openEditor = vi.fn((_booking: JsonObject, _cancelling: boolean, _detailsOnly: boolean) => closed.promise);
    const { state, api } = await loaded({ openEditor });
    // The rows reach the same method by three routes: `edit(true)`, `edit(false)` with
    // `detailsOnly`, and `reschedule()`, which is `edit(false)`.
    const run = detailsOnly ? state.edit(cancelling, { detailsOnly: true }) : cancelling ? state.edit(true) : state.reschedule();
    // `busy` is set before the first await, so it can be checked without waiting for `run`.
    expect(state.getSnapshot().busy).toBe(true);
    expect(state.desktopBusy).toBe(true);
    expect(openEditor).toHaveBeenCalledWith({ id: 42, owner_id: ME }, cancelling, detailsOnly);
    // The editor may alter its booking freely, since the state's object is a different one.
    expect(openEditor.mock.calls[0][0]).not.toBe(state.getSnapshot().booking);
    // a second action while the first is open does nothing
    await state.transfer();
    expect(openEditor).toHaveBeenCalledTimes(1);
    closed.resolve(undefined);
    await run;
    // The reload runs inside the action, so `busy` is cleared only after both requests have been
    // answered.
    expect(api.request.mock.calls.map((c) => c[1])).toEqual(["/api/bookings/42", "/api/bookings/42/records"]);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it("does nothing before a booking is loaded or while a load runs", async () => {
    const openEditor = vi.fn(async () => undefined);
    const answer = deferred();
    const { state } = makeState(fakeApi(FULL, () => answer.promise), { openEditor });
    // This call stops at the null booking; the `reschedule` below stops as well, with the load
    // still unanswered.
    await state.edit(false);
    void state.load();
    await state.reschedule();
    expect(openEditor).not.toHaveBeenCalled();
  });

  // The action has a finally block but no catch: the rejection reaches the caller, and the reload
  // after the editor is skipped.
  it("a failing editor clears busy and passes the failure on", async () => {
    const { state } = await loaded({ openEditor: vi.fn(async () => Promise.reject(new Error("broken"))) });
    await expect(state.edit(false)).rejects.toThrow("broken");
    expect(state.getSnapshot().busy).toBe(false);
  });

  it.each([
    [true, 1],
    [undefined, 0],
  ])("a transfer sheet closing with %s shows %d notices and reloads", async (result, notices) => {
    // The notice needs a result of exactly `true`; the reload does not depend on the result.
    const { state, deps, api } = await loaded({ openTransfer: vi.fn(async () => result) });
    await state.transfer();
    expect(deps.showNotice).toHaveBeenCalledTimes(notices);
    if (notices) expect(deps.showNotice).toHaveBeenCalledWith("移交申请已提交，审核通过前原归属保持不变");
    expect(api.request).toHaveBeenCalledWith("GET", "/api/bookings/42");
    expect(state.getSnapshot().busy).toBe(false);
  });

  it("a page closed while the editor is open neither reloads nor changes", async () => {
    const closed = deferred();
    const { state, api } = await loaded({ openEditor: vi.fn(() => closed.promise) });
    const run = state.edit(false);
    state.dispose();
    closed.resolve(undefined);
    await run;
    expect(api.request).not.toHaveBeenCalled();
    // After `dispose` the action's finally block leaves the state untouched, so `busy` keeps its
    // last value.
    expect(state.getSnapshot().busy).toBe(true);
  });

  // `load` never writes `tab`, so a refresh leaves the user on the chosen tab.
  it("the tab starts at the log and survives reloads", async () => {
    const { state } = await loaded();
    expect(state.getSnapshot().tab).toBe(1);
    state.selectTab(2);
    await state.load();
    expect(state.getSnapshot().tab).toBe(2);
  });
});
