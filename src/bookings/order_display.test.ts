/*
 * Pins down how a booking map is turned into the texts and decisions of the order screens. The
 * functions under test are pure, so each case passes a small literal map and compares the result,
 * with no setup or shared state. Many cases feed absent, blank or wrongly typed values, because a
 * booking arrives as an untyped map and the readers must answer with something empty instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import { bookingProfile, bookingSites, bookingStateLabel, mealPeriodLabel, mealPeriodLabels, mealPeriodOfLabel, orderContactLines, orderCustomerName, orderDeposit, orderJoined, orderMoney, orderQuantities, orderText, orderTotal, profileTags, siteListOverlaps, sitesOverlap } from "./order_display";
import { recordInt } from "../core/records";

describe("orderText and orderJoined", () => {
  // U+0085 is not removed by JavaScript's own trim, so this row demands more than a plain trim()
  // from the reader. 0 and false count as values, not as absent ones.
  it.each([
    [null, ""],
    [undefined, ""],
    ["  王磊 \n", "王磊"],
    ["\u0085A\u3000", "A"],
    [3, "3"],
    [0, "0"],
    [false, "false"],
  ])("orderText(%j) is %j", (value, expected) => {
    expect(orderText(value)).toBe(expected);
  });

  // Values become text before the empty ones are dropped, so null and "  " leave no stray
  // separator while 0 survives as "0". An undefined separator selects the default one.
  it.each([
    [[null, "  ", "A", 3], undefined, "A · 3"],
    [[null, "  ", "A", 3], "／", "A／3"],
    [[], undefined, ""],
    [[" x ", undefined, 0], "-", "x-0"],
  ])("orderJoined(%j, %j) is %j", (values, separator, expected) => {
    expect(orderJoined(values, separator)).toBe(expected);
  });
});

describe("money texts", () => {
  // The type is checked first, so the text "250" is refused although it looks like cents. Infinity
  // would pass the test for a positive number and needs its own check. 1234567 cents give
  // 12345.67, without grouping of thousands.
  it.each([
    [0, ""],
    [-5, ""],
    [undefined, ""],
    [null, ""],
    ["250", ""],
    [Number.POSITIVE_INFINITY, ""],
    [1, "¥0.01"],
    [250, "¥2.50"],
    [1234567, "¥12345.67"],
  ])("orderMoney(%j) is %j", (value, expected) => {
    expect(orderMoney(value)).toBe(expected);
  });

  // A deposit of 0 gives an empty text even beside a positive total; neither amount stands in for
  // the other.
  it("reads the total and the deposit from their own keys", () => {
    const booking = { amount_cents: 880000, deposit_cents: 0 };
    expect(orderTotal(booking)).toBe("¥8800.00");
    expect(orderDeposit(booking)).toBe("");
    expect(orderTotal({})).toBe("");
    expect(orderDeposit({ deposit_cents: 5 })).toBe("¥0.05");
  });
});

describe("orderQuantities", () => {
  // A numeric count on the booking wins over its sites, even 0: tables_no 0 with a site of 5 shows
  // nothing. Null is not a number, so the sum over the sites is used, here 2. In the row with a
  // null site, 3 + 4 makes 7 tables, and the site without attendees adds 0 to the 30 guests.
  it.each([
    [{ tables_no: 12, sites: [{ attendees: 100 }, { attendees: 50 }] }, "12桌 · 150人"],
    [{ tables_no: 0, sites: [{ tables_no: 5 }] }, ""],
    [{}, ""],
    [{ sites: [{ tables_no: 3, attendees: 30 }, { tables_no: 4 }, null] }, "7桌 · 30人"],
    [{ attendees: 80 }, "80人"],
    [{ tables_no: null, sites: [{ tables_no: 2 }] }, "2桌"],
    [{ sites: "none" }, ""],
  ])("orderQuantities(%j) is %j", (booking, expected) => {
    expect(orderQuantities(booking)).toBe(expected);
  });
});

describe("orderCustomerName", () => {
  // For a 婚宴 the customer name replaces a missing or blank groom only; the bride is added after it
  // either way. With neither groom nor customer, the bride stands alone without a separator.
  it.each([
    ["婚宴 with groom and bride", { business_type: "婚宴", customer_name: "客户", profile: { groom_name: "王磊", bride_name: "李娜" } }, "王磊 · 李娜"],
    ["婚宴 without profile", { business_type: "婚宴", customer_name: "王磊" }, "王磊"],
    ["婚宴 with a blank groom", { business_type: "婚宴", customer_name: "王磊", profile: { groom_name: "  ", bride_name: "李娜" } }, "王磊 · 李娜"],
    ["婚宴 with only a bride", { business_type: "婚宴", profile: { bride_name: "李娜" } }, "李娜"],
    ["生日宴 ignores the groom", { business_type: "生日宴", customer_name: " 张三 ", profile: { groom_name: "王磊", bride_name: "李娜" } }, "张三"],
    ["no kind", { customer_name: "赵六" }, "赵六"],
    ["profile not an object", { business_type: "婚宴", customer_name: "王磊", profile: "x" }, "王磊"],
    ["empty map", {}, ""],
  ])("%s", (_name, booking, expected) => {
    expect(orderCustomerName(booking)).toBe(expected);
  });
});

describe("orderContactLines", () => {
  // Groom and customer share one line, so with every phone given 111 is left out in favour of 222.
  // The customer's label depends on the business type, while the further contact is listed for
  // every type.
  it.each([
    ["婚宴 with only the customer phone", { business_type: "婚宴", customer_phone: "13800000000" }, ["联系电话：13800000000"]],
    ["会议 with only the customer phone", { business_type: "会议", customer_phone: " 13800000000 " }, ["客户电话：13800000000"]],
    [
      "婚宴 with every phone",
      {
        business_type: "婚宴",
        customer_phone: "111",
        profile: { groom_phone: "222", bride_phone: "333", contact_name: "张敏", contact_phone: "444" },
      },
      ["新郎电话：222", "新娘电话：333", "联系人电话（张敏）：444"],
    ],
    ["contact without a name", { profile: { contact_phone: "444" } }, ["联系人电话：444"]],
    ["other kind ignores groom and bride phones", { business_type: "寿宴", profile: { groom_phone: "222", bride_phone: "333" } }, []],
    ["婚宴 bride only", { business_type: "婚宴", profile: { bride_phone: "333" } }, ["新娘电话：333"]],
    ["nothing", {}, []],
  ])("%s", (_name, booking, expected) => {
    expect(orderContactLines(booking)).toEqual(expected);
  });
});

describe("meal periods", () => {
  // Object.entries keeps insertion order, so comparing the pairs also fixes the order; comparing
  // the objects themselves would not notice a reordering.
  it("labels the four periods in chooser order and leaves other values unchanged", () => {
    expect(Object.entries(mealPeriodLabels)).toEqual([
      ["全天", "全天"],
      ["早宴", "上午"],
      ["午宴", "中午"],
      ["晚宴", "晚上"],
    ]);
    expect(mealPeriodLabel("晚宴")).toBe("晚上");
    expect(mealPeriodLabel("夜宵")).toBe("夜宵");
    expect(mealPeriodLabel(undefined)).toBe("");
    expect(mealPeriodOfLabel("中午")).toBe("午宴");
    // Labels and stored periods are separate sets of words that share only 全天, so a stored period
    // is not accepted as a label.
    expect(mealPeriodOfLabel("午宴")).toBeNull();
  });

  const site = (hall: number, date: string, period: string) => ({ hall_id: hall, event_date: date, meal_period: period });
  // 全天 expands to the slots 早宴, 午宴 and 晚宴, so it meets any of them from either side; two single
  // periods clash only when equal.
  it.each([
    ["全天", "午宴", true],
    ["午宴", "全天", true],
    ["全天", "全天", true],
    ["午宴", "午宴", true],
    ["早宴", "晚宴", false],
    ["早宴", "午宴", false],
  ])("on one hall and date %s with %s overlap: %s", (a, b, expected) => {
    expect(sitesOverlap(site(1, "2026-05-01", a), site(1, "2026-05-01", b))).toBe(expected);
  });

  it("never overlaps across halls or dates", () => {
    expect(sitesOverlap(site(1, "2026-05-01", "全天"), site(1, "2026-05-02", "全天"))).toBe(false);
    expect(sitesOverlap(site(1, "2026-05-01", "全天"), site(2, "2026-05-01", "全天"))).toBe(false);
  });

  // The clash in the second list is between its first and last sites, so comparing neighbours
  // alone would miss it.
  it("checks a whole list for any overlapping pair", () => {
    expect(siteListOverlaps([site(1, "2026-05-01", "早宴"), site(1, "2026-05-01", "晚宴"), site(1, "2026-05-02", "全天")])).toBe(false);
    expect(siteListOverlaps([site(1, "2026-05-01", "早宴"), site(2, "2026-05-01", "晚宴"), site(1, "2026-05-01", "全天")])).toBe(true);
    expect(siteListOverlaps([])).toBe(false);
  });
});

describe("record readers", () => {
  // Cancellation is tested before the pending request, so a cancelled booking with request 9 still
  // reads as cancelled. Only the pending state has different words in the two places, and a map
  // without any status falls through to 已预订.
  it.each([
    [{ status: "cancelled", pending_request_id: 9 }, "已退订", "已退订"],
    [{ status: "confirmed", pending_request_id: 9 }, "变更审核中", "变更待批"],
    [{ status: "confirmed", pending_request_id: null }, "已预订", "已预订"],
    [{}, "已预订", "已预订"],
  ])("state of %j: %s / %s", (booking, detail, list) => {
    expect(bookingStateLabel(booking)).toBe(detail);
    expect(bookingStateLabel(booking, "list")).toBe(list);
  });

  // An array does not count as a profile, and entries of sites that are not objects are dropped.
  // recordInt neither parses "12" nor rounds 1.5; both give null.
  it("reads absent or odd profile, sites and ids as empty", () => {
    expect(bookingProfile({ profile: null })).toEqual({});
    expect(bookingProfile({ profile: [] })).toEqual({});
    expect(bookingSites({ sites: [{ hall_id: 1 }, null, 3] })).toEqual([{ hall_id: 1 }]);
    expect(bookingSites(null)).toEqual([]);
    expect(profileTags({ profile: { tags: [" 高预算 ", "", null, "近婚期"] } })).toEqual(["高预算", "近婚期"]);
    expect(profileTags({ profile: { tags: "高预算" } })).toEqual([]);
    expect(recordInt(12)).toBe(12);
    expect(recordInt("12")).toBeNull();
    expect(recordInt(1.5)).toBeNull();
  });
});
