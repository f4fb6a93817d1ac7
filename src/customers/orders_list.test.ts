/*
 * Tests the rules behind the orders list: the request path and count derived from a filter, the
 * filter dialog's working copy, the controller, and the texts of a row. The path, count and row
 * tests call plain functions; the others drive the two controllers through fakes, with no
 * rendering. A filter run goes from two loads to a dialog callback that edits the working copy,
 * and the controller takes that copy over when the callback answers true.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import { recordsRequestPath } from "../core/records_page.rules";
import {
  FilterDialogController,
  INITIAL_FILTER,
  OrdersListController,
  filterButtonLabel,
  filterCount,
  orderRowText,
  orderStateLabel,
  ordersPath,
  pickerInitial,
  type OrderFilter,
} from "./orders_list.rules";

/**
 * Each case names just what differs from INITIAL_FILTER, so an empty patch still brings the
 * initial sort, upcoming, into the path.
 */
const f = (patch: Partial<OrderFilter>): OrderFilter => ({ ...INITIAL_FILTER, ...patch });

describe("the list path and the filter count", () => {
  // Paths are compared as whole strings, so the order of the keys is part of what is checked. In
  // the full case the start date, store, hall, status, meal and mine count one each, which gives
  // 6; the sort adds nothing.
  it.each<[string, Partial<OrderFilter>, Record<string, string>, string, number]>([
    ["nothing set", {}, {}, "/api/orders?sort=upcoming", 0],
    ["only an end date", { endDate: "2025-06-01" }, {}, "/api/orders?end_date=2025-06-01&sort=upcoming", 1],
    ["both dates count once", { startDate: "2025-06-01", endDate: "2025-06-30" }, {}, "/api/orders?start_date=2025-06-01&end_date=2025-06-30&sort=upcoming", 1],
    [
      "every condition, meal encoded",
      { startDate: "2025-06-01", storeId: 11, hallId: 102, status: "pending", mealPeriod: "午宴", mine: true, sort: "event_desc" },
      {},
      "/api/orders?start_date=2025-06-01&store_id=11&hall_id=102&status=pending&meal_period=%E5%8D%88%E5%AE%B4&mine=1&sort=event_desc",
      6,
    ],
    ["the sort alone counts nothing", { sort: "created_asc" }, {}, "/api/orders?sort=created_asc", 0],
    ["fixed entries replace in place and append", { storeId: 11 }, { sort: "event_asc", store_id: "12", month: "2025-06" }, "/api/orders?store_id=12&sort=event_asc&month=2025-06", 1],
  ])("%s", (_name, patch, fixed, path, count) => {
    // A fixed entry wins over the filter: store_id 11 becomes 12 where it stood, sort changes in
    // place, and month, a new key, goes to the end.
    expect(ordersPath(f(patch), fixed)).toBe(path);
    // The count sees the filter alone. In the last case it stays 1 for the store, although the
    // fixed entries add a month.
    expect(filterCount(f(patch))).toBe(count);
  });

  it("mine off sends no mine key; the label shows the count after a space", () => {
    expect(ordersPath(f({ mine: false }))).not.toContain("mine");
    expect(filterButtonLabel(0)).toBe("筛选");
    expect(filterButtonLabel(3)).toBe("筛选 3");
  });

  it("the generic list adds page, size and q to it", () => {
    // The orders path already has a query, so the paging keys must be joined with & and not a
    // second question mark. An empty q is still sent.
    expect(recordsRequestPath(ordersPath(INITIAL_FILTER), 1, "")).toBe("/api/orders?sort=upcoming&page=1&size=30&q=");
  });
});

