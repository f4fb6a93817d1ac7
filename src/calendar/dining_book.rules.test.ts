/*
 * Checks the rules behind a day's board of halls, from what one card says to which rows are drawn
 * next. The record builders feed a fixed list of six halls in two stores. Pure helpers get those
 * records directly, while the stateful rules run on a full set of fields with spies as callbacks
 * and a scripted answer to the store-switch question. The stateful tests tap halls, replace the
 * fields and read the snapshot after each step, so the order of the steps is part of what is
 * checked. Later groups compare by identity as well as content, because reusing records and rows
 * is the behaviour under test there.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BoardRecords,
  DINING_TEXTS,
  DiningBookRules,
  StableRecords,
  boardRows,
  boardView,
  daySummary,
  headingHeight,
  keepRows,
  keptDrawn,
  nextToFill,
  rowMarks,
  gridGeometry,
  hallCardView,
  helpText,
  isEmptyHall,
  ownerReminder,
  storeSections,
  storeTabs,
  visibleHalls,
  type DiningBookFields,
  type HallAvailabilityRecord,
} from "./dining_book.rules";
import { boardFields } from "./dining_book.fixtures";

/**
 * The default order belongs to user 2, the same id `boardFields` gives the viewer, so the viewer
 * is the owner unless `extra` names another `owner_id`. `extra` is spread last and wins over every
 * default.
 */
const booking = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  owner_id: 2,
  owner_name: "周若溪",
  business_type: "婚宴",
  profile: { groom_name: "王子涵", bride_name: "李若兰" },
  customer_name: "王子涵",
  tables_no: 10,
  attendees: 100,
  meal_period: "午宴",
  pending_request_id: null,
  ...extra,
});

/**
 * A hall with nothing on it that may be reserved. Tests reach the other states by overriding
 * single fields through `extra`, which is spread last and so can replace even `store_id`.
 */
const free = (id: number, store = 11, extra: Record<string, unknown> = {}): HallAvailabilityRecord => ({
  id,
  name: `厅${id}`,
  store_id: store,
  capacity_tables: 20,
  booking: null,
  bookings: [],
  hold: null,
  pending_change_count: 0,
  active: true,
  can_reserve: true,
  ...extra,
});

/**
 * Store 11 has halls 1 to 3 and store 12 has halls 4 to 6; 3 is booked, 5 is held and 6 is empty
 * but cannot be reserved. Position is id minus one, and tests rely on it: `HALLS.slice(1)` drops
 * hall 1, and `HALLS[1]` is hall 2. Reordering or inserting halls breaks them.
 */
const HALLS: HallAvailabilityRecord[] = [
  free(1),
  free(2),
  free(3, 11, { booking: booking(9001), bookings: [booking(9001)] }),
  free(4, 12),
  free(5, 12, { hold: { owner_name: "宋晚晴", customer_name: "孔令仪" } }),
  free(6, 12, { can_reserve: false }),
];
const STORES = [
  { id: 11, name: "东湖店" },
  { id: 12, name: "南山店" },
];

/**
 * Every call makes new spies, so passing the result to `setFields` changes each callback's
 * identity even when the data is the same. The "unchanged data" case below therefore also shows
 * that new callbacks alone do not clear a selection.
 */
function fields(patch: Partial<DiningBookFields> = {}): DiningBookFields {
  return boardFields(HALLS, STORES, { date: new Date(2026, 4, 1, 9), ...patch }, () => vi.fn(async () => undefined));
}

/**
 * `answer` is what the store-switch question resolves to. `hall` looks the record up in the rules'
 * current fields at each call, so after `setFields` it returns the newer record; an id that is not
 * there gives undefined in spite of the `!`.
 */
function board(patch: Partial<DiningBookFields> = {}, answer: boolean | Promise<boolean> = true) {
  const deps = { confirmSwitch: vi.fn(() => Promise.resolve(answer)), report: vi.fn() };
  const rules = new DiningBookRules(fields(patch), deps);
  return { rules, deps, hall: (id: number) => rules.fields.halls.find((h) => h.id === id)! };
}

