/*
 * Tests the booking editor's controller and its field rules without rendering anything. A setup
 * function builds the controller over fake dependencies, records what is posted and lets a test
 * close the page, then the tests drive it by method calls and read its snapshot. The usual path is
 * start for the loads, edits through the setters, then save, which checks the form and posts one
 * body. Which path and body are used depends on the booking given and on the two flags, cancelling
 * and detailsOnly. The later groups cover limits, sites, failures and late answers.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import {
  BookingEditorController,
  EDITOR_TEXTS,
  attendeesCheck,
  initialEditorState,
  profileTagList,
  required,
  tablesCheck,
  tagRuleError,
  validateAmount,
  type BookingEditorDeps,
  type SiteFormRequest,
  type VenueRequest,
} from "./booking_editor.rules";
import type { BookingSiteRecord, JsonObject } from "./order_display";
import type { PickedPhone } from "../platform/contacts_channel";

/**
 * Two halls share store 11 and one belongs to store 12, so the tests can move a site within a
 * store and can also switch stores, where 105 is the sole hall to start from.
 */
const HALLS: JsonObject[] = [
  { id: 101, name: "金禧厅", store_id: 11, store_name: "东湖店" },
  { id: 102, name: "玉兰厅", store_id: 11, store_name: "东湖店" },
  { id: 105, name: "星河厅", store_id: 12, store_name: "南山店" },
];

const USER = { id: 2, name: "周若溪", permissions: ["booking.create", "dining.view"] };

/**
 * Passing answer replaces the built-in replies for every path, the loads included, so a test that
 * calls start with its own answer must also decide what the reviewers' request returns.
 */
function setup(booking: JsonObject, options: { cancelling?: boolean; detailsOnly?: boolean; answer?: (path: string) => unknown; halls?: JsonObject[] } = {}) {
  const posts: { path: string; body: unknown }[] = [];
  let shown = true;
  const deps = {
    api: {
      user: USER,
      hasPermission: (key: string) => USER.permissions.includes(key),
      request: vi.fn(async (method: string, path: string, body?: unknown) => {
        // A POST is recorded before any answer is produced, so a refused or never answered
        // submission still counts as sent.
        if (method === "POST") posts.push({ path, body });
        if (options.answer) return options.answer(path);
        // The store name has spaces around it on purpose; the reviewer line checked further down
        // shows it trimmed.
        if (path === "/api/approval-employees") return [{ id: 4, name: "宋晚晴", store_name: " 东湖店 " }];
        if (path === "/api/booking-options") return { owners: [{ id: 4, name: "宋晚晴", department: "销售部" }] };
        return {};
      }),
    },
    // Reads the variable at call time. Closing flips it, so after close the controller sees itself
    // as no longer shown, as it would on a real page.
    isShown: () => shown,
    close: vi.fn(() => {
      shown = false;
    }),
    showNotice: vi.fn(),
    showPermissionNotice: vi.fn(),
    validateForm: vi.fn(() => true),
    blur: vi.fn(),
    confirmStoreSwitch: vi.fn(async () => true),
    pickDate: vi.fn(async (): Promise<Date | null> => null),
    pickVenues: vi.fn(async (_request: VenueRequest): Promise<BookingSiteRecord[] | null> => null),
    editSiteForm: vi.fn(async (_request: SiteFormRequest): Promise<void> => undefined),
    pickPhone: vi.fn(async (): Promise<PickedPhone | null> => null),
  } satisfies BookingEditorDeps;
  const editor = new BookingEditorController(deps, {
    halls: options.halls ?? HALLS,
    booking,
    cancelling: options.cancelling ?? false,
    detailsOnly: options.detailsOnly ?? false,
    // Months count from zero in Date, so this is 1 May 2026, the same day as the fixtures use.
    // Fixing it keeps the results independent of the day on which the tests run.
    now: () => new Date(2026, 4, 1),
  });
  // hide makes the page count as gone without calling close, so a test can tell an outside
  // departure from the controller closing itself.
  return { editor, deps, posts, hide: () => (shown = false) };
}

/**
 * Without an id this is a new order. It has no sites list and no counts, so the controller has to
 * build its single site from the hall, date and period given here, with both counts at 0.
 */
const SEED = { hall_id: 101, event_date: "2026-05-01", meal_period: "全天", business_type: "婚宴" };

/**
 * An existing booking with two sites whose counts add up to its totals: 12 + 10 tables and 120 +
 * 100 attendees. The second site lacks a hall name and store, and the note has outer spaces, so
 * lookup and trimming are exercised too.
 */
