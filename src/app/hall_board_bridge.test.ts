/*
 * Exercises HallBoardBridge against a fake home page and fake dialogs, with no rendering and no
 * network. Each test builds its own fixture through setup, calls one bridge method, then checks
 * what reached the host, the chooser or the page stack. The fake host keeps a replaceable
 * snapshot, so a date or meal period change made by the bridge shows up in later reads. Pushed
 * pages are kept as unrendered React elements, which lets the tests compare their type and props
 * directly.
 */
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { Api, type JsonObject } from "../core/api";
import { BRIDGE_TEXTS, HallBoardBridge, bookingScopeText, type HallBoardHost, type HallBoardUi } from "./hall_board_bridge";
import type { HomeSnapshot } from "./home_state";
import { BookingEditor } from "../bookings/booking_editor";
import { HallPrebookingPage } from "../calendar/hall_prebooking";
import { OccupancyDetail } from "../calendar/occupancy_detail";

/**
 * The default for setup. Tests of refusals pass a shorter list, so that the missing key is the
 * reason for the outcome.
 */
const ALL = ["booking.create", "booking.hold", "orders.view", "dining.view", "booking.change_any"];

/**
 * The defaults describe a hall that passes every check for booking. Overrides are spread last, so
 * a test names only the one property that makes its hall different.
 */
const hall = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  name: `厅${id}`,
  store_id: 11,
  store_name: "东湖店",
  head_office_id: 1,
  booking: null,
  bookings: [],
  hold: null,
  pending_change_count: 0,
  active: true,
  can_reserve: true,
  ...extra,
});

/**
 * Halls 1 and 2 are free in the same store, 3 is free in another store, 4 is already booked and 5
 * belongs to another head office. Many expectations below depend on these ids and on their order.
 */
const HALLS = [hall(1), hall(2), hall(3, { store_id: 12, store_name: "南山店" }), hall(4, { booking: { id: 9001 } }), hall(5, { head_office_id: 2 })];

/**
 * Leaving out pick or choose means the dialog is dismissed, since both then resolve to null.
 * Snapshot overrides are applied last and replace whole properties, so a visibleHalls override
 * drops the default list entirely.
 */
function setup(options: { permissions?: string[]; snapshot?: Partial<HomeSnapshot>; pick?: Date | null; choose?: unknown } = {}) {
  const api = new Api("https://velamo.test");
  api.user = { id: 2, head_office_id: 1, permissions: options.permissions ?? ALL };
  // Replaces the network call, and doubles as a spy for proving that the bridge sends nothing
  // itself.
  api.request = vi.fn(async () => ({}));
  // Hall 5 is left out here but stays in allHalls, so the board can show it while a reservation
  // cannot find it.
  const own = HALLS.filter((h) => h.head_office_id === 1);
  let snapshot: HomeSnapshot = {
    user: api.user,
    date: new Date(2026, 4, 1, 15),
    mealPeriod: "午宴",
    visibleHalls: own,
    allHalls: HALLS,
    stores: [],
    diningStores: [{ id: 11, name: "东湖店" }],
    tab: 3,
    previousTab: 0,
    visitedTabs: [0, 3],
    refreshGeneration: 4,
    loading: false,
    sessionExpired: false,
    creatingOrder: false,
    refreshError: null,
    lastRefresh: 1,
    ...options.snapshot,
  };
  const host: HallBoardHost & { shown: boolean } = {
    api,
    shown: true,
    // Reads the variable at call time, so the bridge sees the state left by moveDiningBook rather
    // than the one it started with.
    getSnapshot: () => snapshot,
    refresh: vi.fn(async () => undefined),
    message: vi.fn(),
    moveDiningBook: vi.fn((patch) => {
      // Follows the host contract: the patch, the emptied lists and the cleared lastRefresh land
      // in one replacement. With lastRefresh null, the board is not ready until a refresh has
      // succeeded.
      snapshot = { ...snapshot, ...patch, allHalls: [], visibleHalls: [], lastRefresh: null };
    }),
    closeDiningBook: vi.fn(),
    openSuiteBooking: vi.fn(async () => undefined),
  };
  const pushed: ReactElement[] = [];
  // Push resolves at once, as though the page had been opened and closed again, so the refresh
  // that follows a closed page happens within the awaited call.
  const ui: HallBoardUi = {
    navigator: { push: vi.fn(async (page: unknown) => void pushed.push(page as ReactElement)) as never },
    pickDate: vi.fn(async () => (options.pick === undefined ? null : options.pick)),
    choose: vi.fn(async () => options.choose ?? null),
  };
  const bridge = new HallBoardBridge(host, ui);
  return { api, host, ui, bridge, pushed, snapshot: () => snapshot };
}