describe("hall cards", () => {
  // The rows fix the precedence: a booking beats a hold, and a hold beats a pending change. Either
  // `booking` or a filled `bookings` makes a hall booked. With two bookings the sums add up to
  // whole tables: 10 and 2.7 give 12桌, and 100 and 20 give 120人. Sums of zero give no line at all.
  it.each([
    ["free", free(1), "free", "空厅", { kind: "free", tables: 20 }, null],
    ["held", free(1, 11, { hold: { owner_name: " 宋晚晴 ", customer_name: "孔令仪" } }), "held", "已预留(宋晚晴)", { kind: "held", text: "孔令仪" }, null],
    ["held without customer", free(1, 11, { hold: {} }), "held", "已预留", { kind: "held", text: "商机预留中" }, null],
    ["held and under review", free(1, 11, { hold: {}, pending_change_count: 2 }), "held", "已预留", { kind: "held", text: "商机预留中" }, null],
    ["under review", free(1, 11, { pending_change_count: 1 }), "review", "审核中", { kind: "review" }, null],
    ["booked and held", free(1, 11, { booking: booking(9), hold: {} }), "booked", "已定档(周若溪)", { kind: "names", names: ["王子涵", "李若兰"] }, "100人｜10桌"],
    [
      "two bookings, one waiting",
      free(1, 11, { bookings: [booking(9), booking(10, { pending_request_id: 5, tables_no: 2.7, attendees: 20 })] }),
      "booked",
      "变更待批",
      { kind: "several", count: 2 },
      "120人｜12桌",
    ],
    ["inactive", free(1, 11, { active: 0 }), "free", "空厅", { kind: "free", tables: 20 }, null],
    ["non-wedding without names", free(1, 11, { booking: booking(9, { business_type: "寿宴", customer_name: "  ", tables_no: 0, attendees: 0 }) }), "booked", "已定档(周若溪)", { kind: "names", names: [] }, null],
    ["wedding with the bride only", free(1, 11, { booking: booking(9, { profile: { bride_name: "李若兰" }, owner_name: null }) }), "booked", "已定档", { kind: "names", names: ["李若兰"] }, "100人｜10桌"],
  ])("%s", (_, hall, state, status, body, sums) => {
    const view = hallCardView(hall);
    expect(view).toMatchObject({ state, status, body, sums });
    // `withOwner` must be true exactly when the status carries a name in brackets: true for
    // "已预留(宋晚晴)", false for "已预留" and for "变更待批".
    expect(view.withOwner).toBe(status.includes("("));
  });

  it("an inactive hall is drawn as free but is not empty", () => {
    expect(isEmptyHall(free(1, 11, { active: false }))).toBe(false);
    // Fields missing from a record must not hide a hall: an undefined `active` counts as active
    // and an undefined change count as none pending.
    expect(isEmptyHall(free(1, 11, { active: undefined, pending_change_count: undefined }))).toBe(true);
  });
});

describe("lists, tabs and summary", () => {
  // Category 3 leaves only the booked hall 3. In the last row, store 12 loses hall 5 because it is
  // held but keeps hall 6: being empty does not depend on `can_reserve`.
  it.each([
    [{ category: 0, storeId: null, onlyEmpty: false }, [1, 2, 3, 4, 5, 6]],
    [{ category: 1, storeId: null, onlyEmpty: false }, [1, 2, 3, 4, 5, 6]],
    [{ category: 2, storeId: null, onlyEmpty: false }, []],
    [{ category: 3, storeId: null, onlyEmpty: false }, [3]],
    [{ category: 0, storeId: 12, onlyEmpty: true }, [4, 6]],
  ])("filters %o show %o", (filters, ids) => {
    expect(visibleHalls(HALLS, filters).map((h) => h.id)).toEqual(ids);
  });

  it("store tabs count every hall; sections only visible halls of listed stores", () => {
    // Store 99 is not in `STORES`, so hall 7 counts in "全部 7" but gets no tab of its own; the two
    // store tabs add up to only 6.
    const halls = [...HALLS, free(7, 99)];
    expect(storeTabs(halls, STORES).map((t) => [t.key, t.label])).toEqual([
      ["all", "全部 7"],
      ["11", "东湖店 3"],
      ["12", "南山店 3"],
    ]);
    // The empty halls are 1, 2, 4, 6 and 7, yet 7 appears in no section because its store is not
    // listed. The number in each title counts the visible halls, not all halls of the store.
    const sections = storeSections(visibleHalls(halls, { category: 0, storeId: null, onlyEmpty: true }), STORES);
    expect(sections.map((s) => [s.title, s.halls.map((h) => h.id)])).toEqual([
      ["东湖店（2）", [1, 2]],
      ["南山店（2）", [4, 6]],
    ]);
  });

  it("the summary counts an order once but adds its figures under every hall", () => {
    const shared = booking(9001, { tables_no: 5, attendees: 50 });
    // Order 9001 lies in halls 1 and 2, and 9002 in hall 1 only. That makes 2 orders in 2 booked
    // halls, with 5 + 10 + 5 = 20 tables and 50 + 100 + 50 = 200 people. The held hall 4 adds
    // nothing.
    const halls = [free(1, 11, { bookings: [shared, booking(9002)] }), free(2, 11, { booking: shared }), free(3), free(4, 11, { hold: {} })];
    expect(daySummary(halls)).toBe("当日汇总：宴会 2 单 · 已订 2 厅 · 20 桌 · 200 人");
    expect(daySummary([])).toBe("当日汇总：宴会 0 单 · 已订 0 厅 · 0 桌 · 0 人");
  });

  // Non-compact cards are 12 taller than compact ones, at scale 1 (124 against 112) and at scale 3
  // (292 against 280). Scales 3 and 4 give the same heights, so very large text no longer
  // stretches the cards. Widths 250 and 170 both give two columns.
  it.each([
    [400, true, 1, 4, 112, 28],
    [250, true, 1, 2, 112, 28],
    [170, true, 1, 2, 112, 28],
    [400, false, 1, 2, 124, 28],
    [720, true, 3, 4, 280, 68],
    [540, true, 4, 3, 280, 68],
    [540, false, 3, 2, 292, 68],
  ])("width %d compact %s at text scale %d", (width, compact, scale, columns, cardHeight, stripHeight) => {
    expect(gridGeometry(width, compact, scale)).toEqual({ columns, cardHeight, stripHeight });
  });

  it("help text ends with the booking or the view-only paragraph", () => {
    expect(helpText(true).split("\n\n")).toHaveLength(5);
    expect(helpText(false).endsWith("当前账号仅可查看，不能修改或占位。")).toBe(true);
  });
});

