/*
 * Exercises the venue rules and VenuePickerController without rendering any UI. The pure helpers
 * are called directly on small hall and site records, while the controller gets fake deps whose
 * requests stay pending until a test settles them, so the test decides in which order answers
 * arrive. A controller test usually starts a load, settles the matching entry in requests, awaits
 * the returned promise and then reads getSnapshot, result or notices. The calendar loader is
 * mocked for the whole file and its spy is shared, so it has to be cleared before its calls are
 * checked.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import {
  VENUE_TEXTS,
  VenuePickerController,
  hallCapacityText,
  hallState,
  siteChipText,
  venueAvailabilityPath,
  venueDatePickerOptions,
  venueGridColumns,
  venueGroups,
  venueTileKey,
  type VenuePickerDeps,
} from "./venue_picker.rules";

/**
 * Vitest hoists vi.mock above this declaration. That works because the factory reads loader only
 * inside the returned function, which runs after the constant has been assigned.
 */
const loader = vi.fn();
vi.mock("../calendar/booking_calendar", () => ({
  bookingCalendarLoader: (...args: unknown[]) => {
    loader(...args);
    return "orders-loader";
  },
}));

/**
 * Months count from zero, so 4 is May and the day text is 2026-05-01 in local time.
 */
const DAY = new Date(2026, 4, 1);

/**
 * The extra fields are spread last, so they can override a default as well as add a field, such as
 * store_name: null.
 */
function hall(id: number, store: number, extra: Record<string, unknown> = {}) {
  return { id, name: `厅${id}`, store_id: store, store_name: `门店${store}`, capacity_tables: 10, capacity_people: 100, ...extra };
}

/**
 * Without extras this has the same fields and zero counts as newVenueSite, so site(1, 1,
 * "2026-05-01", "全天") equals what toggling hall(1, 1) adds on DAY.
 */
function site(hallId: number, store: number, date: string, period: string, extra: Record<string, unknown> = {}) {
  return { hall_id: hallId, event_date: date, meal_period: period, tables_no: 0, attendees: 0, store_id: store, store_name: `门店${store}`, hall_name: `厅${hallId}`, ...extra };
}