describe("the filter dialog's working copy", () => {
  const stores = [{ id: 11, name: "东湖店", storeId: null }, { id: 12, name: "南山店", storeId: null }];
  // Hall 105 of store 12 stands between the two halls of store 11, so expecting [101, 102] shows
  // that narrowing keeps the list order.
  const halls = [{ id: 101, name: "金禧厅", storeId: 11 }, { id: 105, name: "星河厅", storeId: 12 }, { id: 102, name: "玉兰厅", storeId: 11 }];

  it("another store clears the hall and narrows the halls; all stores offers every hall", () => {
    const dialog = new FilterDialogController(f({ storeId: 11, hallId: 101 }), stores, halls);
    expect(dialog.offeredHalls.map((h) => h.id)).toEqual([101, 102]);
    // Hall 101 belongs to store 11. If it stayed chosen, the filter would pair store 12 with a
    // hall that store does not have.
    dialog.chooseStore(12);
    expect(dialog.getSnapshot().working).toMatchObject({ storeId: 12, hallId: null });
    expect(dialog.offeredHalls.map((h) => h.id)).toEqual([105]);
    // Zero is the select's value for all stores. The working copy holds it as null, the same as no
    // store chosen.
    dialog.chooseStore(0);
    expect(dialog.getSnapshot().working.storeId).toBeNull();
    expect(dialog.offeredHalls).toHaveLength(3);
  });

  it("a start after the end blocks apply until cleared or reset; equal dates are fine", () => {
    const dialog = new FilterDialogController(INITIAL_FILTER, stores, halls);
    // Months in Date count from 0, so 5 is June and this range runs backwards from 2 June to 1
    // June.
    dialog.setDate("start", new Date(2025, 5, 2));
    dialog.setDate("end", new Date(2025, 5, 1));
    expect(dialog.canApply).toBe(false);
    dialog.clearDates();
    expect(dialog.canApply).toBe(true);
    dialog.setDate("start", new Date(2025, 5, 2));
    dialog.setDate("end", new Date(2025, 5, 1));
    // Changing mine as well shows that reset restores more than the dates.
    dialog.setMine(true);
    dialog.reset();
    expect(dialog.getSnapshot().working).toEqual(INITIAL_FILTER);
    dialog.setDate("start", new Date(2025, 5, 1));
    dialog.setDate("end", new Date(2025, 5, 1));
    expect(dialog.canApply).toBe(true);
    // A null day keeps the date already set, so the dialog can pass on the picker's result without
    // testing it.
    dialog.setDate("end", null);
    expect(dialog.getSnapshot().working.endDate).toBe("2025-06-01");
  });

  it("the picker opens on the button's date or today", () => {
    expect(pickerInitial("2025-06-02")).toEqual(new Date(2025, 5, 2));
    // The afternoon hour is dropped: 29 February 2024 at 15:00 becomes midnight of the same day.
    expect(pickerInitial(null, new Date(2024, 1, 29, 15))).toEqual(new Date(2024, 1, 29));
  });
});