describe("owner reminder", () => {
  // A missing owner name decides first, even with a change pending. The "no further actions"
  // ending needs a known viewer, a known owner id that differs from it, and no right to change any
  // order; take away one of these and the short sentence is used. A pending request adds its own
  // sentence after a space.
  it.each([
    [{ owner_name: "" }, 2, false, DINING_TEXTS.noOwner],
    [{ owner_name: null, pending_request_id: 4 }, 2, false, DINING_TEXTS.noOwner],
    [{ owner_name: "周若溪", owner_id: 2 }, 2, false, "该场地订单销售所属人为周若溪。"],
    [{ owner_name: "周若溪", owner_id: 2 }, null, false, "该场地订单销售所属人为周若溪。"],
    [{ owner_name: "周若溪", owner_id: 2 }, 7, true, "该场地订单销售所属人为周若溪。"],
    [{ owner_name: "周若溪" }, 7, false, "该场地订单销售所属人为周若溪。"],
    [{ owner_name: "周若溪", owner_id: 2 }, 7, false, "该场地订单销售所属人为周若溪，你将无法进行更多操作，如需订单变更请联系该所属人。"],
    [{ owner_name: "周若溪", owner_id: 2, pending_request_id: 3 }, 2, false, "该场地订单销售所属人为周若溪。 该订单变更正在审核中，请等待审批结果。"],
  ])("%o seen by %s (change any %s)", (entry, userId, any, text) => {
    expect(ownerReminder(entry, userId, any)).toBe(text);
  });
});

describe("the action area, first case first", () => {
  // Each row sets up more than one condition where it can, so the result shows which one wins.
  // Refreshing beats not ready, not ready beats a selection, and lacking the right to book beats
  // an inspected free hall.
  it.each<[string, Partial<DiningBookFields>, number[], number | null, string | null, unknown]>([
    ["refreshing wins over everything", { refreshing: true, ready: false }, [1], null, null, { kind: "refreshing" }],
    ["not ready", { ready: false }, [1], null, null, { kind: "retry" }],
    ["held hall inspected", {}, [], 5, null, { kind: "message", text: DINING_TEXTS.held }],
    ["out-of-scope free hall inspected", {}, [], 6, null, { kind: "message", text: DINING_TEXTS.outOfScope }],
    ["view only", { canBook: false }, [], null, null, { kind: "message", text: DINING_TEXTS.viewOnly }],
    ["view only, free hall inspected", { canBook: false }, [], 1, null, { kind: "message", text: DINING_TEXTS.viewOnly }],
    ["a notice", {}, [], null, "x", { kind: "message", text: "x" }],
    ["nothing selected", {}, [], null, null, { kind: "message", text: DINING_TEXTS.choose }],
    ["two selected", {}, [1, 2], null, null, { kind: "selection", count: 2 }],
  ])("%s", (_, patch, selected, inspected, notice, area) => {
    const { rules } = board(patch);
    // The state is written directly because taps could not produce every row: a tap is ignored
    // while refreshing or not ready, yet those rows need a selected hall.
    (rules as unknown as { state: object }).state = {
      ...rules.getSnapshot(),
      selectedIds: new Set(selected),
      inspectedId: inspected,
      selectionNotice: notice,
    };
    expect(rules.actionArea()).toEqual(area);
  });

  it("a booked hall lists each booking with its meal period when there are several", () => {
    const hall = free(8, 12, {
      can_reserve: false,
      bookings: [booking(1, { owner_id: 3, owner_name: "宋晚晴" }), booking(2, { meal_period: "晚宴", business_type: "寿宴", customer_name: "张家" })],
    });
    const { rules } = board({ halls: [...HALLS, hall] });
    void rules.selectHall(hall);
    // With two bookings, each owner sentence is prefixed by its meal period. The wedding shows
    // both names joined by " & ", the 寿宴 shows its customer. User 2 owns only the second booking,
    // so only the first one has the refusal. `can_reserve: false` brings the extra message.
    expect(rules.actionArea()).toEqual({
      kind: "bookings",
      hall,
      blocks: [
        { names: "王子涵 & 李若兰", owner: "午宴：该场地订单销售所属人为宋晚晴，你将无法进行更多操作，如需订单变更请联系该所属人。" },
        { names: "张家", owner: "晚宴：该场地订单销售所属人为周若溪。" },
      ],
      message: DINING_TEXTS.outOfScopeBooked,
    });
    // Not awaited: the callback is called before the method first yields, so the next line can
    // check it straight away.
    void rules.openInspected();
    expect(rules.fields.onOpenHall).toHaveBeenCalledWith(hall);
  });

  it("查看详情 tapped again while the hall's page opens opens nothing; a failed open is reported", async () => {
    let closePage: () => void = () => undefined;
    // The promise stays pending until `closePage` runs, which imitates a hall page that is still
    // open.
    const onOpenHall = vi.fn(() => new Promise<void>((resolve) => (closePage = resolve)));
    const hall = free(8, 12, { booking: booking(1) });
    const { rules, deps } = board({ halls: [...HALLS, hall], onOpenHall });
    await rules.selectHall(hall);
    const first = rules.openInspected();
    expect(rules.getSnapshot().busy).toBe(true);
    // This await ends at once although the page is still open, because a call made while busy
    // returns without doing anything.
    await rules.openInspected();
    expect(onOpenHall).toHaveBeenCalledTimes(1);
    // The page has to close before `first` is awaited, or the test would wait for ever.
    closePage();
    await first;
    expect(rules.getSnapshot().busy).toBe(false);
    const failure = new Error("页面加载失败，请检查网络后重试");
    onOpenHall.mockImplementationOnce(() => Promise.reject(failure));
    // The rejection does not escape `openInspected`: it goes to `report` and `busy` is cleared, so
    // the hall can be opened again. The hall is still inspected after the first page closed,
    // otherwise the callback would not be reached a second time.
    await rules.openInspected();
    expect(onOpenHall).toHaveBeenCalledTimes(2);
    expect(deps.report).toHaveBeenCalledWith(failure);
    expect(rules.getSnapshot().busy).toBe(false);
  });
});