interface Pending {
  path: string;
  resolve: (data: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The defaults describe a new order: no sites, the period 全天, no hold, and a store switch that is
 * answered with a refusal. The constructor requests nothing, so requests stays empty until a test
 * calls load or a choose method.
 */
function setup(options: { sites?: Record<string, unknown>[]; period?: string; holdId?: number | null; switchAnswer?: boolean } = {}) {
  const requests: Pending[] = [];
  const notices: string[] = [];
  const confirmStoreSwitch = vi.fn(async () => options.switchAnswer ?? false);
  const deps: VenuePickerDeps = {
    api: {
      request: (_method: string, path: string) =>
        new Promise((resolve, reject) => {
          // A promise executor runs synchronously, so the entry exists as soon as request returns,
          // and the index in requests is the call order.
          requests.push({ path, resolve, reject });
        }),
    },
    showNotice: (text) => notices.push(text),
    confirmStoreSwitch,
    pickDate: vi.fn(async () => null),
    pickPeriod: vi.fn(async () => null),
  };
  const controller = new VenuePickerController(deps, {
    sites: options.sites ?? [],
    date: DAY,
    period: options.period ?? "全天",
    holdId: options.holdId ?? null,
  });
  return { controller, deps, requests, notices, confirmStoreSwitch };
}

/**
 * The answer has to be given between starting and awaiting the load; awaiting first would hang,
 * since nothing else settles the request. load reaches its request without an earlier await, so
 * requests[0] is already there.
 */
async function loaded(halls: unknown[], options: Parameters<typeof setup>[0] = {}) {
  const context = setup(options);
  const load = context.controller.load();
  context.requests[0].resolve({ halls });
  await load;
  return context;
}

describe("hall state", () => {
  // The rows fix the precedence: booking, then pending change, then hold. A pending change gives
  // 审核中 even when the hold is the order's own, because the hold is looked at last. The hold 5 with
  // holdId 5 stays 已预留, since only a record's id is compared.
  it.each([
    ["a booking and a hold", { booking: { id: 1 }, hold: { id: 5 } }, null, "已订"],
    ["a non-empty bookings list", { bookings: [{ id: 1 }], pending_change_count: 2 }, null, "已订"],
    ["an empty bookings list", { bookings: [] }, null, "空台"],
    ["a pending change and a hold", { pending_change_count: 1, hold: { id: 5 } }, 5, "审核中"],
    ["nothing", {}, null, "空台"],
    ["a hold that is not an object", { hold: 5 }, 5, "已预留"],
    ["the order's own hold", { hold: { id: 5 } }, 5, "空台"],
    ["another hold", { hold: { id: 6 } }, 5, "已预留"],
    ["a hold while the order converts none", { hold: { id: 6 } }, null, "已预留"],
    ["a null booking", { booking: null, hold: null }, null, "空台"],
  ])("a hall with %s is %s", (_name, extra, holdId, expected) => {
    expect(hallState(hall(1, 1, extra), holdId)).toBe(expected);
  });
});

describe("display helpers", () => {
  // Fractions are cut, not rounded, so 12.7 tables read 12桌. Zero, null and undefined all drop
  // their part, and the fallback text appears only when both parts are gone.
  it.each([
    [{ capacity_tables: 12, capacity_people: 150 }, "12桌 / 150人"],
    [{ capacity_tables: 12.7, capacity_people: 0 }, "12桌"],
    [{ capacity_tables: null, capacity_people: 80 }, "80人"],
    [{ capacity_tables: 0, capacity_people: undefined }, "容量未设置"],
  ])("capacity of %j is %s", (extra, expected) => {
    expect(hallCapacityText({ ...extra })).toBe(expected);
  });

  // Stored periods and labels differ: 午宴 is shown as 中午 in the chip, while the path sends the
  // stored value percent-encoded. A period without a label, here 夜宵, is shown as it is, and a site
  // without a hall name falls back to its id.
  it("names chips, tile keys and the request path", () => {
    expect(siteChipText(site(3, 1, "2026-05-01", "午宴"))).toBe("厅3 · 2026-05-01 · 中午");
    expect(siteChipText({ hall_id: 9, event_date: "2026-05-02", meal_period: "夜宵" })).toBe("场地9 · 2026-05-02 · 夜宵");
    expect(venueTileKey(hall(12, 1), DAY, "全天")).toBe("venue-12-2026-05-01-全天");
    expect(venueAvailabilityPath(DAY, "午宴")).toBe("/api/availability?date=2026-05-01&meal_period=%E5%8D%88%E5%AE%B4");
  });

  // Both limits are probed at the edge. Scale 1.3 is not yet large text, so width 340 still gives
  // 4 columns, while 1.4 gives 2 however wide the grid is.
  it.each([
    [500, 1.4, 2],
    [200, 1.4, 2],
    [340, 1, 4],
    [339, 1, 3],
    [340, 1.3, 4],
  ])("the grid at width %s and text scale %s has %s columns", (width, scale, columns) => {
    expect(venueGridColumns(width, scale)).toBe(columns);
  });

  // Store 2 comes first because hall 1 does, and hall 3 later renames that group to 新名 without
  // moving it. Hall 5 has no store name, so its group gets the plain title 门店.
  it("groups visible halls by store in first-occurrence order, the last name winning", () => {
    const halls = [hall(1, 2), hall(2, 1, { booking: { id: 1 } }), hall(3, 2, { store_name: "新名" }), hall(4, 1), hall(5, 3, { store_name: null, hold: { id: 9 } })];
    expect(venueGroups(halls, false, null).map((g) => [g.title, g.halls.map((h) => h.id)])).toEqual([
      ["新名", [1, 3]],
      ["门店1", [2, 4]],
      ["门店", [5]],
    ]);
    // Hall 2 is booked and hall 5 is held while the order converts no hold, so the free filter
    // drops both. Store 3 then has no hall left and yields no group.
    expect(venueGroups(halls, true, null).map((g) => [g.storeKey, g.halls.map((h) => h.id)])).toEqual([
      ["2", [1, 3]],
      ["1", [4]],
    ]);
    // Any entry in bookings counts, even an empty object, because only the length of the list is
    // tested.
    expect(venueGroups([hall(1, 1, { bookings: [{}] })], true, null)).toEqual([]);
  });
});

describe("date dialog options", () => {
  it.each([
    [["schedule.view"], "orders-loader"],
    [["dining.view"], null],
  ])("with permissions %j the counts loader is %j", (permissions, expected) => {
    // The spy keeps calls from earlier rows, so without this the row that expects no call would
    // fail.
    loader.mockClear();
    const api = { hasPermission: (key: string) => permissions.includes(key) };
    const options = venueDatePickerOptions(api as never, DAY);
    expect(options).toEqual({ first: new Date(2020, 0, 1), initial: DAY, last: new Date(2100, 0, 1), loadBookings: expected });
    if (expected) expect(loader).toHaveBeenCalledWith(api, "orders", false, null, null);
    else expect(loader).not.toHaveBeenCalled();
  });
});

describe("loading", () => {
  it("loads the shown date and period and copies the halls", async () => {
    const halls = [hall(1, 1)];
    const { controller, requests } = await loaded(halls, { period: "晚宴" });
    expect(requests[0].path).toBe(venueAvailabilityPath(DAY, "晚宴"));
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null, halls });
    // The contents match but the object must differ: the controller clones each hall, so later
    // changes to the answer cannot reach its state.
    expect(controller.getSnapshot().halls[0]).not.toBe(halls[0]);
  });

  // Each inner array is one argument list, so the second row passes an empty array as the answer.
  // A site is handed in so that canConfirm is false because of the error and not because the
  // selection is empty.
  it.each([[{ halls: null }], [[]], [null], [{ halls: "x" }]])("an answer %j fails with the load text and blocks confirm", async (answer) => {
    const { controller, requests } = setup({ sites: [site(1, 1, "2026-05-01", "全天")] });
    const load = controller.load();
    requests[0].resolve(answer);
    await load;
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: VENUE_TEXTS.loadFailed, halls: [] });
    expect(controller.canConfirm).toBe(false);
  });

  it("shows the failure's own text", async () => {
    const { controller, requests } = setup();
    const load = controller.load();
    requests[0].reject(new ApiException("服务暂时不可用，请稍后重试", 503));
    await load;
    expect(controller.getSnapshot().error).toBe("服务暂时不可用，请稍后重试");
  });

  // Answers arrive in reverse order: the request for 3 May is settled first, then the one for 2
  // May. The older load is no longer current by then, so it may change neither halls nor loading.
  it("keeps only the latest of two quick date changes", async () => {
    const { controller, deps, requests } = setup();
    const pickDate = deps.pickDate as ReturnType<typeof vi.fn>;
    pickDate.mockResolvedValueOnce(new Date(2026, 4, 2)).mockResolvedValueOnce(new Date(2026, 4, 3));
    const first = controller.chooseDate();
    // chooseDate awaits the dialog before it requests anything, so the entry appears only after
    // some microtasks and has to be waited for.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    const second = controller.chooseDate();
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1].path).toContain("date=2026-05-03");
    requests[1].resolve({ halls: [hall(3, 1)] });
    await second;
    requests[0].resolve({ halls: [hall(2, 1)] });
    await first;
    expect(controller.getSnapshot()).toMatchObject({ loading: false, halls: [hall(3, 1)] });
  });

  // Choosing a period has no check for an unchanged value, so the second 午宴 sends the same path
  // again. The chosen 全天 site stays, since a reload replaces halls only.
  it("reloads after a period is chosen, even the same one, and keeps the selection", async () => {
    const chosen = site(1, 1, "2026-05-01", "全天");
    const { controller, deps, requests } = setup({ sites: [chosen] });
    (deps.pickPeriod as ReturnType<typeof vi.fn>).mockResolvedValueOnce("午宴").mockResolvedValueOnce("午宴");
    const a = controller.choosePeriod();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    requests[0].resolve({ halls: [] });
    await a;
    const b = controller.choosePeriod();
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    requests[1].resolve({ halls: [] });
    await b;
    expect(requests.map((r) => r.path)).toEqual([venueAvailabilityPath(DAY, "午宴"), venueAvailabilityPath(DAY, "午宴")]);
    expect(controller.getSnapshot()).toMatchObject({ period: "午宴", selected: [chosen] });
  });

  // After dispose the load is not current, so even its finally block skips the state. That is why
  // loading stays true here.
  it("applies nothing once the sheet is gone", async () => {
    const { controller, requests } = setup();
    const load = controller.load();
    controller.dispose();
    requests[0].resolve({ halls: [hall(1, 1)] });
    await load;
    expect(controller.getSnapshot()).toMatchObject({ loading: true, halls: [] });
  });
});

