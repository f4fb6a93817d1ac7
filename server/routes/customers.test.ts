// @vitest-environment node
import { describe, expect, it } from "vitest";
import { HttpError } from "../http";
import { seed } from "../seed";
import { callRoute } from "../test_support";
import { beijingDay, type Db } from "../store";
import { customerRoutes } from "./customers";

function call(db: Db, username: string, method: "GET" | "POST", url: string, body: Record<string, unknown> = {}): Record<string, unknown> {
  return callRoute(customerRoutes, db, username, method, url, body) as Record<string, unknown>;
}

/**
 * Turns an HttpError into a [status, message] pair that a test can compare, and gives null when
 * the call succeeds. Other errors are rethrown, so a crash inside a route fails the test instead
 * of passing as a refusal.
 */
function refusal(run: () => unknown): [number, string] | null {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return [error.status, error.message];
    throw error;
  }
  return null;
}

/** A Beijing wall-clock text `hours` from now, as the client sends it. */
function stamp(hours: number): string {
  // Adding 8 hours makes toISOString print Beijing wall-clock time. The slice cuts at the minute,
  // so at 02:30:45 UTC stamp(0) is 10:30:00+08:00, up to a minute in the past; that is fine as a
  // hold's start.
  return `${new Date(Date.now() + (8 + hours) * 3600_000).toISOString().slice(0, 16)}:00+08:00`;
}

const day = beijingDay(50);
/**
 * The extra fields are spread last, so a test can override one value of an otherwise valid 24-hour
 * hold.
 */
const hold = (hall_id: number, meal_period: string, extra: Record<string, unknown> = {}) => ({ hall_id, event_date: day, meal_period, starts_at: stamp(0), expires_at: stamp(24), ...extra });
/**
 * A valid customer without a hold; a test replaces one field to provoke one particular refusal.
 */
const lead = (extra: Record<string, unknown> = {}) => ({
  name: "王小川", phone: "136", source: "", banquet_type: "婚宴", desired_date: "", next_follow_up: "", note: "", store_id: 11, stage: "clue", ...extra,
});

describe("customer lists", () => {
  it.each([
    ["own customers", "stage=&mine=1", (c: Record<string, unknown>) => c.owner_id === 2],
    ["the public pool", "stage=public&mine=0", (c: Record<string, unknown>) => c.stage === "public" && c.owner_name === null],
    ["opportunities with a hold", "stage=opportunity&mine=0&has_hold=1", (c: Record<string, unknown>) => (c.holds as unknown[]).length > 0],
  ])("%s", (_label, query, check) => {
    const { records, total } = call(seed(), "sales", "GET", `/api/customers?${query}&page=1&size=30&q=`) as { records: Record<string, unknown>[]; total: number };
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // otherwise pass.
    expect(total).toBeGreaterThan(0);
    expect(records.every(check)).toBe(true);
  });

  it("searches names and phones", () => {
    const { records } = call(seed(), "sales", "GET", `/api/customers?stage=&mine=0&q=${encodeURIComponent("钱多")}`) as { records: Record<string, unknown>[] };
    expect(records.map((c) => c.id)).toEqual([601]);
  });
});