const BOOKING: JsonObject = {
  id: 9001,
  version: 7,
  owner_id: 2,
  owner_name: "周若溪",
  business_type: "寿宴",
  customer_name: "王家",
  customer_phone: "13800000001",
  customer_id: 501,
  note: " 靠窗 ",
  hall_id: 101,
  event_date: "2026-05-01",
  meal_period: "午宴",
  tables_no: 22,
  attendees: 220,
  amount_cents: 250,
  deposit_cents: 0,
  profile: { contact_name: "王敏", contact_phone: "139", customer_source: "抖音", tags: ["高预算", "近婚期"] },
  sites: [
    { hall_id: 101, hall_name: "金禧厅", store_id: 11, event_date: "2026-05-01", meal_period: "午宴", tables_no: 12, attendees: 120 },
    { hall_id: 102, event_date: "2026-05-01", meal_period: "晚宴", tables_no: 10, attendees: 100 },
  ],
};

/**
 * Goes through the public setter in the order of the object's keys, so the typed texts meet the
 * same length limits and saving lock as real input.
 */
function fill(editor: BookingEditorController, texts: Partial<Record<Parameters<BookingEditorController["setText"]>[0], string>>) {
  for (const [key, value] of Object.entries(texts)) editor.setText(key as Parameters<BookingEditorController["setText"]>[0], value);
}

/**
 * The order of the keys matters: the bodies are compared as JSON text, so moving a key here makes
 * the request tests fail.
 */
const EMPTY_PROFILE = { groom_name: "", groom_phone: "", bride_name: "", bride_phone: "", contact_name: "", contact_phone: "", customer_source: "", source_note: "", extra_info: "", tags: [] };