describe("the board's fields", () => {
  // Either booking permission is enough for canBook, while each action is null unless its own
  // permission is held. Viewing orders alone grants neither.
  it.each([
    [["booking.create"], true, true, false],
    [["booking.hold"], true, false, true],
    [["orders.view"], false, false, false],
  ])("%o: canBook %s, book %s, hold %s", (permissions, canBook, reserve, hold) => {
    const fields = setup({ permissions }).bridge.availability();
    expect(fields.canBook).toBe(canBook);
    expect(fields.onReserve !== null).toBe(reserve);
    expect(fields.onHold !== null).toBe(hold);
  });

  // Readiness needs all three conditions together: no refresh error, a completed refresh and a
  // live session. Each later row breaks just one of them.
  it.each<[Partial<HomeSnapshot>, boolean]>([
    [{}, true],
    [{ refreshError: "x" }, false],
    [{ lastRefresh: null }, false],
    [{ sessionExpired: true }, false],
  ])("ready for %o: %s", (patch, ready) => {
    expect(setup({ snapshot: patch }).bridge.availability().ready).toBe(ready);
  });

  // The toBe checks compare identity across two calls. They hold because the callbacks are fields
  // of the bridge instance; building closures inside availability would fail here and give the
  // board new props on every render.
  it("hands every hall and the board stores, with stable callbacks", () => {
    const { bridge } = setup();
    const a = bridge.availability();
    const b = bridge.availability();
    expect(a).toMatchObject({ halls: HALLS, stores: [{ id: 11, name: "东湖店" }], mealPeriod: "午宴", userId: 2, canChangeAny: true });
    for (const key of ["onMealPeriod", "onRefresh", "onChooseDate", "onOpenHall", "onReserve", "onHold", "onClose"] as const) expect(a[key]).toBe(b[key]);
  });
});