describe("selection", () => {
  it("toggles free halls of one store; a booked hall inspects and a second tap closes it", async () => {
    const { rules, hall } = board();
    await rules.selectHall(hall(1));
    await rules.selectHall(hall(2));
    expect([...rules.getSnapshot().selectedIds]).toEqual([1, 2]);
    await rules.selectHall(hall(3));
    expect(rules.getSnapshot()).toMatchObject({ selectedIds: new Set(), inspectedId: 3 });
    await rules.selectHall(hall(3));
    // Four taps have raised `selectionEpoch` to 4, one for each change: two selections, one
    // inspection that dropped them, and its closing.
    expect(rules.getSnapshot()).toMatchObject({ inspectedId: null, selectionEpoch: 4 });
    await rules.selectHall(hall(1));
    await rules.selectHall(hall(1));
    expect(rules.getSnapshot().selectedIds.size).toBe(0);
  });

  it.each([
    ["not ready", { ready: false }],
    ["refreshing", { refreshing: true }],
  ])("taps do nothing while %s", async (_, patch) => {
    const { rules, hall } = board(patch);
    await rules.selectHall(hall(1));
    // An epoch of 0 shows that the tap was ignored outright, not applied and then undone.
    expect(rules.getSnapshot()).toMatchObject({ selectedIds: new Set(), selectionEpoch: 0 });
  });

  it.each([
    ["切换", true, [4]],
    ["取消", false, [1, 2]],
  ])("a free hall of another store asks first; %s", async (_, answer, ids) => {
    const { rules, deps, hall } = board({}, answer);
    await rules.selectHall(hall(1));
    await rules.selectHall(hall(2));
    await rules.selectHall(hall(4));
    // Hall 2 shares its store with hall 1 and raises no question; only hall 4 does. Yes replaces
    // the selection with hall 4 instead of adding to it, so a selection never spans two stores.
    expect(deps.confirmSwitch).toHaveBeenCalledTimes(1);
    expect([...rules.getSnapshot().selectedIds]).toEqual(ids);
  });

  it("an answer that comes after the selection changed, or when the hall was taken meanwhile, changes nothing", async () => {
    let answer!: (yes: boolean) => void;
    const { rules, deps, hall } = board();
    // `answer` is assigned only when the question is asked. `selectHall` gets that far before it
    // first yields, so `answer` can be called after the fields have changed while the tap is still
    // waiting.
    deps.confirmSwitch.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await rules.selectHall(hall(1));
    const asked = rules.selectHall(hall(4));
    // Another day resets the selection while the question is open. The late yes must then be
    // dropped, or hall 4 would be selected on a day the user was not asked about.
    rules.setFields(fields({ date: new Date(2026, 4, 2) }));
    answer(true);
    await asked;
    expect(rules.getSnapshot().selectedIds.size).toBe(0);

    await rules.selectHall(rules.fields.halls[0]);
    const again = rules.selectHall(hall(4));
    // The date equals the current one, so hall 1 stays selected and only hall 4 has changed: it is
    // now held. The yes must be checked against the new record, not the one that was tapped.
    rules.setFields(fields({ date: new Date(2026, 4, 2), halls: HALLS.map((h) => (h.id === 4 ? { ...h, hold: {} } : h)) }));
    answer(true);
    await again;
    expect([...rules.getSnapshot().selectedIds]).toEqual([1]);
  });

  // Three outcomes: a change of day, meal period, user or booking right resets silently; a
  // selected hall that is gone, taken, out of scope or in another store resets with a notice;
  // while refreshing or not ready the halls are not checked, so a list that is briefly incomplete
  // does not cost the user the selection. Dates are compared by day, so 9:00 and 22:00 are the
  // same.
  it.each<[string, Partial<DiningBookFields>, "kept" | "reset" | "notice"]>([
    ["unchanged data", {}, "kept"],
    ["same day, other hour", { date: new Date(2026, 4, 1, 22) }, "kept"],
    ["another day", { date: new Date(2026, 4, 2) }, "reset"],
    ["another meal period", { mealPeriod: "午宴" }, "reset"],
    ["another user", { userId: 9 }, "reset"],
    ["lost canBook", { canBook: false }, "reset"],
    ["refreshing with the hall gone", { refreshing: true, halls: HALLS.slice(2) }, "kept"],
    ["not ready with the hall gone", { ready: false, halls: HALLS.slice(2) }, "kept"],
    ["a selected hall gone", { halls: HALLS.slice(1) }, "notice"],
    ["a selected hall taken", { halls: HALLS.map((h) => (h.id === 2 ? { ...h, booking: booking(5) } : h)) }, "notice"],
    ["a selected hall out of scope", { halls: HALLS.map((h) => (h.id === 2 ? { ...h, can_reserve: false } : h)) }, "notice"],
    ["a selected hall moved store", { halls: HALLS.map((h) => (h.id === 2 ? { ...h, store_id: 12 } : h)) }, "notice"],
  ])("new fields: %s", async (_, patch, outcome) => {
    const { rules, hall } = board();
    await rules.selectHall(hall(1));
    await rules.selectHall(hall(2));
    const epoch = rules.getSnapshot().selectionEpoch;
    rules.setFields(fields(patch));
    const s = rules.getSnapshot();
    if (outcome === "kept") expect(s).toMatchObject({ selectedIds: new Set([1, 2]), selectionEpoch: epoch, selectionNotice: null });
    else expect(s).toMatchObject({ selectedIds: new Set(), selectionEpoch: epoch + 1, selectionNotice: outcome === "notice" ? DINING_TEXTS.changed : null });
  });

  it("gaining canBook keeps an inspected hall; a vanished inspected hall closes quietly", async () => {
    const { rules, hall } = board({ canBook: false });
    // Without the right to book, a tap on a free hall inspects it instead of selecting it.
    await rules.selectHall(hall(1));
    rules.setFields(fields({ canBook: true }));
    expect(rules.getSnapshot().inspectedId).toBe(1);
    // The notice is kept for a lost selection; an inspected hall that disappears just closes.
    rules.setFields(fields({ halls: HALLS.slice(1) }));
    expect(rules.getSnapshot()).toMatchObject({ inspectedId: null, selectionNotice: null });
  });

  it("filters reset the selection; the store tab only when it changes; the card size never", async () => {
    const { rules, hall } = board();
    await rules.selectHall(hall(1));
    rules.toggleCompact();
    // Null is already the current store, so this call must leave the selection alone, unlike the
    // change to 11 below.
    rules.setStore(null);
    expect(rules.getSnapshot().selectedIds.size).toBe(1);
    rules.setStore(11);
    expect(rules.getSnapshot()).toMatchObject({ selectedIds: new Set(), storeId: 11, compact: false });
    rules.setOnlyEmpty(true);
    rules.setCategory(3);
    // Category 3 and the empty-only switch exclude each other, since a booked hall is not empty
    // and both together would list nothing. Turning on one switches the other off.
    expect(rules.getSnapshot()).toMatchObject({ category: 3, onlyEmpty: false });
    rules.setOnlyEmpty(true);
    expect(rules.getSnapshot()).toMatchObject({ category: 0, onlyEmpty: true });
  });
});