describe("request bodies of each mode", () => {
  it.each([
    {
      mode: "a blank new order",
      booking: SEED,
      // Covers the conversions of a new order in one go: texts are trimmed, 100.5 becomes 10050
      // cents, a blank total becomes 0, and the three tags, split at both kinds of comma, shrink
      // to two because one repeats. As this is a wedding, the customer's name and phone also fill
      // the groom's fields.
      edit: (e: BookingEditorController) => {
        fill(e, { name: " 王磊 ", phone: "138 ", tables: "12", attendees: "120", totalAmount: "", paidAmount: "100.5", tags: "高预算， 近婚期,高预算" });
        e.setCustomerSource("抖音");
      },
      path: "/api/bookings",
      body: {
        sites: [{ hall_id: 101, event_date: "2026-05-01", meal_period: "全天", tables_no: 12, attendees: 120 }],
        hall_id: 101,
        event_date: "2026-05-01",
        customer_name: "王磊",
        customer_phone: "138",
        note: "",
        owner_id: 2,
        profile: { ...EMPTY_PROFILE, groom_name: "王磊", groom_phone: "138", customer_source: "抖音", tags: ["高预算", "近婚期"] },
        amount_cents: 0,
        deposit_cents: 10050,
        meal_period: "全天",
        tables_no: 12,
        attendees: 120,
        business_type: "婚宴",
      },
    },
    {
      mode: "a customer's order from a hold",
      booking: { hall_id: 105, hold_id: 701, meal_period: "晚宴", event_date: "2026-06-01", customer_name: "孔令仪", customer_phone: "137", customer_id: 602, source: "到店", note: "", owner_id: 4, owner_name: "宋晚晴", business_type: "生日宴" },
      // Nothing is typed, so the body shows what is carried over from the hold: its source becomes
      // the profile's customer_source, its owner is kept, and customer_id and hold_id follow at
      // the end. The birthday type leaves the groom's fields empty.
      edit: () => undefined,
      path: "/api/bookings",
      body: {
        sites: [{ hall_id: 105, event_date: "2026-06-01", meal_period: "晚宴", tables_no: 0, attendees: 0 }],
        hall_id: 105,
        event_date: "2026-06-01",
        customer_name: "孔令仪",
        customer_phone: "137",
        note: "",
        owner_id: 4,
        profile: { ...EMPTY_PROFILE, customer_source: "到店" },
        amount_cents: 0,
        deposit_cents: 0,
        meal_period: "晚宴",
        tables_no: 0,
        attendees: 0,
        business_type: "生日宴",
        customer_id: 602,
        hold_id: 701,
      },
    },
    {
      mode: "a details edit without a version",
      booking: { ...BOOKING, version: undefined },
      detailsOnly: true,
      // An undefined version must be sent as null, since JSON would otherwise drop the key. This
      // mode sends the sites as site_quantities without hall names or stores, and leaves out the
      // owner, the sites list and the booking's overall counts.
      edit: (e: BookingEditorController) => fill(e, { name: "王家人" }),
      path: "/api/bookings/9001/details",
      body: {
        customer_name: "王家人",
        customer_phone: "13800000001",
        note: "靠窗",
        profile: { ...EMPTY_PROFILE, contact_name: "王敏", contact_phone: "139", customer_source: "抖音", tags: ["高预算", "近婚期"] },
        amount_cents: 250,
        deposit_cents: 0,
        business_type: "寿宴",
        version: null,
        site_quantities: [
          { hall_id: 101, event_date: "2026-05-01", meal_period: "午宴", tables_no: 12, attendees: 120 },
          { hall_id: 102, event_date: "2026-05-01", meal_period: "晚宴", tables_no: 10, attendees: 100 },
        ],
      },
    },
    {
      mode: "a change request",
      booking: { ...BOOKING, sites: [BOOKING.sites![0 as never]] },
      // The booking is cut down to one site so that the typed counts and the new period go into
      // that site as well as into the booking; with two sites they would not reach the site rows.
      edit: (e: BookingEditorController) => {
        fill(e, { reason: " 改到晚上 ", tables: "15", attendees: "150" });
        e.setMealPeriod("晚宴");
      },
      path: "/api/bookings/9001/changes",
      body: {
        sites: [{ hall_id: 101, hall_name: "金禧厅", store_id: 11, event_date: "2026-05-01", meal_period: "晚宴", tables_no: 15, attendees: 150 }],
        hall_id: 101,
        event_date: "2026-05-01",
        customer_name: "王家",
        customer_phone: "13800000001",
        note: "靠窗",
        owner_id: 2,
        profile: { ...EMPTY_PROFILE, contact_name: "王敏", contact_phone: "139", customer_source: "抖音", tags: ["高预算", "近婚期"] },
        amount_cents: 250,
        deposit_cents: 0,
        meal_period: "晚宴",
        tables_no: 15,
        attendees: 150,
        business_type: "寿宴",
        customer_id: 501,
        version: 7,
        action: "update",
        reason: "改到晚上",
      },
    },
    {
      mode: "a cancel request",
      booking: BOOKING,
      cancelling: true,
      // Thirty tags break the tag rule, yet the request goes out: a cancellation sends just the
      // version, action and reason, so input that it does not use must not block it.
      edit: (e: BookingEditorController) => fill(e, { reason: " 客户改期 ", tags: Array.from({ length: 30 }, (_, i) => `t${i}`).join(",") }),
      path: "/api/bookings/9001/changes",
      body: { version: 7, action: "cancel", reason: "客户改期" },
    },
  ])("$mode", async ({ booking, cancelling, detailsOnly, edit, path, body }) => {
    const { editor, posts, deps } = setup(booking, { cancelling, detailsOnly });
    editor.start();
    // Saving a change or cancel request while the reviewers are still loading is refused, so the
    // loads have to settle before the save.
    await vi.waitFor(() => expect(editor.getSnapshot().reviewersLoading).toBe(false));
    edit(editor);
    await editor.save();
    expect(posts).toHaveLength(1);
    expect(posts[0].path).toBe(path);
    // Comparing the JSON texts checks the order of the keys as well, which toEqual would ignore.
    // It also treats an undefined value as absent, just as the sent body would.
    expect(JSON.stringify(posts[0].body)).toBe(JSON.stringify(body));
    expect(deps.close).toHaveBeenCalledOnce();
  });

  it("shows each mode's success notice and title", async () => {
    // Each row holds the booking, the flags, then the expected title, button label and success
    // notice. The first two rows differ by hold_id alone, which changes the title but not the
    // notice.
    const cases: [JsonObject, { cancelling?: boolean; detailsOnly?: boolean }, string, string, string][] = [
      [SEED, {}, "新增订单客户", "提交订单", "预订成功，档期已占用"],
      [{ ...SEED, hold_id: 701 }, {}, "转为正式订厅", "提交订单", "预订成功，档期已占用"],
      [BOOKING, { detailsOnly: true }, "编辑资料", "保存修改", "资料已保存"],
      [BOOKING, {}, "申请修改／改期", "提交审批", "申请已提交，等待同店审批人审批"],
      [BOOKING, { cancelling: true }, "申请退订", "提交审批", "退订申请已提交，审核通过前原订单及厅位继续保留"],
    ];
    for (const [booking, flags, title, submit, success] of cases) {
      const { editor, deps } = setup(booking, flags);
      editor.start();
      await vi.waitFor(() => expect(editor.getSnapshot().reviewersLoading).toBe(false));
      // Fills what any of the five modes may require, so a single line serves them all, whether or
      // not a mode uses the reason.
      fill(editor, { name: "王", phone: "1", reason: "因" });
      expect([editor.title, editor.submitLabel]).toEqual([title, submit]);
      await editor.save();
      expect(deps.showNotice).toHaveBeenCalledWith(success);
    }
  });
});

