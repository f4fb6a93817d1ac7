/*
 * Checks the analytics page's rules without rendering: month choice, mode texts, bar sizes, the
 * answer check, the drill-down query and the controller's loading. The controller runs against a
 * fake API that records each requested path and leaves its promise open, so a test decides when
 * and in which order answers arrive. Paths can be checked right after a controller call, because
 * the request goes out before the first await. Effects of an answer need a wait on settle() first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiException, type JsonObject } from "../core/api";
import {
  AnalyticsController,
  MODE_TEXTS,
  analyticsMode,
  analyticsPath,
  barColor,
  barHeight,
  barLabel,
  chartHeadline,
  chartKey,
  checkAnswer,
  dayNumber,
  drillDown,
  largestOrders,
  localMonth,
  storeShare,
  type DrillDown,
} from "./analytics_page.rules";
import { currentMonth } from "./report_overview.rules";

/**
 * Holds requests open until the test settles them by index, with calls[0] the oldest. The executor
 * runs at once, so the path is listed as soon as request() is called.
 */
function fakeApi() {
  const calls: { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  const api = {
    request: (_method: string, path: string) => new Promise<unknown>((resolve, reject) => calls.push({ path, resolve, reject })),
  };
  return { api, calls, paths: () => calls.map((call) => call.path) };
}

/**
 * A zero timer fires after the pending promise callbacks, so a resolved or rejected request has
 * gone through the controller's load by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A well-formed answer with fresh objects per call. Entries in extra replace whole top-level
 * fields, and an explicit undefined replaces too, which is how the shape tests drop a field.
 */
function answer(extra: JsonObject = {}): JsonObject {
  return {
    summary: { orders: 2, total_orders: 3, cancelled_orders: 1, tables_no: 20, attendees: 200 },
    as_of: "2024-05-15 12:00",
    days: [
      { date: "2024-05-01", orders: 0 },
      { date: "2024-05-02", orders: 2 },
    ],
    stores: [{ store_id: 11, store_name: "青岚东湖店", orders: 2, cancelled_orders: 1, tables_no: 20 }],
    store_options: [
      { id: 11, name: "青岚东湖店" },
      { id: 12, name: "青岚南山店" },
    ],
    ...extra,
  };
}

/**
 * Month 4 is May, since Date counts months from 0. The clock is fixed, so the first load asks for
 * 2024-05 unless a test passes its own date.
 */
function controllerAt(date = new Date(2024, 4, 15, 12)) {
  const fake = fakeApi();
  return { controller: new AnalyticsController(fake.api, () => date), ...fake };
}

describe("the device's local month", () => {
  // An instant half an hour before the month's end falls in different months in different zones,
  // so the zone is pinned while this group runs.
  const zone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = "UTC";
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // One instant gives two months: localMonth reads the device clock, still 31 May, while
  // currentMonth already counts it as June. The request path shows that the controller follows the
  // first.
  it("at 23:30 on 31 May in UTC the page opens on May while the report opens on June", () => {
    const instant = new Date(Date.UTC(2024, 4, 31, 23, 30));
    expect(localMonth(instant)).toEqual({ year: 2024, month: 5 });
    expect(currentMonth(instant.getTime())).toEqual({ year: 2024, month: 6 });
    const { controller, paths } = controllerAt(instant);
    controller.start();
    expect(paths()).toEqual(["/api/analytics?month=2024-05&mode=created"]);
  });
});

describe("modes", () => {
  // Only the exact lower-case word is the created mode; empty, null and upper-case values fall to
  // events.
  it.each([
    ["created", "created"],
    ["events", "events"],
    ["", "events"],
    [null, "events"],
    ["CREATED", "events"],
  ])("%j counts as %s", (value, mode) => {
    expect(analyticsMode(value)).toBe(mode);
  });

  it("each mode has its own texts", () => {
    const summary = { orders: 2, total_orders: 3, cancelled_orders: 1, tables_no: 20, attendees: 200 };
    const store = { store_name: "东湖", orders: 2, cancelled_orders: 1, tables_no: 20 };
    expect(MODE_TEXTS.created.summaryLine(summary)).toBe("新增共 3 单 · 已取消 1 单");
    expect(MODE_TEXTS.events.summaryLine(summary)).toBe("20 桌 · 200 人");
    expect(MODE_TEXTS.created.note("2024-05-15 12:00")).toBe("按北京时间下单月份、当前订单状态统计。\n数据截至 2024-05-15 12:00");
    expect(MODE_TEXTS.created.storeLine(store)).toBe("有效新增 2单 · 已取消 1单");
    expect(MODE_TEXTS.events.storeLine(store)).toBe("2单 · 20桌");
    expect([MODE_TEXTS.created.chip, MODE_TEXTS.events.chip]).toEqual(["新增预订", "宴席安排"]);
  });

  // The controller starts in created, so the first setMode is a repeat and the count stays at 1.
  // The switch sends the second request although the first is still unanswered.
  it("tapping the other mode reloads in it; the selected one does nothing", async () => {
    const { controller, calls, paths } = controllerAt();
    controller.start();
    controller.setMode("created");
    expect(calls).toHaveLength(1);
    controller.setMode("events");
    expect(paths()[1]).toBe("/api/analytics?month=2024-05&mode=events");
  });
});

describe("bar geometry", () => {
  // 120 × 10 ÷ 10 = 120 and 120 × 5 ÷ 10 = 60; the empty day takes the fixed 2 and not a computed
  // 0, so its column still shows a bar.
  it("days with 10 (the most), 5 and 0 orders give bars 120, 60 and 2 high", () => {
    const days = [{ orders: 10 }, { orders: 5 }, { orders: 0 }];
    const most = largestOrders(days);
    expect(most).toBe(10);
    expect(days.map((day) => barHeight(day.orders, most))).toEqual([120, 60, 2]);
  });

  // A maximum of 1 keeps the division defined for empty and all-zero lists. Grey depends on the
  // count alone, so selecting an empty day doesn't colour it.
  it("a month without orders keeps the maximum at 1 and every bar 2 high and grey", () => {
    const days = [{ orders: 0 }, { orders: 0 }];
    expect(largestOrders(days)).toBe(1);
    expect(largestOrders([])).toBe(1);
    expect(days.map((day) => barHeight(day.orders, 1))).toEqual([2, 2]);
    expect(barColor(0, false)).toBe("#E8E8E4");
    expect(barColor(0, true)).toBe("#E8E8E4");
  });

  // 2.7 is cut to 2 and sets the scale: one order is then 120 × 1 ÷ 2 = 60. The height itself
  // isn't rounded.
  it("the maximum drops fractions, the heights keep them", () => {
    const most = largestOrders([{ orders: 2.7 }, { orders: 1 }]);
    expect(most).toBe(2);
    expect(barHeight(1, most)).toBe(60);
    expect(barHeight(3, 4)).toBe(90);
    expect(barHeight(1, 3)).toBeCloseTo(40, 10);
  });

  it.each([
    [3, true, "#1766AE"],
    [3, false, "#8C7145"],
  ])("a bar of %d orders, selected %s, is %s", (orders, selected, color) => {
    expect(barColor(orders, selected)).toBe(color);
  });

  it("labels: the day without leading zero, the accessible text and the first line", () => {
    expect(dayNumber("2024-05-07")).toBe("7");
    expect(dayNumber("2024-05-31")).toBe("31");
    expect(barLabel({ date: "2024-05-07", orders: 4 })).toBe("2024-05-07，4单");
    expect(chartHeadline({ date: "2024-05-07", orders: 4 })).toBe("2024-05-07 · 4单");
    expect(chartHeadline(undefined)).toBe("左右滑动查看整月，点击柱形查看单数");
  });

  // The shares are 0 ÷ 6, 3 ÷ 6 and 6 ÷ 6, on a scale taken from the busiest store.
  it("stores with 0, 3 and 6 orders fill none, half and all of their bar", () => {
    const stores = [{ orders: 0 }, { orders: 3 }, { orders: 6 }];
    const most = largestOrders(stores);
    expect(stores.map((store) => storeShare(store.orders, most))).toEqual([0, 0.5, 1]);
  });

  // Each of the last three keys differs from the first in one part only, so a set of four proves
  // that no part is left out.
  it("the strip's key changes with month, mode and store", () => {
    const may = { year: 2024, month: 5 };
    expect(chartKey(may, "created", 0)).toBe("analytics-chart-2024-05-created-0");
    expect(new Set([chartKey(may, "created", 0), chartKey(may, "events", 0), chartKey(may, "created", 11), chartKey({ year: 2024, month: 6 }, "created", 0)]).size).toBe(4);
  });
});

describe("the answer's shape", () => {
  // Each row breaks one required kind. The lists given in place of the whole answer and of the
  // summary show that an array doesn't pass as a record.
  it.each<[string, unknown]>([
    ["a list", []],
    ["no summary", answer({ summary: undefined })],
    ["a summary list", answer({ summary: [] })],
    ["days not a list", answer({ days: {} })],
    ["no stores", answer({ stores: undefined })],
    ["no store options", answer({ store_options: undefined })],
  ])("%s fails as an incomplete answer", (_, bad) => {
    expect(() => checkAnswer(bad)).toThrow(new ApiException("统计数据不完整，请更新服务端后重试", 0));
    try {
      // Run a second time to read the status code; the catch can't be skipped unnoticed, since the
      // line above already demands a throw.
      checkAnswer(bad);
    } catch (error) {
      expect((error as ApiException).statusCode).toBe(0);
    }
  });

  // toBe compares identity: the check hands back the same object, neither copied nor trimmed.
  it("a complete answer is taken as it is", () => {
    const good = answer();
    expect(checkAnswer(good)).toBe(good);
  });
});

describe("store comparison and drill-down", () => {
  it.each([
    ["created", "2024-05 青岚东湖店 · 有效新增", "created_desc"],
    ["events", "2024-05 青岚东湖店 · 宴席安排", "event_asc"],
  ] as const)("mode %s: title %s, sort %s, the store id as text", (mode, title, sort) => {
    const drill = drillDown({ year: 2024, month: 5 }, mode, { store_id: 11, store_name: "青岚东湖店" });
    expect(drill.title).toBe(title);
    // Comparing entries and not the object also fixes the order of the query fields. The numeric
    // id 11 must come out as text.
    expect(Object.entries(drill.fixedQuery)).toEqual([
      ["analytics_month", "2024-05"],
      ["analytics_mode", mode],
      ["store_id", "11"],
      ["sort", sort],
    ]);
  });

  // Store 0 stands for all stores and leaves store_id out of the path.
  it("the request sends month, mode and a chosen store in order", () => {
    expect(analyticsPath({ year: 2024, month: 5 }, "events", 0)).toBe("/api/analytics?month=2024-05&mode=events");
    expect(analyticsPath({ year: 2024, month: 5 }, "created", 12)).toBe("/api/analytics?month=2024-05&mode=created&store_id=12");
  });

  // Requests 0 to 3 are the start, two choices of store 12 and the reload after closing. Request 1
  // stays unanswered, as request 2 has replaced it. The drill-down carries the tapped row's 11,
  // while the final reload still asks for the page's 12.
  it("choosing the store already chosen reloads; the page's store does not enter the drill-down", async () => {
    const { controller, calls, paths } = controllerAt();
    controller.start();
    calls[0].resolve(answer());
    await settle();
    controller.chooseStore(12);
    controller.chooseStore(12);
    expect(paths().slice(1)).toEqual(["/api/analytics?month=2024-05&mode=created&store_id=12", "/api/analytics?month=2024-05&mode=created&store_id=12"]);
    calls[2].resolve(answer());
    await settle();

    let opened: DrillDown | undefined;
    // Assigned inside a promise executor, which the compiler can't follow, hence the definite
    // assignment mark. Calling it plays the user closing the orders list.
    let close!: () => void;
    const done = controller.openStore({ store_id: 11, store_name: "青岚东湖店" }, (drill) => {
      opened = drill;
      return new Promise<void>((resolve) => (close = resolve));
    });
    expect(opened?.fixedQuery.store_id).toBe("11");
    // Still three: nothing reloads while the list is open.
    expect(calls).toHaveLength(3);
    close();
    await done;
    expect(paths()[3]).toBe("/api/analytics?month=2024-05&mode=created&store_id=12");
  });

  // The controller isn't started here, so each counted request is a reload after a closed
  // drill-down. The refused second tap adds none; the first adds one when it closes and frees the
  // way for the third, which brings the count to 2.
  it("a second tap while a drill-down is open opens nothing", async () => {
    const { controller, calls } = controllerAt();
    let opened = 0;
    let close!: () => void;
    const open = () => {
      opened += 1;
      return new Promise<void>((resolve) => (close = resolve));
    };
    const first = controller.openStore({ store_id: 11 }, open);
    await controller.openStore({ store_id: 12 }, open);
    expect(opened).toBe(1);
    close();
    await first;
    expect(calls).toHaveLength(1);
    await controller.openStore({ store_id: 12 }, () => Promise.resolve());
    expect(calls).toHaveLength(2);
  });

  // dispose() comes before close(), so the wait inside openStore ends on a page no longer shown
  // and the reload is skipped.
  it("a drill-down closed after the page went away loads nothing", async () => {
    const { controller, calls } = controllerAt();
    let close!: () => void;
    const done = controller.openStore({ store_id: 11 }, () => new Promise<void>((resolve) => (close = resolve)));
    controller.dispose();
    close();
    await done;
    expect(calls).toHaveLength(0);
  });
});

describe("loading", () => {
  // Selecting a day leaves the request count at 1. next() clears the day and the answer at once,
  // before the June request is answered.
  it("applies the answer and its store options; a tap selects a day; every load clears it", async () => {
    const { controller, calls } = controllerAt();
    controller.start();
    expect(controller.getSnapshot()).toMatchObject({ loading: true, answer: null });
    calls[0].resolve(answer());
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null, storeOptions: answer().store_options });
    controller.selectDay("2024-05-02");
    expect(calls).toHaveLength(1);
    expect(controller.getSnapshot().selectedDay).toBe("2024-05-02");
    controller.next();
    expect(controller.getSnapshot()).toMatchObject({ selectedDay: null, answer: null, month: { year: 2024, month: 6 } });
  });

  // Two kinds of failure: a rejected request and an answer whose days is text. The second carries
  // an empty store_options list, yet the two earlier options stay, because the shape check throws
  // before any of the answer is stored.
  it("a failure keeps the store options and the chosen store", async () => {
    const { controller, calls } = controllerAt();
    controller.start();
    calls[0].resolve(answer());
    await settle();
    controller.chooseStore(12);
    calls[1].reject(new ApiException("服务暂时不可用，请稍后重试", 503));
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ error: "服务暂时不可用，请稍后重试", store: 12, loading: false, answer: null });
    expect(controller.getSnapshot().storeOptions).toHaveLength(2);
    void controller.load();
    calls[2].resolve({ summary: {}, days: "x", stores: [], store_options: [] });
    await settle();
    expect(controller.getSnapshot().error).toBe("统计数据不完整，请更新服务端后重试");
    expect(controller.getSnapshot().storeOptions).toHaveLength(2);
  });

  // Four loads overlap, and the first three end late by success, failure and success. None may
  // touch the state, not even to end loading; the fourth alone does both.
  it("month, mode and store stay changeable during a load; only the latest load applies and ends loading", async () => {
    const { controller, calls, paths } = controllerAt();
    controller.start();
    controller.setMode("events");
    controller.chooseStore(11);
    controller.previous();
    expect(paths()).toEqual([
      "/api/analytics?month=2024-05&mode=created",
      "/api/analytics?month=2024-05&mode=events",
      "/api/analytics?month=2024-05&mode=events&store_id=11",
      "/api/analytics?month=2024-04&mode=events&store_id=11",
    ]);
    calls[0].resolve(answer());
    calls[1].reject(new ApiException("late", 500));
    calls[2].resolve(answer());
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ loading: true, answer: null, error: null });
    calls[3].resolve(answer({ summary: { orders: 9 } }));
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, answer: { summary: { orders: 9 } } });
  });

  // changeMonth jumps straight to the upper end, as it has no bounds of its own. Blocked steps
  // show in the count: still 1 after previous(), still 2 after next(). thisMonth() reads the fixed
  // clock again and lands on January 2020.
  it("month buttons stop at January 2020 and December 2100, even during a load", () => {
    const { controller, calls } = controllerAt(new Date(2020, 0, 5));
    controller.start();
    expect(controller.canGoBack).toBe(false);
    controller.previous();
    expect(calls).toHaveLength(1);
    controller.changeMonth({ year: 2100, month: 12 });
    expect(controller.canGoForward).toBe(false);
    expect(controller.canGoBack).toBe(true);
    controller.next();
    expect(calls).toHaveLength(2);
    controller.thisMonth();
    expect(controller.getSnapshot().month).toEqual({ year: 2020, month: 1 });
  });

  // loading stays true, since a disposed controller skips the closing update as well.
  it("an answer after the page was closed changes nothing", async () => {
    const { controller, calls } = controllerAt();
    controller.start();
    controller.dispose();
    calls[0].resolve(answer());
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ answer: null, loading: true });
  });
});