describe("hand-over", () => {
  it("hands copies in board order, is busy meanwhile and clears the selection when done", async () => {
    let finish!: () => void;
    const onHold = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { rules, hall } = board({ onHold });
    // Hall 2 is tapped before hall 1, so the order [1, 2] below can only come from the board and
    // not from the taps.
    await rules.selectHall(hall(2));
    await rules.selectHall(hall(1));
    const running = rules.reserveSelected(true);
    expect(rules.getSnapshot().busy).toBe(true);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const given = (onHold.mock.calls[0] as unknown as [HallAvailabilityRecord[]])[0];
    expect(given.map((h) => h.id)).toEqual([1, 2]);
    expect(given[0]).toEqual(hall(1));
    // The callback gets a copy, so what it does to the record's own fields cannot alter the
    // board's record.
    expect(given[0]).not.toBe(hall(1));
    await rules.selectHall(hall(4));
    void rules.reserveSelected(true);
    expect(onHold).toHaveBeenCalledTimes(1);
    finish();
    await running;
    expect(rules.getSnapshot()).toMatchObject({ busy: false, selectedIds: new Set(), selectionNotice: null });
  });

  it("a failure is reported and the selection stays", async () => {
    const failure = new Error("当前账号没有预订占位权限");
    const { rules, deps, hall } = board({ onReserve: vi.fn(async () => Promise.reject(failure)) });
    await rules.selectHall(hall(1));
    // `reserveSelected(false)` goes to `onReserve` and `true` to `onHold`. The rejection is caught
    // inside and the selection is kept, so the user can try again without choosing the halls anew.
    await rules.reserveSelected(false);
    expect(deps.report).toHaveBeenCalledWith(failure);
    expect(rules.getSnapshot()).toMatchObject({ busy: false, selectedIds: new Set([1]) });
  });

  it("a selection that no longer fits is reset with the notice instead of handed over", async () => {
    const { rules, hall } = board();
    await rules.selectHall(hall(1));
    // the fields change without a rebuild check (the board still shows the old ones)
    (rules as unknown as { current: DiningBookFields }).current = fields({ halls: HALLS.slice(1) });
    // The selection is checked against the current fields once more just before the hand-over.
    // Hall 1 is no longer among them, so the callback must not run.
    await rules.reserveSelected(false);
    expect(rules.fields.onReserve).not.toHaveBeenCalled();
    expect(rules.getSnapshot().selectionNotice).toBe(DINING_TEXTS.changed);
  });

  it("nothing is handed over without the callback", async () => {
    const { rules, hall } = board({ onReserve: null });
    await rules.selectHall(hall(1));
    await rules.reserveSelected(false);
    // With a null callback, `busy` must not be left set, as that would block later hand-overs.
    expect(rules.getSnapshot()).toMatchObject({ busy: false, selectedIds: new Set([1]) });
  });
});