describe("field checks", () => {
  // The rows sit on both sides of the limits: 10000 tables pass and 10001 fail, 1000000 attendees
  // pass and 1000001 fail. A blank amount is accepted, whereas a blank count is not.
  it.each([
    [required, "", EDITOR_TEXTS.required],
    [required, "  ", EDITOR_TEXTS.required],
    [required, "王", null],
    [validateAmount, "", null],
    [validateAmount, " ", null],
    [validateAmount, "12.50", null],
    [validateAmount, "1.234", "请输入有效金额，最多两位小数"],
    [validateAmount, "-1", "请输入有效金额，最多两位小数"],
    [validateAmount, "1000000001", "请输入有效金额，最多两位小数"],
    [tablesCheck, "10000", null],
    [tablesCheck, "0", null],
    [tablesCheck, "10001", "请输入0至10000的整数"],
    [tablesCheck, "", "请输入0至10000的整数"],
    [tablesCheck, "1.5", "请输入0至10000的整数"],
    [tablesCheck, "-1", "请输入0至10000的整数"],
    [attendeesCheck, "1000000", null],
    [attendeesCheck, "1000001", "请输入0至1000000的整数"],
    [attendeesCheck, "abc", "请输入0至1000000的整数"],
  ] as const)("%o of %j gives %j", (check, text, message) => {
    expect(check(text)).toBe(message);
  });

  it("sums over two or more sites, so an oversized sum fails the tables check", () => {
    // 6000 + 4001.7 shows as 10001: the fraction is dropped, not rounded up. The first site has no
    // attendees and counts as 0, which leaves 3. The sum is displayed as it is and left for the
    // field check to refuse.
    const { editor } = setup({ ...SEED, sites: [{ ...SEED, tables_no: 6000 }, { ...SEED, hall_id: 102, tables_no: 4001.7, attendees: 3 }] });
    expect(editor.getSnapshot()).toMatchObject({ tables: "10001", attendees: "3" });
    expect(tablesCheck(editor.getSnapshot().tables)).toBe("请输入0至10000的整数");
  });
});

describe("tag rules", () => {
  // Two digits plus 38 repeated characters make exactly 40, and the digits keep the tags distinct.
  const tag40 = (i: number) => `${String(i).padStart(2, "0")}${"签".repeat(38)}`;
  // The rarer characters and the emoji take two UTF-16 units each, so 40 of them have a length of
  // 80 and pass only if the rule counts characters. The last two rows show that a repeat typed
  // with spaces still uses up a place: 19 tags plus one such repeat pass, 20 plus one do not.
  it.each([
    ["20 distinct tags of 40 characters", Array.from({ length: 20 }, (_, i) => tag40(i)).join("，"), null],
    ["a 21st distinct tag", Array.from({ length: 21 }, (_, i) => tag40(i)).join("，"), EDITOR_TEXTS.tags],
    ["a tag of 41 characters", "甲".repeat(41), EDITOR_TEXTS.tags],
    ["a tag of 40 rarer characters", ` ${"𠀀".repeat(40)} `, null],
    ["a tag of 40 emoji", "😀".repeat(40), null],
    ["a tag of 41 rarer characters", "𠀀".repeat(41), EDITOR_TEXTS.tags],
    ["blank segments only", " ,， ,", null],
    ["19 tags and one typed twice with spaces", [...Array.from({ length: 19 }, (_, i) => `t${i}`), "t0 "].join(","), null],
    ["20 tags and one typed again with spaces", [...Array.from({ length: 20 }, (_, i) => `t${i}`), " t0"].join(","), EDITOR_TEXTS.tags],
  ])("%s", (_, text, message) => {
    expect(tagRuleError(text)).toBe(message);
  });

  it("sends trimmed tags once each, in first-seen order", () => {
    // Five filled or blank segments separated by either comma, plus a trailing one: blanks vanish,
    // and later repeats are dropped so the first occurrence sets the order.
    expect(profileTagList(" 高预算 ,近婚期，高预算， ,近婚期 ")).toEqual(["高预算", "近婚期"]);
  });

  it("stops the save with the tag text under the form", async () => {
    const { editor, posts } = setup(SEED);
    fill(editor, { name: "王", phone: "1", tags: "甲".repeat(41) });
    // The fake form check says yes here, so it is the controller's own tag check that stops the
    // save before anything is posted.
    await editor.save();
    expect(posts).toEqual([]);
    expect(editor.getSnapshot().error).toBe(EDITOR_TEXTS.tags);
  });
});

