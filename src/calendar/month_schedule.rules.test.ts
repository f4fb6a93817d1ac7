/*
 * Checks the month schedule's pure helpers with plain values, then drives its state object through
 * loads that the tests settle by hand. The state tests share a harness that queues requests and
 * frame callbacks, so a test decides when and in what order answers arrive and frames pass. Most
 * run in steps: start the state, take or answer the queued requests, flush, then compare the
 * snapshot or the list of requested paths. Nothing reaches a network, and the clock is fixed, so
 * the expected dates and query strings can be written out literally.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Api, type JsonObject } from "../core/api";
import {
  _MonthScheduleState,
  bookingLines,
  chipLabel,
  choiceName,
  dayCounts,
  emptyText,
  entriesToReach,
  filterCount,
  moreText,
  otherSubtitle,
  queryFilters,
  scheduleTypes,
  type FilterChoice,
  type MonthScheduleUi,
  type ScheduleKind,
} from "./month_schedule.rules";

/**
 * Supplies just the one method scheduleTypes reads from the API.
 */
const can = (...keys: string[]) => ({ hasPermission: (key: string) => keys.includes(key) });

describe("schedule rules", () => {
  it.each([
    [[], ["全部", "订单", "散台"]],
    [["tasks.view_own"], ["全部", "计划", "订单", "散台"]],
    [["tasks.view_own", "customers.view"], ["全部", "计划", "订单", "商机", "散台"]],
  ])("offers the kinds for %j", (keys, labels) => {
    // Spreading the map's values checks the order as well as the labels: it comes from the rules'
    // own table, not from the order of the permission keys.
    expect([...scheduleTypes(can(...keys)).values()]).toEqual(labels);
  });

  it.each([
    ["all", null, null, "&kind=all"],
    ["orders", 11, null, "&kind=orders&store_id=11"],
    ["tasks", null, 2, "&kind=tasks&owner_id=2"],
    ["dining", 12, 4, "&kind=dining&store_id=12&owner_id=4"],
  ] as const)("filters %s store %s owner %s as %s", (kind, store, owner, text) => {
    expect(queryFilters(kind, store, owner)).toBe(text);
    // Zero would be a set filter here, since only null means unset; the last row has both ids and
    // counts 2.
    expect(filterCount(store, owner)).toBe((store === null ? 0 : 1) + (owner === null ? 0 : 1));
  });

  // A null total falls back to orders, giving 2. The text "4" is present but not an integer, so
  // that day is dropped rather than converted, and a numeric date drops its entry even with a
  // valid total.
  it("reads day counts from total, else orders, and skips entries it cannot read", () => {
    const map = dayCounts([
      { event_date: "2025-03-01", total: 3, orders: 1 },
      { event_date: "2025-03-02", total: null, orders: 2 },
      { event_date: "2025-03-03", total: "4" },
      { event_date: 20250304, total: 1 },
    ]);
    expect([...map]).toEqual([
      ["2025-03-01", 3],
      ["2025-03-02", 2],
    ]);
  });

  // When the counts lack a usable entry, only the "all" chip falls back to the given total, here
  // 7; any other kind shows 0. A count that is present wins, so total 9 beats 7.
  it.each([
    ["all", "全部", {}, 7, "全部 7"],
    ["orders", "订单", {}, 7, "订单 0"],
    ["all", "全部", { total: 9 }, 7, "全部 9"],
    ["tasks", "计划", { tasks: 2, total: 9 }, 7, "计划 2"],
  ] as const)("chip of %s (%s) with counts %j and total %i reads %s", (kind, label, counts, total, text) => {
    expect(chipLabel(kind, label, counts, total)).toBe(text);
  });

  // An id missing from the list, such as 99, reads the same as no choice at all.
  it("names the chosen store or falls back", () => {
    const stores = [{ id: 11, name: "东湖店" }, { id: 12, name: "南山店" }];
    expect(choiceName(stores, 12, "全部门店")).toBe("南山店");
    expect(choiceName(stores, 99, "全部门店")).toBe("全部门店");
    expect(choiceName(stores, null, "全部门店")).toBe("全部门店");
  });

  it("words the empty day and the view-all button", () => {
    expect(emptyText("dining", "散台")).toBe("暂无独立散台记录");
    expect(emptyText("orders", "订单")).toBe("该日期暂无订单记录，点击“查空厅”可预订");
    expect(moreText(100, 150)).toBe("当前显示100条，查看全部150条订单");
  });

  // total, drawn, top, bottom, reach
  it.each([
    ["one card short of the reach draws one more", [6, 1, 600, 800, 844], 2],
    ["a card that reaches past it draws none", [6, 1, 600, 900, 844], 1],
    ["the average of those drawn sets the step", [30, 2, 0, 200, 1000], 10],
    ["never more than there are", [3, 1, 0, 100, 2000], 3],
    ["all drawn already", [4, 4, 0, 800, 2000], 4],
    ["no height to go by (no layout, out of sight) draws all", [6, 1, 0, 0, 844], 6],
    ["nothing drawn yet draws all", [6, 0, 0, 0, 844], 6],
    ["an empty day", [0, 0, 0, 0, 844], 0],
  ] as const)("%s", (_, [total, drawn, top, bottom, reach], expected) => {
    // Row one: one card spans 200, the gap is 44, and ceil(44 / 200) adds one card to make 2. Row
    // three: two cards average 100, the gap is 800, so 8 more make 10. Row four would reach 2 or
    // more cards past the end and is capped at 3.
    expect(entriesToReach(total, drawn, top, bottom, reach)).toBe(expected);
  });

  it("shows the meal and deposit line only to users who may book, with defaults", () => {
    const booking = { event_date: "2025-03-01", meal_period: "晚宴", owner_name: "周若溪", store_name: "东湖店", business_type: "婚宴", tables_no: 20, hall_name: "金禧厅" };
    // Without the right to book, the second line is left out entirely rather than shown blank, and
    // the missing attendees read as 0.
    expect(bookingLines(booking, false)).toEqual(["时间：2025-03-01 全天", "经办员工：周若溪", "所属门店：东湖店", "宴会类型：婚宴 · 0 人 · 20 桌", "场地：金禧厅"]);
    // The deposit is held in cents: 123456 is shown as 1234.56. Index 1 is the line that exists
    // only when booking is allowed.
    expect(bookingLines({ ...booking, deposit_cents: 123456 }, true)[1]).toBe("晚宴 · 定金：¥1234.56");
    expect(bookingLines({ ...booking, meal_period: undefined }, true)[1]).toBe("全天 · 定金：¥0.00");
  });

  // The done or open wording belongs to tasks only, so the opportunity's status "done" leaves no
  // trace in its subtitle.
  it.each([
    [{ record_type: "tasks", event_date: "2025-03-01", owner_name: "林", status: "done" }, ["计划 · 2025-03-01", "负责人：林 · 已完成"]],
    [{ record_type: "tasks", event_date: "2025-03-01", status: "pending" }, ["计划 · 2025-03-01", "负责人：未分配 · 待完成"]],
    [{ record_type: "opportunities", event_date: "2025-03-02", owner_name: "周", status: "done" }, ["商机 · 2025-03-02", "负责人：周"]],
  ])("subtitles %j", (record, lines) => {
    expect(otherSubtitle(record)).toEqual(lines);
  });
});