describe("stable records", () => {
  it("keeps the record of an unchanged hall and the list of an unchanged answer", () => {
    const stable = new StableRecords();
    // `structuredClone` gives equal records that are all new objects, as a fresh answer from a
    // server would. Any identity kept below therefore comes from comparing content.
    const first = stable.take(structuredClone(HALLS));
    const same = stable.take(structuredClone(HALLS));
    expect(same).toBe(first);
    const changed = structuredClone(HALLS);
    changed[1].hold = {};
    const next = stable.take(changed);
    // One changed hall needs a new list, but the other records in it are still the old objects, so
    // only hall 2 looks changed to code that compares by identity.
    expect(next).not.toBe(first);
    expect(next[0]).toBe(first[0]);
    expect(next[1]).toBe(changed[1]);
    expect(next[2]).toBe(first[2]);
  });
});

describe("board records", () => {
  const held = (hall: HallAvailabilityRecord) => ({ ...hall, hold: { owner_name: "宋晚晴", customer_name: "韩梅" } });
  const booked = (hall: HallAvailabilityRecord) => ({ ...hall, booking: booking(9100), bookings: [booking(9100)] });
  // Only the hall at `index` becomes a new object; the others keep their identity.
  const replaced = (index: number, change: (hall: HallAvailabilityRecord) => HallAvailabilityRecord) =>
    HALLS.map((hall, at) => (at === index ? change(hall) : hall));

  // The old list can be kept as long as the same halls are shown in the same order and stores. A
  // hold is harmless with no filter but removes the hall when only empty halls are shown, and a
  // new booking brings a hall in under category 3. A new name changes a card, not the rows.
  it.each([
    ["a hall held in place", replaced(0, held), 0, false, true],
    ["a hall held while only empty halls are shown", replaced(0, held), 0, true, false],
    ["a hall renamed while only empty halls are shown", replaced(0, (hall) => ({ ...hall, name: "新厅" })), 0, true, true],
    ["a hall booked under 有预订", replaced(1, booked), 3, false, false],
    ["a booked hall held under 有预订", replaced(2, held), 3, false, true],
    ["a hall moved to another store", replaced(0, (hall) => ({ ...hall, store_id: 12 })), 0, false, false],
    ["two halls swapped", [HALLS[1], HALLS[0], ...HALLS.slice(2)], 0, false, false],
    ["a hall gone", HALLS.slice(1), 0, false, false],
  ])("%s: lists kept %s", (_, next, category, onlyEmpty, kept) => {
    const records = new BoardRecords();
    expect(records.take(HALLS, category, onlyEmpty)).toBe(HALLS);
    const built = records.take(next, category, onlyEmpty);
    // `take` returns the whole list, unfiltered. Getting the old `HALLS` back means the rows built
    // from it still stand, and `latest` then leads from each old record to its new one.
    expect(built).toBe(kept ? HALLS : next);
    // every card shows the newest record either way
    built.forEach((hall, index) => expect(records.latest(hall)).toBe(next[index]));
  });

  it("a filter change builds from the newest halls, and what was kept for the old rows no longer applies", () => {
    const records = new BoardRecords();
    records.take(HALLS, 0, false);
    const next = replaced(0, held);
    expect(records.take(next, 0, false)).toBe(HALLS);
    expect(records.take(next, 0, true)).toBe(next);
    // While the old rows were kept, `latest` led from this record to the held one. The rebuild
    // drops that link, so the record stands for itself again.
    expect(records.latest(HALLS[0])).toBe(HALLS[0]);
    expect(records.latest(next[0])).toBe(next[0]);
  });

  it("tells a changed card once, again when its hall changes back, and no card that stopped listening", () => {
    const records = new BoardRecords();
    const told = HALLS.map((hall) => {
      const listener = vi.fn();
      records.subscribe(hall.id, listener);
      return listener;
    });
    const gone = vi.fn();
    // `subscribe` returns the function that stops listening; calling it at once means `gone` must
    // hear nothing, while the other listener on the same hall still does.
    records.subscribe(HALLS[1].id, gone)();
    const calls = () => told.map((listener) => listener.mock.calls.length);
    records.take(HALLS, 0, false);
    records.tell();
    const next = replaced(1, held);
    records.take(next, 0, false);
    records.tell();
    expect(calls()).toEqual([0, 1, 0, 0, 0, 0]);
    // the same answer again
    records.take(next, 0, false);
    records.tell();
    expect(calls()).toEqual([0, 1, 0, 0, 0, 0]);
    // The hall returns to the very record the rows were built from. Its card last showed the hold,
    // so it has to be told again; comparing only with the built rows would miss this.
    records.take(HALLS, 0, false);
    records.tell();
    expect(calls()).toEqual([0, 2, 0, 0, 0, 0]);
    expect(records.latest(HALLS[1])).toBe(HALLS[1]);
    expect(gone).not.toHaveBeenCalled();
  });

  it("a card that stops listening again leaves the hall's next card listening", () => {
    const records = new BoardRecords();
    const stop = records.subscribe(HALLS[0].id, vi.fn());
    stop();
    const next = vi.fn();
    records.subscribe(HALLS[0].id, next);
    // The second `stop` comes after another card has started listening to the same hall. It may
    // only remove its own listener, or the new card would no longer be updated.
    stop();
    records.take(HALLS, 0, false);
    records.take(replaced(0, held), 0, false);
    records.tell();
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe("list rows", () => {
  // Hall ids are the store id times 100 plus the index, such as 1100 to 1105 for six halls of
  // store 11, so they are unique across stores. Each call creates new hall objects.
  const section = (storeId: number, count: number) => ({
    store: { id: storeId, name: `店${storeId}` },
    title: `店${storeId}（${count}）`,
    halls: Array.from({ length: count }, (_, index) => ({ id: storeId * 100 + index, store_id: storeId })),
  });
  const geometry = { columns: 4, cardHeight: 112, stripHeight: 28 };

  // Each pair is a row's size and its number of halls; a heading has none. A line of cards is 112
  // + 8 = 120, and the last line of a store is 112 + 16 = 128. Six halls in four columns give 33.5
  // + 120 + 128 = 281.5.
  it.each([
    ["one hall", [1], [[33.5, 0], [128, 1]], 161.5],
    ["a full and a partial line", [6], [[33.5, 0], [120, 4], [128, 2]], 281.5],
    ["two stores", [4, 1], [[33.5, 0], [128, 4], [33.5, 0], [128, 1]], 323],
  ])("%s: a heading, then lines of cards with the row gap, the store gap after the last", (_, counts, expected, height) => {
    const list = boardRows(counts.map((count, index) => section(11 + index, count)), geometry, headingHeight(1));
    expect(list.rows.map((row) => [row.size, row.halls.length])).toEqual(expected);
    expect(list.height).toBe(height);
    // each row starts where the one before ends; a section's box ends before its gap
    list.rows.forEach((row, index) => expect(row.start).toBe(index === 0 ? 0 : list.rows[index - 1].start + list.rows[index - 1].size));
    const last = list.sections.at(-1)!;
    expect(last.start + last.height + 16).toBe(height);
  });

  it("grows the heading with the text size", () => {
    expect(headingHeight(1)).toBe(33.5);
    // Doubling the text scale adds 25.5 but does not double the height, so part of the heading
    // does not grow with the text.
    expect(headingHeight(2)).toBe(59);
  });

  it("keeps the rows whose place and halls are unchanged", () => {
    const first = boardRows([section(11, 6), section(12, 2)], geometry, headingHeight(1));
    const halls = first.rows.flatMap((row) => row.halls);
    // The first list's hall objects are passed in again because `section` would make new ones.
    // Only the rows are new here, and `keepRows` has to swap them for the old ones.
    const again = boardRows([{ ...section(11, 6), halls: halls.slice(0, 6) }, { ...section(12, 2), halls: halls.slice(6) }], geometry, headingHeight(1));
    expect(keepRows(first, again).rows.every((row, index) => row === first.rows[index])).toBe(true);
    const changed = halls.slice(0, 6).map((hall, index) => (index === 5 ? { ...hall, hold: {} } : hall));
    const next = keepRows(first, boardRows([{ ...section(11, 6), halls: changed }, { ...section(12, 2), halls: halls.slice(6) }], geometry, headingHeight(1)));
    // Hall index 5 sits in the second line of store 11, which is row 2 after the heading and the
    // first line. The rows of store 12 keep their place and so stay the same objects.
    expect(next.rows.map((row, index) => row === first.rows[index])).toEqual([true, true, false, true, true]);
  });

  it("shows a store's section alone, at the top, with the whole list's rows", () => {
    const list = boardRows([section(11, 6), section(12, 2), section(13, 1)], geometry, headingHeight(1));
    const all = boardView(list, null);
    expect(all).toMatchObject({ rows: list.rows, base: 0, height: list.height, section: null });
    const one = boardView(list, 12);
    const alone = boardRows([section(12, 2)], geometry, headingHeight(1));
    expect(one.rows).toEqual(list.rows.slice(3, 5));
    // The very same row object is expected, not an equal one, so switching tabs does not make rows
    // that are already drawn look new.
    expect(one.rows[0]).toBe(list.rows[3]);
    expect(one.section).toBe(1);
    // drawn from the base up, it stands where a list of that store alone would
    expect(one.rows.map((row) => row.start - one.base)).toEqual(alone.rows.map((row) => row.start));
    expect(one.height).toBe(alone.height);
    expect(boardView(list, 13).rows.at(-1)).toBe(list.rows.at(-1));
    // A section of -1 means the store has no section in the list; null, as above, means all stores
    // are shown.
    expect(boardView(list, 99)).toMatchObject({ rows: [], height: 0, section: -1 });
  });

  it("keeps the drawn rows for a store tab or a refresh, and starts from the band when many changed", () => {
    const geometry1 = { ...geometry, columns: 1 };
    const first = boardRows([section(11, 6), section(12, 2)], geometry1, headingHeight(1));
    const keys = (rows: readonly { key: string }[]) => new Set(rows.map((row) => row.key));
    // One column turns the 8 halls and 2 headings into 10 rows. All of them count as drawn, while
    // the band is only the first two.
    const everything = keys(first.rows);
    const band = first.rows.slice(0, 2);
    // the same list (another store tab): every drawn row stays
    expect(keptDrawn(first.rows, everything, first.rows, band)).toEqual(everything);
    // a refresh that changed one hall: still all of them, the changed row drawn again at once
    const halls = first.rows.flatMap((row) => row.halls);
    const changed = halls.map((hall, index) => (index === 4 ? { ...hall, hold: {} } : hall));
    const refreshed = keepRows(first, boardRows([{ ...section(11, 6), halls: changed.slice(0, 6) }, { ...section(12, 2), halls: changed.slice(6) }], geometry1, headingHeight(1)));
    expect(keptDrawn(first.rows, everything, refreshed.rows, band)).toEqual(everything);
    // another card size: every row is new, so only the band is drawn now
    const many = boardRows([section(11, 24), section(12, 8)], geometry1, headingHeight(1));
    // Four columns shrink 34 rows to 10, and keys such as "11:0" exist in both lists. Matching
    // keys alone would keep rows that now hold other halls, so the rows themselves have to be
    // compared.
    const wider = boardRows([section(11, 24), section(12, 8)], geometry, headingHeight(1));
    expect(keptDrawn(many.rows, keys(many.rows), wider.rows, wider.rows.slice(0, 2))).toEqual(keys(wider.rows.slice(0, 2)));
    // rows gone from the list are dropped
    const fewer = keepRows(first, boardRows([{ ...section(11, 6), halls: halls.slice(0, 6) }], geometry1, headingHeight(1)));
    expect(keptDrawn(first.rows, everything, fewer.rows, band)).toEqual(keys(fewer.rows));
  });

  it("fills below the band first, then above it, then the other stores", () => {
    const list = boardRows([section(11, 8), section(12, 4)], geometry, headingHeight(1));
    const view = boardView(list, 11).rows;
    const order: string[] = [];
    const drawn = new Set(view.slice(1, 2).map((row) => row.key));
    // Each returned row must be added to `drawn`, or the same one would come back for ever. The
    // band [1, 1] is the view's second row, "11:0", the only one drawn at the start; null means
    // nothing is left to fill.
    for (let next = nextToFill(view, list.rows, drawn, [1, 1]); next !== null; next = nextToFill(view, list.rows, drawn, [1, 1])) {
      order.push(next.key);
      drawn.add(next.key);
    }
    expect(order).toEqual(["11:1", "11:h", "12:h", "12:0"]);
  });

  it("marks the selected and the inspected cards of a row, one bit each", () => {
    const halls = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(rowMarks(halls, new Set(), null)).toBe(0);
    // Bit i stands for the card at index i in the row, not for its id: halls 1 and 3 are at 0 and
    // 2, which gives 1 + 4 = 5.
    expect(rowMarks(halls, new Set([1, 3]), null)).toBe(0b101);
    expect(rowMarks(halls, new Set(), 2)).toBe(0b010);
    // A hall without an id must not count as inspected when nothing is inspected, although both
    // values are null.
    expect(rowMarks([{ id: null }], new Set(), null)).toBe(0);
  });
});