describe("initial state", () => {
  it("prefills amounts, totals from the sites, the source, tags and the owner", () => {
    // Money is shown from cents, so 250 becomes 2.50, while a deposit of 0 becomes an empty field.
    // The store isn't on the booking itself and comes out as 11 through its hall.
    const { editor } = setup(BOOKING);
    expect(editor.getSnapshot()).toMatchObject({
      totalAmount: "2.50",
      paidAmount: "",
      tables: "22",
      attendees: "220",
      customerSource: "抖音",
      tags: "高预算，近婚期",
      ownerId: 2,
      ownerName: "周若溪",
      storeId: 11,
      mealPeriod: "午宴",
    });
  });

  it("falls back to the signed-in user as owner and to 当前账号 without a name", () => {
    expect(setup(SEED).editor.getSnapshot()).toMatchObject({ ownerId: 2, ownerName: "周若溪" });
    // An empty user object has neither id nor name, which leaves the owner's id null and puts the
    // general label in place of the name.
    expect(initialEditorState({ halls: HALLS, booking: SEED, cancelling: false, detailsOnly: false }, {})).toMatchObject({ ownerId: null, ownerName: "当前账号" });
  });

  it.each([
    ["a blank groom name and phone fall back to the customer's", { groom_name: "  ", groom_phone: "" }, "王磊", "138"],
    ["the groom's own values win", { groom_name: "李雷", groom_phone: "139" }, "李雷", "139"],
    ["no profile reads the customer's", undefined, "王磊", "138"],
  ])("a wedding: %s", (_, profile, name, phone) => {
    // For a wedding the main name and phone inputs stand for the groom, so his profile values come
    // first, and blank ones, spaces included, give way to the customer's.
    const { editor } = setup({ ...SEED, customer_name: "王磊", customer_phone: "138", profile });
    expect(editor.getSnapshot()).toMatchObject({ name, phone });
  });

  it("a hall outside the visible halls leaves no store", () => {
    // The store is found through the list of visible halls, so an unknown hall id gives null and
    // not a guess.
    expect(setup({ ...SEED, hall_id: 999 }).editor.getSnapshot().storeId).toBeNull();
  });
});

