/*
 * Checks the permission gates, the holds page controller and the hold editor controller, all with
 * a fake API and without rendering. Each test queues the answers it needs on `api.request`, in the
 * order the controller will ask for them. Deferred promises keep a request open where the order of
 * answers or a double tap matters. Time is pinned: the process runs in New York while the clock
 * passed to the editor is fixed at NOW, so a mix-up of local and Beijing time changes the results.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import { wallClock } from "../core/formats";
import { HOLD_TEXTS, HoldEditorController, HoldsPageController, canConvertHolds, canManageHolds, offeredHalls, type PickedHold } from "./opportunity_holds.rules";

const savedZone = process.env.TZ;
// On a machine already set to Beijing time, code that read local fields by mistake would still
// pass. In May New York is 12 hours behind Beijing, so such a slip shows.
beforeAll(() => {
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * A promise settled from outside. The executor runs at once, so both functions are set before the
 * return, which is what the `!` marks tell the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default user id 2 matches the owner of CUSTOMER. `request` gives undefined until a test
 * queues an answer.
 */
function fakeApi(permissions: string[], userId = 2) {
  const user = { id: userId, permissions };
  return { request: vi.fn(), user, hasPermission: (key: string) => permissions.includes(key) };
}

/**
 * Holds edit_own and not edit_any, so with these rights the outcome still depends on who owns the
 * customer.
 */
const ALL = ["booking.hold", "booking.create", "customers.edit_own"];
const CUSTOMER = { id: 602, name: "孔令仪", stage: "opportunity", owner_id: 2, store_id: 12, store_name: "青岚南山店", desired_date: "2026-10-01" };
// 10:15:42 UTC on 1 May 2026 is 18:15 in Beijing and 06:15 in New York.
const NOW = Date.UTC(2026, 4, 1, 10, 15, 42);

describe("hold gates", () => {
  // The last two columns are the expected manage and convert results. Managing takes booking.hold
  // and converting takes booking.create. Each also needs the right to edit this customer:
  // edit_any, or edit_own together with ownership.
  it.each([
    ["own customer with edit_own", ALL, { owner_id: 2 }, true, true],
    ["another's customer with edit_own", ALL, { owner_id: 9 }, false, false],
    ["another's customer with edit_any", ["booking.hold", "booking.create", "customers.edit_any"], { owner_id: 9 }, true, true],
    ["without booking.hold", ["booking.create", "customers.edit_own"], { owner_id: 2 }, false, true],
    ["without booking.create", ["booking.hold", "customers.edit_own"], { owner_id: 2 }, true, false],
  ])("%s", (_label, permissions, customer, manage, convert) => {
    const api = fakeApi(permissions);
    expect(canManageHolds(api, customer)).toBe(manage);
    expect(canConvertHolds(api, customer)).toBe(convert);
  });
});