// ---- state ----

interface Pending {
  path: string;
  /**
   * Kept so that the test, not the stub, settles the request; this is what lets an older answer
   * arrive after a newer one.
   */
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

function harness(options: { permissions?: string[]; now?: Date } = {}) {
  const pending: Pending[] = [];
  // Tests may replace the permissions on this object mid-run; the stub reads them at each call, so
  // the next update sees the change.
  const user: JsonObject = { permissions: options.permissions ?? ["booking.create", "tasks.view_own"] };
  const api = {
    get user() {
      return user;
    },
    request: vi.fn((_method: string, path: string) => new Promise((resolve, reject) => pending.push({ path, resolve, reject }))),
    hasPermission: (key: string) => (user.permissions as string[]).includes(key),
    // Follows the current permissions, so removing "booking.create" turns it false unless
    // "stores.manage" is held.
    get canWrite() {
      return (user.permissions as string[]).some((key) => ["booking.create", "stores.manage"].includes(key));
    },
  };
  const frames: (() => void)[] = [];
  const ui: MonthScheduleUi = {
    filterDialog: vi.fn(async (): Promise<FilterChoice | null> => null),
    pickDate: vi.fn(async () => null),
    notice: vi.fn(),
    // Callbacks are held instead of run, so a test can look at the state between an update and the
    // frame that follows it.
    afterFrame: (run) => frames.push(run),
  };
  // Months count from zero, so 2 is March: the default day is 14 March 2025.
  const state = new _MonthScheduleState({ api: api as unknown as Api, ui, now: () => options.now ?? new Date(2025, 2, 14, 15, 30) });
  // Removes the oldest waiting request whose path has the prefix, and throws when there is none,
  // so a missing request fails the test at once.
  const take = (prefix: string) => {
    const index = pending.findIndex((p) => p.path.startsWith(prefix));
    if (index < 0) throw new Error(`no request ${prefix}`);
    return pending.splice(index, 1)[0];
  };
  // Settles one calendar and one schedule request together, because a load waits for both. The
  // options request stays queued.
  const answer = (data: { days?: unknown; records?: unknown; total?: unknown; counts?: unknown } = {}) => {
    take("/api/calendar").resolve({ days: data.days ?? [{ event_date: "2025-03-14", total: 2 }] });
    // The question mark in the prefix keeps "/api/schedule/options" from matching. Counts are
    // passed on only when given, since a reply without them is a case of its own.
    take("/api/schedule?").resolve({ records: data.records ?? [{ id: 1 }, { id: 2 }], total: data.total ?? 2, ...("counts" in data ? { counts: data.counts } : {}) });
    return flush();
  };
  // A zero timer fires after the pending promise callbacks have run, so the state has taken in the
  // answers by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Lists every request ever made, while the pending queue holds only those not yet taken.
  const paths = () => api.request.mock.calls.map((call) => call[1]);
  return { api, user, ui, state, pending, take, answer, flush, frames, paths, s: () => state.getSnapshot() };
}

describe("_MonthScheduleState", () => {
  it("first showing asks for the options, the month and the day with the filters", async () => {
    const t = harness();
    t.state.start(0);
    // These are readable straight after start, with nothing awaited: both loaders send their
    // requests before their first pause.
    expect(t.paths()).toEqual(["/api/schedule/options", "/api/calendar?month=2025-03&kind=all", "/api/schedule?date=2025-03-14&size=100&kind=all"]);
    expect(t.s()).toMatchObject({ loading: true, canWrite: true });
    t.take("/api/schedule/options").resolve({ stores: [{ id: 11, name: "东湖店" }], employees: [{ id: 2, name: "周若溪" }] });
    await t.answer({ counts: { total: 2, orders: 2 } });
    expect(t.s()).toMatchObject({ loading: false, total: 2, counts: { total: 2, orders: 2 }, lastLoadedKey: "2025-03-14&kind=all", error: null });
    expect(t.s().records).toHaveLength(2);
    expect(t.s().stores).toEqual([{ id: 11, name: "东湖店" }]);
  });

  it("drops a stale month's answer: only the latest load changes the state", async () => {
    const t = harness();
    t.state.start(0);
    // Taken and never answered, so the options play no part in this test.
    t.take("/api/schedule/options");
    const first = [t.take("/api/calendar"), t.take("/api/schedule?")];
    // Not awaited: the returned promise ends only with the load, which waits for the answers given
    // below.
    void t.state.moveMonth(1);
    await t.answer({ days: [{ event_date: "2025-04-01", total: 5 }], records: [], total: 0 });
    // The March answers come after April's have been applied. Their load is no longer the current
    // one, so it must touch neither the entries nor the loading flag.
    first[0].resolve({ days: [{ event_date: "2025-03-14", total: 9 }] });
    first[1].resolve({ records: [{ id: 7 }], total: 1 });
    await t.flush();
    expect(t.s()).toMatchObject({ loading: false, total: 0, lastLoadedKey: "2025-04-01&kind=all" });
    expect(t.s().days).toEqual([{ event_date: "2025-04-01", total: 5 }]);
    expect(t.paths().at(-2)).toBe("/api/calendar?month=2025-04&kind=all");
  });

  it("keeps the entries while reloading the same key and empties them for a new kind", async () => {
    const t = harness();
    t.state.start(0);
    await t.answer();
    // Choosing the same kind leaves the key "2025-03-14&kind=all" unchanged, so the old entries
    // stay visible during the reload.
    void t.state.chooseKind("all");
    expect(t.s().records).toHaveLength(2);
    await t.answer();
    void t.state.chooseKind("orders");
    expect(t.s()).toMatchObject({ records: [], days: [], total: 0, counts: {}, loading: true });
    expect(t.paths().at(-1)).toBe("/api/schedule?date=2025-03-14&size=100&kind=orders");
  });

  // Status 403 clears the entries along with showing the message, as the user may no longer see
  // them; status 0 keeps the two already loaded.
  it.each([
    [new ApiException("你暂时未授权，请联系管理员", 403), 0],
    [new ApiException("请求超时，请检查网络后重试。", 0), 2],
  ])("a failed reload of the same key (%s) shows its text and keeps %i entries", async (error, kept) => {
    const t = harness();
    t.state.start(0);
    await t.answer();
    void t.state.load();
    // One rejection is enough to fail the pair, so the schedule request can be left waiting.
    t.take("/api/calendar").reject(error);
    await t.flush();
    expect(t.s()).toMatchObject({ error: error.message, loading: false });
    expect(t.s().records).toHaveLength(kept);
  });

  it("a day entry that is no object is skipped; the month still loads, but its records must all be objects", async () => {
    const t = harness();
    t.state.start(0);
    await t.answer({ days: [null, "2025-03-13", 4, [], { event_date: "2025-03-14", total: 2 }] });
    expect(t.s()).toMatchObject({ error: null, days: [{ event_date: "2025-03-14", total: 2 }], total: 2 });
    expect(dayCounts(t.s().days)).toEqual(new Map([["2025-03-14", 2]]));
    void t.state.load();
    // A bad entry inside the list is tolerated, but something other than a list is not.
    await t.answer({ days: { event_date: "2025-03-14" } });
    expect(t.s().error).toBe("日程数量返回格式错误，请重试");
    void t.state.load();
    await t.answer({ records: [{ id: 1 }, null] });
    expect(t.s().error).toBe("日程列表返回格式错误，请重试");
  });

  it("takes the answers in order until a wrong shape, which fails the load", async () => {
    const t = harness();
    t.state.start(0);
    // The counts are checked last. By then the records, total and key have been accepted, and the
    // failure keeps them beside the error text.
    await t.answer({ counts: [1, 2] });
    expect(t.s().records).toHaveLength(2);
    expect(t.s()).toMatchObject({ total: 2, lastLoadedKey: "2025-03-14&kind=all", error: "日程列表返回格式错误，请重试" });
    void t.state.load();
    await t.answer({ total: "2" });
    expect(t.s().error).toBe("日程列表返回格式错误，请重试");
  });

  it("a new token during a load starts no second load; after it, one load after the frame", async () => {
    const t = harness();
    t.state.start(0);
    // The token is remembered and a callback queued, but when the frame runs a load is still in
    // progress, so it does nothing.
    t.state.update(1);
    t.frames.splice(0).forEach((run) => run());
    expect(t.pending.filter((p) => p.path.startsWith("/api/calendar"))).toHaveLength(1);
    await t.answer();
    // The token 1 was already stored during the load, so this call returns before queuing a
    // callback.
    t.state.update(1);
    expect(t.frames).toHaveLength(0);
    t.state.update(2);
    expect(t.pending).toHaveLength(1); // the options only
    t.frames.splice(0).forEach((run) => run());
    expect(t.pending.filter((p) => p.path.startsWith("/api/schedule?"))).toHaveLength(1);
  });

  it("a changed write permission drops the running load, resets the kind and loads afresh", async () => {
    const t = harness();
    t.state.start(0);
    await t.answer();
    void t.state.chooseKind("orders");
    const stale = [t.take("/api/calendar"), t.take("/api/schedule?")];
    t.user.permissions = ["tasks.view_own"];
    // The token is still 0, so the permission change alone causes the reset and the reload.
    t.state.update(0);
    expect(t.s()).toMatchObject({ kind: "all", canWrite: false, records: [], days: [] });
    stale[0].resolve({ days: [] });
    stale[1].resolve({ records: [{ id: 9 }], total: 1 });
    await t.flush();
    expect(t.s().records).toEqual([]);
    // The loading flag is still true here, because the dropped load never clears it. The callback
    // loads regardless when the permission changed; otherwise the screen would stay in loading.
    t.frames.splice(0).forEach((run) => run());
    expect(t.paths().at(-1)).toBe("/api/schedule?date=2025-03-14&size=100&kind=all");
    await t.answer();
    expect(t.s()).toMatchObject({ loading: false, total: 2 });
  });

  it("the previous month of January 2025 is December 2024 with its first day selected", () => {
    // Month 0 minus 1 rolls over to December of the year before.
    const t = harness({ now: new Date(2025, 0, 20) });
    t.state.start(0);
    void t.state.moveMonth(-1);
    expect(t.s().month).toEqual(new Date(2024, 11, 1));
    expect(t.s().selected).toEqual(new Date(2024, 11, 1));
    expect(t.paths().slice(-2)).toEqual(["/api/calendar?month=2024-12&kind=all", "/api/schedule?date=2024-12-01&size=100&kind=all"]);
  });

  it("a cancelled filter dialog loads nothing; an applied one loads with both filters", async () => {
    const t = harness();
    t.state.start(0);
    await t.answer();
    const before = t.paths().length;
    // The harness dialog resolves with null by default, which stands for a cancelled dialog.
    await t.state.filterDialog();
    expect(t.paths()).toHaveLength(before);
    vi.mocked(t.ui.filterDialog).mockResolvedValueOnce({ storeId: 11, ownerId: 2 });
    void t.state.filterDialog();
    await t.flush();
    expect(t.paths().at(-1)).toBe("/api/schedule?date=2025-03-14&size=100&kind=all&store_id=11&owner_id=2");
    // The new filters change the key, so the old entries go before the answer arrives.
    expect(t.s().records).toEqual([]);
  });

  it("the date picker counts the current kind and filters and moves to the picked day", async () => {
    const t = harness();
    t.state.start(0);
    t.take("/api/schedule/options").resolve({ stores: [{ id: 11, name: "东湖店" }], employees: [] });
    await t.answer();
    vi.mocked(t.ui.filterDialog).mockResolvedValueOnce({ storeId: 11, ownerId: 2 });
    void t.state.filterDialog();
    await t.flush();
    await t.answer();
    vi.mocked(t.ui.pickDate).mockResolvedValueOnce(new Date(2025, 5, 9));
    void t.state.chooseDate();
    await t.flush();
    const options = vi.mocked(t.ui.pickDate).mock.calls[0][0];
    // The employee list is empty, so owner 2 has no name to show and the scope uses the general
    // label, though the filter itself stays in the queries.
    expect(options).toMatchObject({ first: new Date(2000, 0, 1), last: new Date(2100, 11, 31), countLabel: "项日程", bookingScope: "东湖店 · 全部员工" });
    void options.loadBookings!(new Date(2025, 5, 1)).catch(() => undefined);
    expect(t.paths()).toContain("/api/calendar?month=2025-06&kind=all&store_id=11&owner_id=2");
    expect(t.s()).toMatchObject({ month: new Date(2025, 5, 1), selected: new Date(2025, 5, 9) });
    expect(t.paths()).toContain("/api/schedule?date=2025-06-09&size=100&kind=all&store_id=11&owner_id=2");
  });

  it.each([
    [{ stores: {}, employees: [] }, "筛选选项返回格式错误，请重试"],
    [new ApiException("你暂时未授权，请联系管理员", 403), "你暂时未授权，请联系管理员"],
  ])("a failed options load (%j) is reported once and leaves the choices empty", async (outcome, text) => {
    const t = harness();
    t.state.start(0);
    const options = t.take("/api/schedule/options");
    if (outcome instanceof ApiException) options.reject(outcome);
    else options.resolve(outcome);
    await t.flush();
    expect(t.ui.notice).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(t.ui.notice).mock.calls[0][0])).toBe(text);
    expect(t.s().stores).toEqual([]);
  });

  it("answers after the tab has gone change nothing", async () => {
    const t = harness();
    t.state.start(0);
    t.state.dispose();
    await t.answer();
    t.take("/api/schedule/options").resolve({ stores: [{ id: 1, name: "x" }], employees: [] });
    await t.flush();
    // Loading stays true because a disposed state also skips the step that ends a load.
    expect(t.s()).toMatchObject({ loading: true, records: [], stores: [] });
    expect(t.ui.notice).not.toHaveBeenCalled();
  });

  it.each<[ScheduleKind]>([["orders"], ["dining"]])("the count unit follows the kind %s in the picker", async (kind) => {
    const t = harness();
    t.state.start(0);
    // The kind is set at once, before the load waits, so the picker opened next already sees it.
    // Its default answer is null, so chooseDate ends without a load.
    void t.state.chooseKind(kind);
    await t.state.chooseDate();
    expect(vi.mocked(t.ui.pickDate).mock.calls[0][0].countLabel).toBe(kind === "orders" ? "单预订" : "项日程");
  });
});