describe("sites, dates and periods", () => {
  it("with one site the period and date follow into it; with two only the booking's change", () => {
    const one = setup(SEED).editor;
    one.setMealPeriod("晚宴");
    one.setDate(new Date(2026, 5, 2));
    // With a single site the booking's fields and the site describe the same thing, so both change
    // together. Month index 5 is June, hence 2026-06-02.
    expect(one.getSnapshot().sites[0]).toMatchObject({ meal_period: "晚宴", event_date: "2026-06-02" });
    const two = setup(BOOKING).editor;
    two.setMealPeriod("全天");
    expect(two.getSnapshot().mealPeriod).toBe("全天");
    // With several sites each one has its own period, so a change of the booking's period must not
    // overwrite them.
    expect(two.getSnapshot().sites.map((s) => s.meal_period)).toEqual(["午宴", "晚宴"]);
  });

  it("takes one returned venue's date and period as the booking's, and keeps them for several", async () => {
    const { editor, deps } = setup(SEED);
    // One chosen venue speaks for the whole booking, so its date and period become the booking's
    // own.
    deps.pickVenues.mockResolvedValueOnce([{ hall_id: 102, store_id: 11, hall_name: "玉兰厅", event_date: "2026-05-09", meal_period: "午宴", tables_no: 0, attendees: 0 }]);
    await editor.selectNewOrderVenues();
    expect(editor.getSnapshot()).toMatchObject({ hallId: 102, mealPeriod: "午宴", storeId: 11 });
    expect(editor.getSnapshot().date).toEqual(new Date(2026, 4, 9));
    // Two venues have no common date or period, so the booking keeps the earlier ones: 9 May and
    // 午宴. The hall and store come from the first venue, and the counts are summed to 3 + 4 = 7 and
    // 30 + 40 = 70.
    deps.pickVenues.mockResolvedValueOnce([
      { hall_id: 105, store_id: 12, event_date: "2026-07-01", meal_period: "早宴", tables_no: 3, attendees: 30 },
      { hall_id: 105, store_id: 12, event_date: "2026-07-02", meal_period: "晚宴", tables_no: 4, attendees: 40 },
    ]);
    await editor.selectNewOrderVenues();
    expect(editor.getSnapshot()).toMatchObject({ hallId: 105, mealPeriod: "午宴", storeId: 12, tables: "7", attendees: "70" });
    expect(editor.getSnapshot().date).toEqual(new Date(2026, 4, 9));
  });

  it("hands the sheet the typed totals and the hall names, with the hold", async () => {
    const { editor, deps } = setup({ ...SEED, hold_id: 701 });
    // The typed 8 must reach the single site before the venue sheet opens, and the x, which is no
    // number, arrives as 0. The seed has no hall or store name, so both are looked up from the
    // halls.
    fill(editor, { tables: "8", attendees: "x" });
    await editor.selectNewOrderVenues();
    expect(deps.pickVenues).toHaveBeenCalledWith(
      expect.objectContaining({
        holdId: 701,
        period: "全天",
        sites: [{ hall_id: 101, event_date: "2026-05-01", meal_period: "全天", tables_no: 8, attendees: 0, store_id: 11, store_name: "东湖店", hall_name: "金禧厅" }],
      }),
    );
  });

  // Captures the request that the controller hands to the site form and returns it, so a test can
  // look at the fields and submit values itself. Without an index the dialog adds a site; with one
  // it edits that site. The form's promise has already resolved by then, but onSubmit still works
  // on the controller.
  async function siteDialog(editor: BookingEditorController, deps: ReturnType<typeof setup>["deps"], index?: number): Promise<SiteFormRequest> {
    let request: SiteFormRequest | null = null;
    deps.editSiteForm.mockImplementationOnce(async (r: SiteFormRequest) => {
      request = r;
    });
    await editor.editSite(index);
    return request!;
  }

  // The seed occupies hall 101 for 全天 on 1 May, which covers the other periods of that day, so 晚宴
  // there clashes. The same hall on the next day does not.
  it.each([
    ["全天 with 晚宴 of the same hall and day", { hall_id: 101, event_date: "2026-05-01", meal_period: "晚宴", tables_no: 1, attendees: 1 }, EDITOR_TEXTS.siteOverlap],
    ["counts out of range", { hall_id: 102, event_date: "2026-05-01", meal_period: "晚宴", tables_no: 10001, attendees: 1 }, EDITOR_TEXTS.siteCounts],
    ["全天 of the same hall on another day", { hall_id: 101, event_date: "2026-05-02", meal_period: "全天", tables_no: 2, attendees: 20 }, null],
  ])("the site dialog: %s", async (_, values, message) => {
    const { editor, deps } = setup(SEED);
    const dialog = await siteDialog(editor, deps);
    expect(dialog.title).toBe("添加场地明细");
    expect(dialog.fields.map((f) => f.key)).toEqual(["hall_id", "event_date", "meal_period", "tables_no", "attendees"]);
    if (message) {
      // A refused entry rejects with the message and leaves the sites as they were, which gives
      // the form a failure to show.
      await expect(dialog.onSubmit(values)).rejects.toEqual(new ApiException(message, 0));
      expect(editor.getSnapshot().sites).toHaveLength(1);
    } else {
      await dialog.onSubmit(values);
      expect(editor.getSnapshot().sites[1]).toEqual({ ...values, hall_name: "金禧厅", store_id: 11, store_name: "东湖店" });
      // The seed's own site has 0 tables and 0 attendees, so the new totals equal the counts of
      // the added site.
      expect(editor.getSnapshot()).toMatchObject({ tables: "2", attendees: "20" });
    }
  });

  it("早宴 and 晚宴 of one hall and day are both kept", async () => {
    const { editor, deps } = setup({ ...SEED, meal_period: "早宴" });
    // Two different partial periods of one day don't overlap; a clash needs the same period or 全天
    // on one side.
    await (await siteDialog(editor, deps)).onSubmit({ hall_id: 101, event_date: "2026-05-01", meal_period: "晚宴", tables_no: 1, attendees: 1 });
    expect(editor.getSnapshot().sites.map((s) => s.meal_period)).toEqual(["早宴", "晚宴"]);
  });

  it("a site moved to another hall takes that hall's names; a details edit offers only the totals", async () => {
    const change = setup(BOOKING);
    const dialog = await siteDialog(change.editor, change.deps, 0);
    expect(dialog.title).toBe("修改场地明细");
    await dialog.onSubmit({ hall_id: 102, event_date: "2026-05-02", meal_period: "午宴", tables_no: 5, attendees: 50 });
    // The edited site carried the names of hall 101. They have to be replaced along with hall_id,
    // or the row would show one hall and book another.
    expect(change.editor.getSnapshot().sites[0]).toMatchObject({ hall_id: 102, hall_name: "玉兰厅", store_id: 11, tables_no: 5 });
    expect(change.editor.siteHallName(change.editor.getSnapshot().sites[0], "宴会厅")).toBe("玉兰厅");
    const details = setup(BOOKING, { detailsOnly: true });
    const totals = await siteDialog(details.editor, details.deps, 1);
    // In a details edit the hall, date and period are not offered, so submitting changes the two
    // counts and leaves the rest of the site untouched. The totals then become 12 + 3 = 15 and 120
    // + 30 = 150.
    expect(totals.fields.map((f) => f.key)).toEqual(["tables_no", "attendees"]);
    await totals.onSubmit({ tables_no: 3, attendees: 30 });
    expect(details.editor.getSnapshot().sites[1]).toEqual({ ...(BOOKING.sites as JsonObject[])[1], tables_no: 3, attendees: 30 });
    expect(details.editor.getSnapshot()).toMatchObject({ tables: "15", attendees: "150" });
  });

  it("removing sites down to one makes the typed totals go into it at save", async () => {
    const { editor, posts } = setup(BOOKING, { detailsOnly: true });
    editor.removeSite(1);
    // Removing the last remaining site has no effect, so an order keeps at least one. With one
    // left, the typed totals belong to it, which is why 9 and 90 appear in its row of the body.
    editor.removeSite(0);
    expect(editor.getSnapshot().sites).toHaveLength(1);
    fill(editor, { tables: "9", attendees: "90" });
    await editor.save();
    expect((posts[0].body as JsonObject).site_quantities).toEqual([{ hall_id: 101, event_date: "2026-05-01", meal_period: "午宴", tables_no: 9, attendees: 90 }]);
  });

  it("switching the store asks first, then starts from the store's first hall and keeps the customer", async () => {
    const { editor, deps } = setup(BOOKING);
    // The first question is answered with no and changes nothing. The default answer is yes, so
    // the same call succeeds the second time and resets the counts and sites while the customer's
    // name survives.
    deps.confirmStoreSwitch.mockResolvedValueOnce(false);
    await editor.changeStore(12);
    expect(editor.getSnapshot().storeId).toBe(11);
    await editor.changeStore(12);
    expect(editor.getSnapshot()).toMatchObject({
      storeId: 12,
      hallId: 105,
      tables: "0",
      attendees: "0",
      name: "王家",
      sites: [{ hall_id: 105, event_date: "2026-05-01", meal_period: "午宴", tables_no: 0, attendees: 0 }],
    });
    // The store is already 12, so there is nothing to switch and no question; the number of
    // questions stays at 2.
    await editor.changeStore(12);
    expect(deps.confirmStoreSwitch).toHaveBeenCalledTimes(2);
  });

  it("the date dialog counts per store for hall-board users, with the store as scope", () => {
    const { editor } = setup(SEED);
    const options = editor.datePickerOptions();
    expect(options).toMatchObject({ first: new Date(2020, 0, 1), last: new Date(2100, 0, 1), initial: new Date(2026, 4, 1), bookingScope: "东湖店 · 全部餐段" });
    expect(options.loadBookings).toEqual(expect.any(Function));
    // With no store known from the hall, the scope label falls back to the one for all stores.
    expect(setup({ ...SEED, hall_id: 999 }).editor.datePickerOptions().bookingScope).toBe("全部门店 · 全部餐段");
  });
});