describe("booking and holding the selected halls", () => {
  // The halls are passed as 2 then 1, yet the seed lists 1 then 2 and takes hall_id 1, because the
  // bridge filters visibleHalls and so keeps that list's order. The editor receives all four
  // visible halls, not only the two selected.
  it("books through the editor with the new-order seed, then refreshes, without a request of its own", async () => {
    const { bridge, host, pushed, api } = setup();
    await bridge.reserveDiningHalls([hall(2), hall(1)]);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].type).toBe(BookingEditor);
    const props = pushed[0].props as JsonObject;
    expect(props.halls).toEqual(HALLS.filter((h) => h.head_office_id === 1));
    expect(props).toMatchObject({ cancelling: false, detailsOnly: false });
    expect(props.booking).toEqual({
      hall_id: 1,
      event_date: "2026-05-01",
      meal_period: "午宴",
      sites: [1, 2].map((id) => ({ hall_id: id, hall_name: `厅${id}`, store_id: 11, store_name: "东湖店", event_date: "2026-05-01", meal_period: "午宴", tables_no: 0, attendees: 0 })),
    });
    // toEqual ignores property order, so the order of the seed's keys is checked separately.
    expect(Object.keys(props.booking as JsonObject)).toEqual(["hall_id", "event_date", "meal_period", "sites"]);
    expect(host.refresh).toHaveBeenCalledTimes(1);
    expect(api.request).not.toHaveBeenCalled();
  });

  // Only the id of the given hall is used. The stale name is dropped in favour of the snapshot's
  // hall, and the page gets a clone that later changes to the home state cannot reach.
  it("holds through the pre-booking page with copies of the fresh halls (not the maps given)", async () => {
    const { bridge, pushed, snapshot } = setup();
    await bridge.holdDiningHalls([{ id: 1, name: "stale" }]);
    expect(pushed[0].type).toBe(HallPrebookingPage);
    const props = pushed[0].props as { halls: JsonObject[]; eventDate: Date; mealPeriod: string };
    expect(props.halls).toEqual([hall(1)]);
    expect(props.halls[0]).not.toBe(snapshot().visibleHalls[0]);
    expect(props).toMatchObject({ eventDate: snapshot().date, mealPeriod: "午宴" });
  });

  // The last column tells whether the refusal also refreshes. Only a changed selection does,
  // because the hall data may be out of date; a missing permission, unconfirmed data or two stores
  // just show the message. Duplicates fail because two halls give one id, a vanished hall because
  // two ids match one fresh hall, and hall 5 because it is not among the visible halls.
  it.each<[string, string[], Partial<HomeSnapshot>, JsonObject[], string, boolean]>([
    ["no create permission", ["booking.hold"], {}, [hall(1)], BRIDGE_TEXTS.noPermission, false],
    ["loading", ALL, { loading: true }, [hall(1)], BRIDGE_TEXTS.notConfirmed, false],
    ["a failed refresh", ALL, { refreshError: "x" }, [hall(1)], BRIDGE_TEXTS.notConfirmed, false],
    ["unconfirmed data", ALL, { lastRefresh: null }, [hall(1)], BRIDGE_TEXTS.notConfirmed, false],
    ["session expired", ALL, { sessionExpired: true }, [hall(1)], BRIDGE_TEXTS.notConfirmed, false],
    ["nothing given", ALL, {}, [], BRIDGE_TEXTS.changed, true],
    ["one hall twice", ALL, {}, [hall(1), hall(1)], BRIDGE_TEXTS.changed, true],
    ["a hall gone", ALL, {}, [hall(1), hall(77)], BRIDGE_TEXTS.changed, true],
    ["a hall of another head office", ALL, {}, [hall(5)], BRIDGE_TEXTS.changed, true],
    ["a booked hall", ALL, {}, [hall(4)], BRIDGE_TEXTS.changed, true],
    ["taken since", ALL, { visibleHalls: [hall(1, { hold: {} })] }, [hall(1)], BRIDGE_TEXTS.changed, true],
    ["out of scope", ALL, { visibleHalls: [hall(1, { can_reserve: false })] }, [hall(1)], BRIDGE_TEXTS.changed, true],
    ["inactive", ALL, { visibleHalls: [hall(1, { active: 0 })] }, [hall(1)], BRIDGE_TEXTS.changed, true],
    ["two stores", ALL, {}, [hall(1), hall(3)], BRIDGE_TEXTS.twoStores, false],
  ])("refused: %s", async (_, permissions, snapshot, halls, message, refreshed) => {
    const { bridge, host, pushed } = setup({ permissions, snapshot });
    await bridge.reserveDiningHalls(halls);
    expect(host.message).toHaveBeenCalledWith(message);
    expect(pushed).toHaveLength(0);
    expect(host.refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });

  it("the hold variant needs booking.hold", async () => {
    const { bridge, host } = setup({ permissions: ["booking.create"] });
    await bridge.holdDiningHalls([hall(1)]);
    expect(host.message).toHaveBeenCalledWith(BRIDGE_TEXTS.noPermission);
  });

  // The fake push marks the home page as gone while the booking page is open, so the check made
  // after push returns has to skip the refresh.
  it("no refresh after the page closes when the home page is gone", async () => {
    const { bridge, host, ui } = setup();
    (ui.navigator.push as ReturnType<typeof vi.fn<() => Promise<unknown>>>).mockImplementation(async () => {
      host.shown = false;
    });
    await bridge.reserveDiningHalls([hall(1)]);
    expect(host.refresh).not.toHaveBeenCalled();
  });
});