describe("the filter button", () => {
  // Builds a controller whose requests are answered from a map by path. The dialogResult callback
  // plays the user: it edits the working copy and returns how the dialog closed.
  function setup(answers: Record<string, unknown>, dialogResult: (d: FilterDialogController) => boolean | undefined) {
    const request = vi.fn(async (_m: string, path: string) => {
      const answer = answers[path];
      // An Error kept as an answer is thrown, so one map can describe both loads that work and
      // loads that fail.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const notice = vi.fn();
    const showDialog = vi.fn(async (d: FilterDialogController) => dialogResult(d));
    const controller = new OrdersListController({ api: { request }, notice, showDialog, onOpenBooking: vi.fn() });
    return { controller, request, notice, showDialog };
  }
  // Raw server records: the hall names its store as store_id, while the halls given to the dialog
  // above use storeId.
  const lists = { "/api/stores": [{ id: 11, name: "东湖店" }], "/api/halls": [{ id: 101, name: "金禧厅", store_id: 11 }] };

  it("loads stores then halls and applies the whole working copy only on 应用", async () => {
    const t = setup(lists, (d) => {
      d.chooseStore(11);
      d.chooseMeal("晚宴");
      return true;
    });
    await t.controller.filters();
    expect(t.request.mock.calls.map((c) => c[1])).toEqual(["/api/stores", "/api/halls"]);
    expect(t.controller.getSnapshot().filter).toMatchObject({ storeId: 11, mealPeriod: "晚宴" });
    // The button is disabled while filtering is true, so the flag has to drop again once the run
    // ends.
    expect(t.controller.getSnapshot().filtering).toBe(false);
  });

  it.each([false, undefined])("a dialog closed with %p changes nothing", async (result) => {
    const t = setup(lists, (d) => {
      d.setMine(true);
      return result;
    });
    await t.controller.filters();
    // Compares identity, not content: the edit to mine landed on the copy, and the filter is still
    // the very same object.
    expect(t.controller.getSnapshot().filter).toBe(INITIAL_FILTER);
  });

  it.each([
    ["a failed store load", { ...lists, "/api/stores": new ApiException("你暂时未授权，请联系管理员", 403) }],
    ["a hall answer that is not a list", { ...lists, "/api/halls": { halls: [] } }],
  ])("%s is noticed and opens no dialog", async (_name, answers) => {
    // The dialog would answer true here, so the missing call proves that the run stopped at the
    // loads.
    const t = setup(answers, () => true);
    await t.controller.filters();
    expect(t.notice).toHaveBeenCalledTimes(1);
    expect(t.showDialog).not.toHaveBeenCalled();
  });

  it("a page gone during the loads opens nothing", async () => {
    const t = setup(lists, () => true);
    // Not awaited yet, so dispose comes while the loads are pending and the controller must check
    // for it after them.
    const run = t.controller.filters();
    t.controller.dispose();
    await run;
    expect(t.showDialog).not.toHaveBeenCalled();
  });

  it("opening a row awaits the booking, then reloads; a second tap meanwhile does nothing", async () => {
    // Holds the promise's resolver outside, so the test decides when the booking closes.
    let close!: () => void;
    const onOpenBooking = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const controller = new OrdersListController({ api: { request: vi.fn() }, notice: vi.fn(), showDialog: vi.fn(), onOpenBooking });
    const reload = vi.fn();
    const first = controller.open({ id: 9001 }, reload);
    // This second call is awaited while the first is still open. It has to return at once; if it
    // waited for the booking, close would never be reached.
    await controller.open({ id: 9001 }, reload);
    expect(onOpenBooking).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    close();
    await first;
    expect(onOpenBooking).toHaveBeenCalledWith(9001);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("the row", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["cancelled wins over a pending request", { status: "cancelled", pending_request_id: 5 }, "已退订"],
    ["a pending request", { status: "confirmed", pending_request_id: 5 }, "变更待批"],
    ["anything else", { status: "confirmed", pending_request_id: null }, "已预订"],
    ["the server's state first", { order_state: "completed", status: "cancelled" }, "已结束"],
    ["an unknown state as its text", { order_state: "archived" }, "archived"],
  ])("state: %s", (_name, record, label) => {
    // The cases fix the precedence: order_state, then a cancelled status, then a pending request
    // id, then the default label. An order_state without a label is shown as it came.
    expect(orderStateLabel(record)).toBe(label);
  });

  // The customer is also the groom, and the expected name lists him once. The zero deposit and the
  // hall_name beside two sites are there to be left out of the row.
  const record = {
    id: 9001,
    business_type: "婚宴",
    customer_name: "王子涵",
    customer_phone: "13800000001",
    profile: { groom_name: "王子涵", bride_name: "李若兰", bride_phone: "13900000001", customer_source: "线上咨询" },
    event_date: "2025-05-01",
    meal_period: "午宴",
    owner_name: "周若溪",
    store_name: "青岚东湖店",
    hall_name: "金禧厅",
    sites: [
      { hall_name: "一号厅", event_date: "2025-05-01", meal_period: "午宴" },
      { hall_name: "二号厅", event_date: "2025-05-02", meal_period: "晚宴" },
    ],
    tables_no: 12,
    attendees: 150,
    amount_cents: 1_200_000,
    deposit_cents: 0,
  };

  it("shows every line with orders.view, one place line per site and none for hall_name", () => {
    const text = orderRowText(record, true);
    expect(text.name).toBe("王子涵 · 李若兰");
    // The row words the meal as a time of day: 午宴 becomes 中午 and 晚宴 becomes 晚上.
    expect(text.date).toBe("2025-05-01 · 中午");
    expect(text.lines).toEqual([
      "所属人：周若溪",
      "来源／类型：线上咨询／婚宴",
      "所属门店：青岚东湖店",
      "相关场地：一号厅 · 2025-05-01 中午",
      "相关场地：二号厅 · 2025-05-02 晚上",
      "12桌 · 150人",
    ]);
    // Amounts are in cents: 1_200_000 / 100 gives 12000.00. The deposit of 0 adds no second entry.
    expect(text.money).toEqual(["总金额 ¥12000.00"]);
    expect(text.contacts).toEqual(["联系电话：13800000001", "新娘电话：13900000001"]);
  });

  it("without orders.view hides source, money and contacts; without sites shows hall_name", () => {
    // The undefined sites override the spread record, so the place falls back to a single line
    // from hall_name, without a date.
    const text = orderRowText({ ...record, sites: undefined }, false);
    expect(text.lines).toEqual(["所属人：周若溪", "所属门店：青岚东湖店", "相关场地：金禧厅", "12桌 · 150人"]);
    expect(text.money).toEqual([]);
    expect(text.contacts).toEqual([]);
  });

  it.each([
    [{ customer_source: "到店" }, "寿宴", "来源／类型：到店／寿宴"],
    [{ customer_source: "到店" }, "", "客户来源：到店"],
    [{}, "寿宴", "业务类型：寿宴"],
  ])("source caption for %o and %p", (profile, type, line) => {
    // On an array toContain wants one whole equal entry. Source and type share a caption when both
    // are present; either one alone gets its own.
    expect(orderRowText({ profile, business_type: type }, true).lines).toContain(line);
  });
});