describe("the mended store row", () => {
  it("is required for a new order but not in a details edit, where it cannot be tapped", () => {
    expect(setup(SEED).editor.storeRowNeeded).toBe(true);
    // The unknown hall leaves the store name empty, which a new order would have to fill in. In a
    // details edit the row can't be changed, so requiring it would make saving impossible.
    const details = setup({ ...BOOKING, hall_id: 999 }, { detailsOnly: true }).editor;
    expect(details.storeName).toBe("");
    expect(details.storeRowNeeded).toBe(false);
  });
});

describe("save", () => {
  it("sends nothing on a second tap or when a check fails", async () => {
    let release: (value: unknown) => void = () => undefined;
    // The request stays open until release is called, which holds the controller in its saving
    // state while the test tries the forbidden steps.
    const { editor, deps, posts } = setup(SEED, { answer: () => new Promise((resolve) => (release = resolve)) });
    // The form check fails for the first save alone; the later calls use the default yes, so a
    // single post is expected in the end.
    deps.validateForm.mockReturnValueOnce(false);
    await editor.save();
    expect(posts).toEqual([]);
    const first = editor.save();
    expect(editor.getSnapshot().saving).toBe(true);
    expect(editor.submitLabel).toBe("提交中…");
    // Input is ignored while a save runs, so the name is still empty at the end and the form can't
    // drift away from what was sent.
    fill(editor, { name: "ignored while saving" });
    await editor.save();
    release({});
    await first;
    expect(posts).toHaveLength(1);
    expect(editor.getSnapshot().name).toBe("");
  });

  // A refusal for lack of permission goes to the banner and leaves error null; other refusals put
  // the server's text under the form. In both cases saving ends and the page stays open with its
  // inputs, so the user can try again.
  it.each([
    ["a server refusal shows its text", new ApiException("金禧厅 2026-05-01 全天已被预订，请选择其他日期、时段或场地", 409), "金禧厅 2026-05-01 全天已被预订，请选择其他日期、时段或场地", false],
    ["a refusal for permission shows the banner", new ApiException("你暂时未授权，请联系管理员", 403), null, true],
  ])("%s and keeps the inputs", async (_, failure, error, banner) => {
    const { editor, deps } = setup(SEED, {
      answer: (path) => {
        if (path === "/api/bookings") throw failure;
        return {};
      },
    });
    fill(editor, { name: "王磊" });
    await editor.save();
    expect(editor.getSnapshot()).toMatchObject({ saving: false, error, name: "王磊" });
    expect(deps.showPermissionNotice).toHaveBeenCalledTimes(banner ? 1 : 0);
    expect(deps.close).not.toHaveBeenCalled();
  });

  it.each([
    ["still loading", () => new Promise(() => undefined), EDITOR_TEXTS.reviewersPending],
    ["empty", () => [], EDITOR_TEXTS.noReviewers],
    ["not a list", () => ({}), EDITOR_TEXTS.reviewersFormat],
  ])("a request waits for reviewers: %s", async (_, reviewers, error) => {
    // The reviewers' answer varies by row and the other paths get an empty object. The promise
    // that never settles keeps the list in its loading state for the whole test.
    const { editor, posts } = setup(BOOKING, { answer: (path) => (path === "/api/approval-employees" ? reviewers() : {}) });
    editor.start();
    await Promise.resolve();
    fill(editor, { reason: "因" });
    await editor.save();
    expect(posts).toEqual([]);
    expect(editor.getSnapshot().error).toBe(error);
  });

  it("a page closed meanwhile changes nothing", async () => {
    let release: (value: unknown) => void = () => undefined;
    const { editor, deps, hide } = setup(SEED, { answer: () => new Promise((resolve) => (release = resolve)) });
    const saving = editor.save();
    hide();
    release({});
    await saving;
    expect(deps.showNotice).not.toHaveBeenCalled();
    // Saving is still true because the controller leaves its state alone once the page is gone;
    // ending the save here would mean updating a page that no longer exists.
    expect(editor.getSnapshot().saving).toBe(true);
  });
});