describe("opening a hall", () => {
  // The order of checks matters: the first hall is both pending and held, and review wins. For
  // another head office only the bookings list counts, so the hall with booking and hold set but
  // an empty list still gets the view-only message.
  it.each<[string, JsonObject, string[], string]>([
    ["under review", hall(1, { pending_change_count: 2, hold: {} }), ALL, BRIDGE_TEXTS.underReview],
    ["held", hall(1, { hold: {} }), ALL, BRIDGE_TEXTS.held],
    ["free without booking.create", hall(1), ["booking.hold", "orders.view"], BRIDGE_TEXTS.noPermission],
    ["free without orders.view", hall(1), ["booking.create"], BRIDGE_TEXTS.staffOnly],
    ["other office without bookings", hall(5, { head_office_id: 2, booking: { id: 1 }, hold: {} }), ALL, BRIDGE_TEXTS.otherOffice],
  ])("%s shows its message", async (_, target, permissions, message) => {
    const { bridge, host, pushed } = setup({ permissions });
    await bridge.openHall(target);
    expect(host.message).toHaveBeenCalledWith(message);
    expect(pushed).toHaveLength(0);
  });

  // Opening an existing booking asks the bridge for no permission. Hall 6 is absent from the
  // fixture lists, which shows that openHall works from the hall it is given.
  it.each<[string, JsonObject, string[], number]>([
    ["booking", hall(4, { booking: { id: 9001 } }), ALL, 9001],
    ["booking seen without booking permissions", hall(4, { booking: { id: 9001 } }), [], 9001],
    ["single entry under bookings only", hall(6, { bookings: [{ id: 9005 }] }), ALL, 9005],
  ])("a %s opens that booking", async (_, target, permissions, id) => {
    const { bridge, host, pushed } = setup({ permissions });
    await bridge.openHall(target);
    expect(host.openSuiteBooking).toHaveBeenCalledWith(id);
    expect(host.message).not.toHaveBeenCalled();
    expect(pushed).toHaveLength(0);
  });

  // More than one entry is tested before booking is looked at; otherwise booking 1 would open
  // directly and the second order could not be reached from the board.
  it("several own bookings open the order chooser, even with `booking` set", async () => {
    const target = hall(4, { booking: { id: 1 }, bookings: [{ id: 1, meal_period: "午宴", customer_name: "王子涵", tables_no: 12 }, { id: 2, meal_period: "晚宴", customer_name: "张家", tables_no: 8 }] });
    const { bridge, ui, host } = setup({ choose: 2 });
    await bridge.openHall(target);
    expect(ui.choose).toHaveBeenCalledWith(BRIDGE_TEXTS.chooseOrder, [
      { id: 1, text: "午宴 · 王子涵 · 12桌" },
      { id: 2, text: "晚宴 · 张家 · 8桌" },
    ]);
    expect(host.openSuiteBooking).toHaveBeenCalledWith(2);
  });

  it("a dismissed chooser opens nothing", async () => {
    const { bridge, host } = setup({ choose: null });
    await bridge.openHall(hall(4, { bookings: [{ id: 1 }, { id: 2 }] }));
    expect(host.openSuiteBooking).not.toHaveBeenCalled();
    expect(host.refresh).not.toHaveBeenCalled();
  });

  // Entry 8 has no tables_no, so its text shows 0 tables. The customer name is absent from these
  // labels, unlike those for the user's own orders.
  it("another head office's slot opens read-only, through the chooser when there are several", async () => {
    const { bridge, ui, pushed, host } = setup({ choose: 8 });
    await bridge.openHall(hall(5, { head_office_id: 2, bookings: [{ id: 7, meal_period: "午宴", tables_no: 3 }, { id: 8, meal_period: "晚宴" }] }));
    expect(ui.choose).toHaveBeenCalledWith(BRIDGE_TEXTS.chooseSlot, [
      { id: 7, text: "午宴 · 3桌" },
      { id: 8, text: "晚宴 · 0桌" },
    ]);
    expect(pushed[0].type).toBe(OccupancyDetail);
    expect(pushed[0].props).toMatchObject({ bookingId: 8, otherHeadOffice: true });
    expect(host.refresh).toHaveBeenCalledTimes(1);
  });

  // The hall carries a hold, which would normally produce a message, so silence proves that the
  // session check comes first.
  it("does nothing once the session has expired", async () => {
    const { bridge, host, pushed } = setup({ snapshot: { sessionExpired: true } });
    await bridge.openHall(hall(1, { hold: {} }));
    expect(host.message).not.toHaveBeenCalled();
    expect(pushed).toHaveLength(0);
  });
});