describe("holds page", () => {
  // The controller comes back before its first load, a state in which it refuses both adding and
  // acting. Tests that act on holds therefore load first.
  function page(permissions = ALL, customer: Record<string, unknown> = CUSTOMER) {
    const api = fakeApi(permissions);
    const onReserve = vi.fn();
    const notice = vi.fn();
    const controller = new HoldsPageController({ api, customer, onReserve, notice });
    return { api, onReserve, notice, controller };
  }

  it("applies only the newest load", async () => {
    const { api, controller } = page();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The promises are handed out in call order: the first to `a`, the second to `b`.
    api.request.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = controller.load();
    const b = controller.load();
    // The later request is answered first. The older answer then arrives last and must not replace
    // its records or its stage.
    second.resolve({ records: [{ id: 2 }], customer_stage: "clue" });
    await b;
    first.resolve({ records: [{ id: 1 }], customer_stage: "order" });
    await a;
    expect(controller.getSnapshot().records).toEqual([{ id: 2 }]);
    expect(controller.getSnapshot().stage).toBe("clue");
    expect(api.request).toHaveBeenCalledWith("GET", "/api/customers/602/holds");
  });

  it("hides the add button for an order customer and keeps the stage when the answer has none", async () => {
    const { api, controller } = page();
    expect(controller.canAdd).toBe(false); // loading
    api.request.mockResolvedValueOnce({ records: [] });
    await controller.load();
    // With no stage in the answer, the one from the customer record, "opportunity", stays.
    expect(controller.getSnapshot().stage).toBe("opportunity");
    expect(controller.canAdd).toBe(true);
    api.request.mockResolvedValueOnce({ records: [], customer_stage: "order" });
    await controller.load();
    expect(controller.canAdd).toBe(false);
  });

  it("keeps the records on a failed load and shows the failure", async () => {
    const { api, controller } = page();
    api.request.mockResolvedValueOnce({ records: [{ id: 1 }] });
    await controller.load();
    api.request.mockRejectedValueOnce(new ApiException("你暂时未授权，请联系管理员", 403));
    await controller.load();
    // The failure's text goes into the state beside the records of the earlier load, which are not
    // cleared.
    expect(controller.getSnapshot()).toMatchObject({ error: "你暂时未授权，请联系管理员", loading: false, records: [{ id: 1 }] });
  });

  it("sends one release for a double tap and one for each of two holds", async () => {
    const { api, controller } = page();
    api.request.mockResolvedValueOnce({ records: [] });
    await controller.load();
    const release = deferred<unknown>();
    // Answers by method and not by queue, since list reloads mix with the releases. All POSTs
    // share one open promise, so both holds stay busy until it resolves.
    api.request.mockImplementation((method: string) => (method === "POST" ? release.promise : Promise.resolve({ records: [] })));
    const taps = [controller.act({ id: 701 }, true), controller.act({ id: 701 }, true), controller.act({ id: 702 }, true)];
    // Checked before anything resolves: the marks are set as soon as act() is called, and the
    // second tap on 701 adds none.
    expect([...controller.getSnapshot().busy]).toEqual([701, 702]);
    release.resolve({});
    await Promise.all(taps);
    // Reloads are left out, so the check doesn't depend on how many of them run.
    const posts = api.request.mock.calls.filter(([method]) => method === "POST");
    expect(posts).toEqual([
      ["POST", "/api/opportunity-holds/701/release", {}],
      ["POST", "/api/opportunity-holds/702/release", {}],
    ]);
    expect(controller.getSnapshot().busy.size).toBe(0);
  });

  it("reports a failed release and clears the hold's busy mark", async () => {
    const { api, notice, controller } = page();
    api.request.mockResolvedValueOnce({ records: [] });
    await controller.load();
    const failure = new ApiException("该预留已失效，请刷新后查看", 409);
    api.request.mockRejectedValueOnce(failure);
    await controller.act({ id: 701 }, true);
    expect(notice).toHaveBeenCalledWith(failure);
    // The mark has to go after a failure too, because a tap on a hold that is still marked is
    // ignored.
    expect(controller.getSnapshot().busy.size).toBe(0);
  });

  it("turns a hold into a booking through onReserve with the hold's keys, then reloads", async () => {
    const { api, onReserve, controller } = page();
    // Not limited to one call, as it serves both the first load and the reload after the booking.
    api.request.mockResolvedValue({ records: [] });
    await controller.load();
    await controller.act({ id: 701, hall_id: 107, event_date: "2026-10-02", meal_period: "晚宴" }, false);
    // The hold's date, 2026-10-02, replaces the customer's own 2026-10-01, while the other
    // customer fields pass through unchanged.
    expect(onReserve).toHaveBeenCalledWith({ ...CUSTOMER, hold_id: 701, hold_hall_id: 107, desired_date: "2026-10-02", meal_period: "晚宴" });
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it("does nothing without the right or while loading", async () => {
    const { api, onReserve, controller } = page(["booking.hold", "customers.edit_own"]);
    await controller.act({ id: 701 }, true); // still loading
    api.request.mockResolvedValueOnce({ records: [] });
    await controller.load();
    await controller.act({ id: 701 }, false); // no booking.create
    expect(onReserve).not.toHaveBeenCalled();
    // The single request is the load itself, so neither act() call sent anything.
    expect(api.request).toHaveBeenCalledTimes(1);
  });
});

describe("hold editor", () => {
  // The lists are copied because the fake pickers take entries off the front. Once a list is empty
  // its picker gives null, the same as a cancelled dialog.
  function editor(options: { customer?: Record<string, unknown>; pickOnly?: boolean; dates?: (Date | null)[]; times?: ({ hour: number; minute: number } | null)[] } = {}) {
    const api = fakeApi(ALL);
    const close = vi.fn<(result?: PickedHold) => void>();
    const dates = [...(options.dates ?? [])];
    const times = [...(options.times ?? [])];
    const pickDate = vi.fn(async (_first: Date, _initial: Date, _last: Date) => dates.shift() ?? null);
    const pickTime = vi.fn(async (_hour: number, _minute: number) => times.shift() ?? null);
    const controller = new HoldEditorController({ api, customer: options.customer ?? CUSTOMER, pickOnly: options.pickOnly ?? false, pickDate, pickTime, close, now: () => NOW });
    return { api, close, pickDate, pickTime, controller };
  }

  it("starts at Beijing now, ends 24 hours later, on the customer's date", () => {
    const { controller } = editor();
    const state = controller.getSnapshot();
    // Wall-clock values are epoch milliseconds moved forward by eight hours, so their UTC fields
    // read as Beijing time: 10:15:42 becomes 18:15:42.
    expect(state.start).toBe(NOW + 8 * 3600_000);
    expect(state.end - state.start).toBe(86_400_000);
    // wallClock counts months from 1, unlike Date, where October is 9.
    expect(state.eventDate).toBe(wallClock(2026, 10, 1));
    expect(state.mealPeriod).toBe("全天");
  });

  it("opens on Beijing today without a valid desired date", () => {
    // 20:30 UTC on 30 April: already 1 May in Beijing, still 30 April in New York.
    const api = fakeApi(ALL);
    // Built by hand because editor() fixes the clock at NOW. Here 20:30 UTC plus eight hours is
    // 04:30 on the next day, so the date must move to 1 May.
    const controller = new HoldEditorController({
      api, customer: { ...CUSTOMER, desired_date: "" }, pickOnly: false, pickDate: vi.fn(), pickTime: vi.fn(), close: vi.fn(), now: () => Date.UTC(2026, 3, 30, 20, 30),
    });
    expect(controller.getSnapshot().eventDate).toBe(wallClock(2026, 5, 1));
  });

  // Only the number 0 marks a hall as inactive here; false and a missing key both leave it on
  // offer.
  it.each([
    ["active 0 is dropped", { id: 1, store_id: 12, active: 0 }, false],
    ["active false is kept", { id: 2, store_id: 12, active: false }, true],
    ["no active is kept", { id: 3, store_id: 12 }, true],
    ["another store is dropped", { id: 4, store_id: 11 }, false],
  ])("offers halls: %s", (_label, hall, offered) => {
    expect(offeredHalls([hall], 12).length).toBe(offered ? 1 : 0);
  });

  it("loads the store's halls and selects the first", async () => {
    const { api, controller } = editor();
    // Hall 101 comes first but belongs to store 11, so the selection must be taken after
    // filtering: 106, not 101.
    api.request.mockResolvedValueOnce([{ id: 101, store_id: 11, name: "金禧厅" }, { id: 106, store_id: 12, name: "云端厅" }, { id: 107, store_id: 12, name: "竹韵厅" }]);
    await controller.load();
    expect(controller.getSnapshot().halls.map((h) => h.id)).toEqual([106, 107]);
    expect(controller.getSnapshot().hallId).toBe(106);
  });

  it("refuses to save without a hall and with an end not after the start", async () => {
    // The one queued date and time are used up by chooseEnd() further down.
    const { api, controller } = editor({ dates: [new Date(2026, 4, 1)], times: [{ hour: 18, minute: 15 }] });
    api.request.mockResolvedValueOnce([]);
    await controller.load();
    await controller.save();
    expect(controller.getSnapshot().error).toBe(HOLD_TEXTS.noHalls);

    api.request.mockResolvedValueOnce([{ id: 106, store_id: 12, name: "云端厅" }]);
    await controller.load();
    // The chosen end is 18:15:00 and the start is 18:15:42. Cut to the minute they are equal,
    // which still isn't after the start.
    await controller.chooseEnd(); // the end in the start's minute
    await controller.save();
    expect(controller.getSnapshot().error).toBe(HOLD_TEXTS.endBeforeStart);
    // Both requests are hall loads; neither refused save reached the server.
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it("composes a chosen date and time as Beijing wall-clock values", async () => {
    // The picker returns a local date, midnight in New York. Its year, month and day are taken as
    // they read and combined with 9:05 as Beijing time, with no shift between zones.
    const { controller, pickDate, pickTime } = editor({ dates: [new Date(2026, 9, 3)], times: [{ hour: 9, minute: 5 }] });
    await controller.chooseStart();
    expect(controller.getSnapshot().start).toBe(wallClock(2026, 10, 3, 9, 5));
    // the dialogs start from the current value's own fields
    expect(pickDate.mock.calls[0][1]).toEqual(new Date(2026, 4, 1));
    // 18:15 is the Beijing reading of the start; the local reading would have been 6:15.
    expect(pickTime).toHaveBeenCalledWith(18, 15);
    // the end does not follow the start
    expect(controller.getSnapshot().end).toBe(NOW + 8 * 3600_000 + 86_400_000);
  });

  it("changes nothing when the time dialog is cancelled", async () => {
    // A date is picked and then the time is cancelled. The two dialogs make one change, so the
    // picked date must be dropped as well.
    const { controller } = editor({ dates: [new Date(2026, 9, 3)], times: [null] });
    const before = controller.getSnapshot().start;
    await controller.chooseStart();
    expect(controller.getSnapshot().start).toBe(before);
  });

  it("saves the write form for the customer and closes", async () => {
    const { api, close, controller } = editor();
    api.request.mockResolvedValueOnce([{ id: 107, store_id: 12, name: "竹韵厅" }]);
    await controller.load();
    controller.selectMeal("晚宴");
    api.request.mockResolvedValueOnce({});
    await controller.save();
    // Compared as text because that also fixes the order of the keys, which toEqual would ignore.
    // The call at index 1 is the save, after the hall load. The start of 18:15:42 is sent as
    // 18:15:00 with the +08:00 offset.
    expect(JSON.stringify(api.request.mock.calls[1])).toBe(
      JSON.stringify([
        "POST",
        "/api/customers/602/holds",
        { hall_id: 107, event_date: "2026-10-01", meal_period: "晚宴", starts_at: "2026-05-01T18:15:00+08:00", expires_at: "2026-05-02T18:15:00+08:00" },
      ]),
    );
    // Closes with no result, while pick mode hands the hold back.
    expect(close).toHaveBeenCalledWith();
  });

  it("in pick mode sends nothing and closes with the hold and the hall's name", async () => {
    // This customer has no id, which pick mode can do without because it posts nothing. The empty
    // date makes the editor fall back to Beijing's today, 2026-05-01.
    const { api, close, controller } = editor({ pickOnly: true, customer: { store_id: 12, store_name: "青岚南山店", desired_date: "" } });
    api.request.mockResolvedValueOnce([{ id: 107, store_id: 12, name: "竹韵厅" }]);
    await controller.load();
    await controller.save();
    expect(api.request).toHaveBeenCalledTimes(1);
    expect(close.mock.calls[0][0]).toEqual({
      hall_id: 107, event_date: "2026-05-01", meal_period: "全天", starts_at: "2026-05-01T18:15:00+08:00", expires_at: "2026-05-02T18:15:00+08:00", hall_name: "竹韵厅",
    });
  });

  it("keeps the form open with the failure's text and saves once at a time", async () => {
    const { api, close, controller } = editor();
    api.request.mockResolvedValueOnce([{ id: 107, store_id: 12, name: "竹韵厅" }]);
    await controller.load();
    const post = deferred<unknown>();
    api.request.mockReturnValueOnce(post.promise);
    const first = controller.save();
    // Returns while the first save is still open. Had it posted as well, the count below would be
    // 3.
    await controller.save();
    post.reject(new ApiException("竹韵厅 2026-10-01 全天已被预留，请选择其他厅位或餐段", 409));
    await first;
    expect(api.request).toHaveBeenCalledTimes(2);
    // `saving` is false again, so the user can change the form and try once more.
    expect(controller.getSnapshot()).toMatchObject({ saving: false, error: "竹韵厅 2026-10-01 全天已被预留，请选择其他厅位或餐段" });
    expect(close).not.toHaveBeenCalled();
  });
});