describe("toggling halls", () => {
  it("adds a free hall as a new site and removes it again", async () => {
    const { controller } = await loaded([hall(1, 1)]);
    await controller.toggle(hall(1, 1));
    expect(controller.result()).toEqual([site(1, 1, "2026-05-01", "全天")]);
    expect(controller.canConfirm).toBe(true);
    // This is a new object, so the removal shows that a hall is matched by its id, date and period
    // and not by reference.
    await controller.toggle(hall(1, 1));
    expect(controller.result()).toEqual([]);
    expect(controller.canConfirm).toBe(false);
  });

  // toggle looks for a chosen site before it checks availability; in the other order a hall booked
  // in the meantime could not be removed. The table and guest counts are not part of the identity,
  // so 12 and 120 do not prevent the match.
  it("removes a chosen site even when the hall has been booked since", async () => {
    const handedIn = site(1, 1, "2026-05-01", "全天", { tables_no: 12, attendees: 120, extra: "kept" });
    const { controller } = await loaded([hall(1, 1, { booking: { id: 7 } })], { sites: [handedIn, site(2, 1, "2026-05-01", "全天")] });
    expect(controller.isSelected(hall(1, 1))).toBe(true);
    await controller.toggle(hall(1, 1, { booking: { id: 7 } }));
    expect(controller.result()).toEqual([site(2, 1, "2026-05-01", "全天")]);
  });

  it.each([
    [{ booking: { id: 1 } }, "该场地已订，请选择其他日期、时段或场地"],
    [{ pending_change_count: 1 }, "该场地审核中，请选择其他日期、时段或场地"],
    [{ hold: { id: 6 } }, "该场地已预留，请选择其他日期、时段或场地"],
  ])("refuses a hall with %j", async (extra, notice) => {
    // The loaded list may be empty because toggle judges the hall it is given and never looks it
    // up in the state.
    const { controller, notices } = await loaded([], { holdId: 5 });
    await controller.toggle(hall(1, 1, extra));
    expect(notices).toEqual([notice]);
    expect(controller.result()).toEqual([]);
  });

  it("adds a hall held by the order's own hold", async () => {
    const { controller, notices } = await loaded([], { holdId: 5 });
    await controller.toggle(hall(1, 1, { hold: { id: 5 } }));
    expect(notices).toEqual([]);
    expect(controller.result()).toHaveLength(1);
  });

  it("keeps everything when the store switch is cancelled", async () => {
    const chosen = [site(1, 1, "2026-05-01", "全天"), site(2, 1, "2026-06-01", "晚宴")];
    const { controller, confirmStoreSwitch } = await loaded([], { sites: chosen, switchAnswer: false });
    await controller.toggle(hall(9, 2));
    expect(confirmStoreSwitch).toHaveBeenCalledTimes(1);
    expect(controller.result()).toEqual(chosen);
  });

  // The switch clears the whole selection, not only the sites of the shown date, so the June site
  // goes too.
  it("after 切换 keeps only the new site, other dates included", async () => {
    const chosen = [site(1, 1, "2026-05-01", "全天"), site(2, 1, "2026-06-01", "晚宴")];
    const { controller } = await loaded([], { sites: chosen, switchAnswer: true });
    await controller.toggle(hall(9, 2));
    expect(controller.result()).toEqual([site(9, 2, "2026-05-01", "全天")]);
  });

  // Sites whose store_id is not an integer are left out of the comparison. With no store to
  // compare against, the hall is added without a question.
  it("asks nothing for sites without an integer store", async () => {
    const { controller, confirmStoreSwitch } = await loaded([], { sites: [site(1, 1, "2026-05-01", "晚宴", { store_id: null })] });
    await controller.toggle(hall(9, 2));
    expect(confirmStoreSwitch).not.toHaveBeenCalled();
    expect(controller.result()).toHaveLength(2);
  });

  // toggle runs up to the confirmation before it yields, so dispose falls between the question and
  // its answer. The selection must then stay as it was.
  it("drops a switch confirmed after the sheet has closed", async () => {
    const { controller } = await loaded([], { sites: [site(1, 1, "2026-05-01", "全天")], switchAnswer: true });
    const toggle = controller.toggle(hall(9, 2));
    controller.dispose();
    await toggle;
    expect(controller.result()).toEqual([site(1, 1, "2026-05-01", "全天")]);
  });

  // The ids run from 100 to 129, clear of halls 1 and 9, so neither a match nor an overlap can
  // interfere with the limit.
  const thirty = Array.from({ length: 30 }, (_, i) => site(100 + i, 1, "2026-05-01", "全天"));
  it("refuses a 31st site and allows it after one chip is removed", async () => {
    const { controller, notices } = await loaded([], { sites: thirty });
    await controller.toggle(hall(1, 1));
    expect(notices).toEqual([VENUE_TEXTS.siteLimit]);
    expect(controller.result()).toHaveLength(30);
    // Index 4 holds hall 104. Removing it leaves 29 sites, so the new one is the 30th and lands at
    // index 29.
    controller.removeSite(4);
    await controller.toggle(hall(1, 1));
    expect(controller.result()).toHaveLength(30);
    expect(controller.result()[29]).toEqual(site(1, 1, "2026-05-01", "全天"));
    expect(controller.result().map((s) => s.hall_id)).not.toContain(104);
  });

  // The limit is checked after the switch has emptied the selection. Checked earlier, the 30 old
  // sites would block the new one.
  it("with 30 sites a store switch clears them first and adds the new hall", async () => {
    const { controller, notices } = await loaded([], { sites: thirty, switchAnswer: true });
    await controller.toggle(hall(9, 2));
    expect(notices).toEqual([]);
    expect(controller.result()).toEqual([site(9, 2, "2026-05-01", "全天")]);
  });

  // The chosen site carries its own period, while the period argument is the one shown, and so the
  // one the toggled hall gets. A row that passes undefined as target gets hall(1, 1), as default
  // parameters apply to undefined.
  async function withSelected(chosen: Record<string, unknown>, period: string, target: Record<string, unknown> = hall(1, 1)) {
    const context = await loaded([], { sites: [chosen], period });
    await context.controller.toggle(target);
    return context;
  }

  // A refusal needs the same hall, the same day and 全天 on one side, in either order. Two different
  // meals such as 早宴 and 晚宴 may share a hall and day.
  it.each([
    ["A 全天, A 午宴 same day", site(1, 1, "2026-05-01", "全天"), "午宴", undefined, true],
    ["A 早宴, A 全天 same day", site(1, 1, "2026-05-01", "早宴"), "全天", undefined, true],
    ["A 早宴, A 晚宴 same day", site(1, 1, "2026-05-01", "早宴"), "晚宴", undefined, false],
    ["A 全天 other day, A 午宴", site(1, 1, "2026-05-02", "全天"), "午宴", undefined, false],
    ["A 全天, B 午宴 same day", site(1, 1, "2026-05-01", "全天"), "午宴", hall(2, 1), false],
  ])("%s: refused %s", async (_name, chosen, period, target, refused) => {
    const { controller, notices } = await withSelected(chosen, period, target);
    expect(notices).toEqual(refused ? [VENUE_TEXTS.overlap] : []);
    expect(controller.result()).toHaveLength(refused ? 1 : 2);
  });
});