describe("date and meal period", () => {
  // The snapshot comparison shows that the new day and the emptied lists are in place after the
  // move, with a single refresh to fill them again. The scope text names the store because id 11
  // is among diningStores.
  it("a picked day moves the board and refreshes; the dialog counts the store's bookings", async () => {
    const day = new Date(2026, 5, 8);
    const { bridge, ui, host, snapshot } = setup({ pick: day });
    await bridge.chooseDate({ storeId: 11 });
    const options = (ui.pickDate as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(options).toMatchObject({ first: new Date(2020, 0, 1), last: new Date(2100, 0, 1), initial: new Date(2026, 4, 1, 15), bookingScope: "东湖店 · 全部餐段" });
    expect(options.loadBookings).toEqual(expect.any(Function));
    expect(host.moveDiningBook).toHaveBeenCalledWith({ date: day });
    expect(snapshot()).toMatchObject({ date: day, allHalls: [], lastRefresh: null });
    expect(host.refresh).toHaveBeenCalledTimes(1);
  });

  // No pick is configured, so the dialog resolves to null and the bridge returns before touching
  // the host. A null loader is what turns the booking counts off.
  it("without dining.view or schedule.view the dialog only picks a date; dismissing changes nothing", async () => {
    const { bridge, ui, host } = setup({ permissions: ["booking.create"] });
    await bridge.chooseDate({ storeId: null });
    expect((ui.pickDate as ReturnType<typeof vi.fn>).mock.calls[0][0]).toMatchObject({ loadBookings: null, bookingScope: "全部门店 · 全部餐段" });
    expect(host.moveDiningBook).not.toHaveBeenCalled();
    expect(host.refresh).not.toHaveBeenCalled();
  });

  // A null id means all stores. Both an unknown id such as 99 and a known store without a name,
  // such as 12, fall back to the generic current-store wording.
  it.each([
    [null, "全部门店 · 全部餐段"],
    [11, "东湖店 · 全部餐段"],
    [99, "当前门店 · 全部餐段"],
    [12, "当前门店 · 全部餐段"],
  ])("scope of store %s", (storeId, text) => {
    expect(bookingScopeText(storeId, [{ id: 11, name: "东湖店" }, { id: 12, name: null }])).toBe(text);
  });

  // The state still shows emptied lists afterwards because the fake refresh loads nothing, which
  // leaves the effect of the move itself visible.
  it("a meal period empties the hall lists and refreshes", async () => {
    const { bridge, host, snapshot } = setup();
    await bridge.setMealPeriod("晚宴");
    expect(snapshot()).toMatchObject({ mealPeriod: "晚宴", allHalls: [], visibleHalls: [], lastRefresh: null });
    expect(host.refresh).toHaveBeenCalledTimes(1);
  });
});