describe("POST /api/customers", () => {
  it("creates a customer with the form's hold and refuses an overlapping slot", () => {
    const db = seed();
    const { id } = call(db, "sales", "POST", "/api/customers", lead({ stage: "opportunity", hold: hold(103, "晚宴") }));
    expect(db.holds.filter((h) => h.customer_id === id).map((h) => [h.hall_id, h.meal_period, h.state])).toEqual([[103, "晚宴", "active"]]);
    const before = db.customers.length;
    // A whole-day hold collides with the evening hold just made in the same hall. The unchanged
    // customer count shows that holds are checked before the customer is stored.
    expect(refusal(() => call(db, "sales", "POST", "/api/customers", lead({ hold: hold(103, "全天") })))).toEqual([409, `海棠厅 ${day} 全天已被预留，请选择其他厅位或餐段`]);
    expect(db.customers.length).toBe(before);
  });

  it("takes the pre-booking's list of holds, all or none", () => {
    const db = seed();
    const body = { name: "李", phone: "1", banquet_type: "婚宴", note: "", store_id: 11, stage: "opportunity", desired_date: day, holds: [hold(101, "午宴"), hold(102, "午宴")] };
    const { id } = call(db, "admin", "POST", "/api/customers", body);
    expect(db.holds.filter((h) => h.customer_id === id)).toHaveLength(2);
    const holds = db.holds.length;
    // Hall 104 passes its check, then hall 101 fails because its lunch is already held. The hold
    // count below proves that the first one was not kept.
    expect(refusal(() => call(db, "admin", "POST", "/api/customers", { ...body, holds: [hold(104, "午宴"), hold(101, "全天")] }))?.[0]).toBe(409);
    expect(db.holds.length).toBe(holds);
  });

  // Each row spoils one field, and the exact message shows which check refused it. In the second
  // row the end is computed before the default start, so a minute change in between cannot make it
  // later than the start.
  it.each([
    ["a hold time without +08:00", { hold: hold(103, "午宴", { expires_at: "2030-01-01T10:00:00Z" }) }, [400, "预留时间格式无效"]],
    ["an end not after the start", { hold: hold(103, "午宴", { expires_at: stamp(0) }) }, [400, "结束时间必须晚于预留开始时间"]],
    ["a hall of another store", { hold: hold(105, "午宴") }, [400, "请选择所属门店的宴会厅"]],
    ["a blank name", { name: "  " }, [400, "请填写客户姓名"]],
  ])("refuses %s", (_label, extra, expected) => {
    expect(refusal(() => call(seed(), "admin", "POST", "/api/customers", lead(extra)))).toEqual(expected);
  });

  it("needs booking.hold for a hold", () => {
    const db = seed();
    // The rest of the request is valid, so the 403 can come only from the permission, which is
    // checked before the hold is read.
    db.accounts[1].permissions = db.accounts[1].permissions.filter((p) => p !== "booking.hold");
    expect(refusal(() => call(db, "sales", "POST", "/api/customers", lead({ hold: hold(103, "午宴") })))).toEqual([403, "当前账号没有预留权限"]);
  });
});

describe("customer changes", () => {
  it("refuses an edit of a changed record with 409", () => {
    const db = seed();
    // Sent twice with version 1: the first edit raises the record to 2, which makes the second one
    // stale.
    const edit = { name: "钱多多", phone: "137", source: "", banquet_type: "婚宴", desired_date: "", next_follow_up: "", note: "改", version: 1 };
    expect(call(db, "sales", "POST", "/api/customers/601", edit)).toEqual({ id: 601, version: 2 });
    expect(refusal(() => call(db, "sales", "POST", "/api/customers/601", edit))).toEqual([409, "客户资料已被他人修改，请刷新后重试"]);
  });

  it("lets a salesperson claim a public customer once", () => {
    const db = seed();
    call(db, "sales", "POST", "/api/customers/603/claim");
    expect(call(db, "sales", "GET", "/api/customers/603")).toMatchObject({ owner_id: 2, owner_name: "周若溪", stage: "clue" });
    // The customer now has an owner and is a clue, so another account gets 409 even though it may
    // edit customers.
    expect(refusal(() => call(db, "admin", "POST", "/api/customers/603/claim"))?.[0]).toBe(409);
  });

  it("refuses edits of another's customer without edit_any", () => {
    // 403 rather than 404 means the salesperson can see this customer but does not own it.
    expect(refusal(() => call(seed(), "sales", "POST", "/api/customers/604/follow-ups", { content: "x", next_follow_up: "" }))?.[0]).toBe(403);
  });

  it("shows a hold that starts later as scheduled and releases it", () => {
    const db = seed();
    // The start lies two days ahead, so the hold is stored as active but reported as scheduled.
    call(db, "sales", "POST", "/api/customers/601/holds", hold(104, "早宴", { starts_at: stamp(48), expires_at: stamp(72) }));
    const { records } = call(db, "sales", "GET", "/api/customers/601/holds") as { records: Record<string, unknown>[] };
    expect(records[0]).toMatchObject({ hall_name: "芙蓉厅", store_name: "青岚东湖店", state: "scheduled" });
    call(db, "sales", "POST", `/api/opportunity-holds/${String(records[0].id)}/release`);
    // The stage is still clue: neither adding nor releasing a hold moves the customer to another
    // stage.
    expect(call(db, "sales", "GET", "/api/customers/601/holds")).toMatchObject({ records: [{ state: "released" }], customer_stage: "clue" });
    expect(refusal(() => call(db, "sales", "POST", `/api/opportunity-holds/${String(records[0].id)}/release`))?.[0]).toBe(409);
  });

  it("releases a hold at its expiry", () => {
    const db = seed();
    // One second in the past is enough, since the sweep that runs before the read treats an expiry
    // at or before now as over.
    db.holds[0].expires_at = Math.floor(Date.now() / 1000) - 1;
    expect(call(db, "sales", "GET", "/api/customers/602")).toMatchObject({ holds: [{ id: 701, state: "expired" }] });
  });
});