describe("loads and the contact pick", () => {
  it("owners: the current owner first, loaded ones by id; reviewers give their line", async () => {
    const { editor } = setup(BOOKING);
    editor.start();
    await vi.waitFor(() => expect(editor.reviewerLine).toBe("东湖店审批人：宋晚晴"));
    // The current owner is put first from the booking's own data, hence without a department, so
    // the selection has an entry even before or without a loaded list.
    expect(editor.ownerChoices).toEqual([
      { id: 2, name: "周若溪" },
      { id: 4, name: "宋晚晴", department: "销售部" },
    ]);
  });

  it.each([
    ["cleans the phone and takes the name", { name: "李娜", phone: "+86 (139) 1234-5678" }, "李娜", "+8613912345678"],
    ["keeps the name when the contact has none", { name: "", phone: "139" }, "原名", "139"],
  ])("%s", async (_, picked, name, phone) => {
    const { editor, deps } = setup(SEED);
    fill(editor, { brideName: "原名" });
    deps.pickPhone.mockResolvedValueOnce(picked);
    // Spaces, brackets and hyphens are removed and the leading plus is kept. A contact without a
    // name changes the phone alone, so a name typed earlier is not wiped.
    await editor.pickContact("bride");
    expect(editor.getSnapshot()).toMatchObject({ brideName: name, bridePhone: phone });
  });

  it("a missing implementation shows its notice; a fault of the app reaches the control", async () => {
    const { editor, deps } = setup(SEED);
    // The code on the error marks a device without this function, which the user should be told
    // about. The TypeError that follows is a programming fault and must be passed on instead of
    // being turned into a notice.
    deps.pickPhone.mockRejectedValueOnce(Object.assign(new Error("x"), { code: "UNIMPLEMENTED" }));
    await editor.pickContact("customer");
    expect(deps.showNotice).toHaveBeenCalledWith("当前设备不支持选择通讯录联系人，请直接填写姓名和电话");
    deps.pickPhone.mockRejectedValueOnce(new TypeError("bug"));
    await expect(editor.pickContact("customer")).rejects.toThrow("bug");
  });

  it("limits typed texts to each input's length", () => {
    const { editor } = setup(SEED);
    // The 819 kept for tags equals 20 tags of 40 characters plus 19 commas, so the longest list
    // that the tag rule accepts still fits into the input.
    fill(editor, { phone: "1".repeat(41), tags: "a".repeat(900) });
    expect(editor.getSnapshot().phone).toHaveLength(40);
    expect(editor.getSnapshot().tags).toHaveLength(819);
  });

  // The limits count characters as a reader sees them. The family emoji is several code points
  // joined together, yet 100 of them fit the reason. A contact name of one letter and 80 emoji is
  // cut to the letter and 79, and 21 pairs typed as a phone number, 42 characters, are cut to 20
  // pairs.
  it.each([
    ["name", "𠀀".repeat(80), "𠀀".repeat(80)],
    ["name", "𠀀".repeat(81), "𠀀".repeat(80)],
    ["contactName", `a${"😀".repeat(80)}`, `a${"😀".repeat(79)}`],
    ["phone", "１😀".repeat(20), "１😀".repeat(20)],
    ["bridePhone", "１😀".repeat(21), "１😀".repeat(20)],
    ["sourceNote", `${"婚".repeat(499)}𠀀𠀀`, `${"婚".repeat(499)}𠀀`],
    ["reason", "👨‍👩‍👧".repeat(101), "👨‍👩‍👧".repeat(100)],
    ["note", "𠀀".repeat(2001), "𠀀".repeat(2000)],
    ["extraInfo", "😀".repeat(2000), "😀".repeat(2000)],
    ["tags", "𠀀".repeat(820), "𠀀".repeat(819)],
    ["tables", "𝟏".repeat(81), "𝟏".repeat(80)],
  ] as const)("counts %s in characters and never splits one", (key, typed, kept) => {
    const { editor } = setup(SEED);
    editor.setText(key, typed);
    expect(editor.getSnapshot()[key]).toBe(kept);
  });
});
