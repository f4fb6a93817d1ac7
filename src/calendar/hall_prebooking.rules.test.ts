/*
 * Pins down how the hall prebooking form computes Beijing times, validates input and builds its
 * request, with no real dialogs, clock or network. A setup helper builds the rules object around
 * stubbed dependencies, and each test drives it through field changes, an expiry choice or a
 * submit. Results are then read from the snapshot, the stubs and the body passed to the request
 * stub. The process runs in a Los Angeles time zone throughout, so a result that leaned on the
 * device's zone would come out wrong.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Api, ApiException, type JsonObject } from "../core/api";
import { HallPrebookingRules, PREBOOKING_TEXTS, prebookingBody, type PrebookingDeps } from "./hall_prebooking.rules";
import { limitText } from "../core/records";

// A device far from Beijing: every rule must read Beijing time from the instant alone.
const zone = process.env.TZ;
// Table rows of it.each are built while tests are collected, before this hook runs. A test whose
// result depends on a local date therefore has to create that Date inside its own body.
beforeAll(() => {
  process.env.TZ = "America/Los_Angeles";
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Takes a 1-based month and returns epoch milliseconds, independent of the zone set above. Beijing
 * is eight hours ahead, so utc(2026, 5, 1, 2, 15) is 10:15 there. Dates made with new Date(...) in
 * the tests keep the 0-based month: 5 is June.
 */
const utc = (y: number, m: number, d: number, h: number, min: number, s = 0) => Date.UTC(y, m - 1, d, h, min, s);
const HALLS: JsonObject[] = [
  { id: 101, name: "金禧厅", store_id: 11, store_name: "东湖店" },
  { id: 102, name: "玉兰厅", store_id: 11, store_name: "东湖店" },
];

/**
 * With no options both dialogs answer null, which counts as cancelling, and the user holds
 * booking.hold.
 */
function setup(options: { now?: number; halls?: JsonObject[]; permissions?: string[]; pickDay?: Date | null; pickTime?: { hour: number; minute: number } | null } = {}) {
  let now = options.now ?? utc(2026, 5, 1, 2, 15, 42);
  const api = new Api("https://velamo.test");
  api.user = { id: 2, permissions: options.permissions ?? ["booking.hold"] };
  const request = vi.fn(async () => ({ id: 1 }));
  api.request = request;
  const deps: PrebookingDeps = {
    api,
    halls: options.halls ?? HALLS,
    eventDate: new Date(2026, 5, 8),
    mealPeriod: "晚宴",
    pickDay: vi.fn(async () => (options.pickDay === undefined ? null : options.pickDay)),
    pickTime: vi.fn(async () => (options.pickTime === undefined ? null : options.pickTime)),
    notice: vi.fn(),
    close: vi.fn(),
    scrollTo: vi.fn(),
    // Reads the variable on every call, so setNow moves the clock for rules that already exist.
    now: () => now,
  };
  const rules = new HallPrebookingRules(deps);
  const fill = () => {
    // The blanks around the name matter: the body must carry it trimmed, while the form keeps it
    // as typed.
    rules.setValue("name", " 孔令仪 ");
    rules.setValue("phone", "13700000002");
  };
  return { rules, deps, request, fill, setNow: (value: number) => (now = value) };
}

/**
 * Returns the body, the third argument of the first request. It throws if nothing was sent, so use
 * it only after a successful submit.
 */
function sent(request: ReturnType<typeof vi.fn>): JsonObject {
  return (request.mock.calls[0] as unknown as [string, string, JsonObject])[2];
}

describe("Beijing time", () => {
  it("opened at 10:15:42 UTC the default expiry is 18:15 of the next day, in display and in the text sent", async () => {
    const { rules, request, fill } = setup({ now: utc(2026, 5, 1, 10, 15, 42) });
    expect(rules.expiryText).toBe("2026-05-02 18:15");
    fill();
    await rules.submit();
    const holds = sent(request).holds as JsonObject[];
    expect(holds[0]).toMatchObject({ starts_at: "2026-05-01T18:15:00+08:00", expires_at: "2026-05-02T18:15:00+08:00" });
  });

  // 01:59:59 UTC is 09:59:59 in Beijing; rounding to the minute would give 10:00.
  it("is truncated, never rounded: 09:59:59 in Beijing is sent as 09:59 of the next day", async () => {
    const { rules, request, fill } = setup({ now: utc(2026, 5, 1, 1, 59, 59) });
    fill();
    await rules.submit();
    expect((sent(request).holds as JsonObject[])[0].expires_at).toBe("2026-05-02T09:59:00+08:00");
  });

  // The form opens at 09:00 Beijing time and is submitted at 10:00:30, so the expiry must be
  // checked against the clock at submit time. 10:00 has passed by 30 seconds, while 10:01 is still
  // ahead.
  it.each([
    ["10:00 refused", 0, PREBOOKING_TEXTS.pastExpiry],
    ["10:01 accepted", 1, null],
  ])("at Beijing 10:00:30 an expiry of %s", async (_, minute, error) => {
    const { rules, request, fill, setNow } = setup({ now: utc(2026, 5, 1, 1, 0), pickDay: new Date(2026, 4, 1), pickTime: { hour: 10, minute } });
    await rules.chooseExpiry();
    fill();
    setNow(utc(2026, 5, 1, 2, 0, 30));
    await rules.submit();
    expect(rules.getSnapshot().error).toBe(error);
    expect(request).toHaveBeenCalledTimes(error === null ? 1 : 0);
  });

  it("the date dialog starts at China's today, even while the device's own date is still yesterday", async () => {
    // 2026-05-01 01:30 in Beijing is 2026-04-30 10:30 in Los Angeles
    const { rules, deps } = setup({ now: utc(2026, 4, 30, 17, 30) });
    // Checks the premise: if the zone change had not taken effect, the assertions below would
    // prove nothing.
    expect(new Date(utc(2026, 4, 30, 17, 30)).getDate()).toBe(30);
    await rules.chooseExpiry();
    const options = (deps.pickDay as ReturnType<typeof vi.fn>).mock.calls[0][0];
    // Dialog dates carry the Beijing calendar day in their local fields, hence the local getters.
    expect([options.first.getFullYear(), options.first.getMonth() + 1, options.first.getDate()]).toEqual([2026, 5, 1]);
    expect([options.initial.getMonth() + 1, options.initial.getDate()]).toEqual([5, 2]);
    expect([options.last.getFullYear(), options.last.getMonth() + 1, options.last.getDate()]).toEqual([2100, 12, 31]);
    expect(options.loadBookings).toBeUndefined();
  });

  // The time dialog opens only after a day was picked, and either cancel must also reset the
  // choosing flag.
  it.each([
    ["the date dialog", null, null],
    ["the time dialog", new Date(2026, 5, 3), null],
  ])("cancelling %s leaves the expiry", async (_, day, time) => {
    const { rules, deps } = setup({ pickDay: day, pickTime: time });
    const before = rules.expiryText;
    await rules.chooseExpiry();
    expect(rules.expiryText).toBe(before);
    expect(deps.pickTime).toHaveBeenCalledTimes(day === null ? 0 : 1);
    expect(rules.getSnapshot().choosing).toBe(false);
  });

  it("a picked day and time become the expiry and clear the error", async () => {
    const { rules, deps, fill, setNow } = setup({ pickDay: new Date(2026, 5, 3), pickTime: { hour: 7, minute: 5 } });
    fill();
    // Jumps past the default expiry of 2026-05-02 10:15 to provoke the error that the new choice
    // must clear.
    setNow(utc(2027, 1, 1, 0, 0));
    await rules.submit();
    expect(rules.getSnapshot().error).toBe(PREBOOKING_TEXTS.pastExpiry);
    setNow(utc(2026, 5, 1, 2, 15));
    await rules.chooseExpiry();
    // The time dialog starts from the current expiry, 10:15, not from a fixed hour.
    expect(deps.pickTime).toHaveBeenCalledWith(10, 15);
    expect(rules.expiryText).toBe("2026-06-03 07:05");
    expect(rules.getSnapshot().error).toBeNull();
  });
});

describe("the form and its request", () => {
  it("sends one body with one hold per hall, trimmed texts and an empty note", async () => {
    const { rules, request, deps, fill } = setup();
    fill();
    await rules.submit();
    expect(request).toHaveBeenCalledWith("POST", "/api/customers", expect.any(Object));
    const body = sent(request);
    // Compares the exact keys and their order; toMatchObject alone would let extra keys through.
    expect(Object.keys(body)).toEqual(["name", "phone", "banquet_type", "note", "store_id", "stage", "desired_date", "holds"]);
    // The banquet type was never filled in, so this value is the form's default.
    expect(body).toMatchObject({ name: "孔令仪", phone: "13700000002", banquet_type: "婚宴", note: "", store_id: 11, stage: "opportunity", desired_date: "2026-06-08" });
    expect(body.holds).toEqual(
      [101, 102].map((id) => ({ hall_id: id, event_date: "2026-06-08", meal_period: "晚宴", starts_at: "2026-05-01T10:15:00+08:00", expires_at: "2026-05-02T10:15:00+08:00" })),
    );
    expect(Object.keys((body.holds as JsonObject[])[0])).toEqual(["hall_id", "event_date", "meal_period", "starts_at", "expires_at"]);
    expect(deps.notice).toHaveBeenCalledWith(PREBOOKING_TEXTS.done);
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (rules: HallPrebookingRules) => void, string]>([
    ["a name of blanks", (r) => r.setValue("name", "   "), "name"],
    ["a cleared banquet type", (r) => r.setValue("type", ""), "type"],
    ["a missing phone", (r) => r.setValue("phone", ""), "phone"],
  ])("%s fails with 请填写此项 and nothing is sent", async (_, change, key) => {
    const { rules, request, deps, fill } = setup();
    fill();
    change(rules);
    // An invalid value shows no field error until submit is pressed.
    expect(rules.fieldError(key as "name")).toBeNull();
    await rules.submit();
    expect(rules.fieldError(key as "name")).toBe(PREBOOKING_TEXTS.required);
    expect(rules.fieldError("note")).toBeNull();
    expect(deps.scrollTo).toHaveBeenCalledWith(key);
    expect(request).not.toHaveBeenCalled();
  });

  // The limit of 100 is inclusive, and all halls must share one store because the body has a
  // single store_id.
  it.each<[string, JsonObject[], number]>([
    ["100 halls of one store", Array.from({ length: 100 }, (_, i) => ({ id: i + 1, store_id: 11 })), 1],
    ["101 halls", Array.from({ length: 101 }, (_, i) => ({ id: i + 1, store_id: 11 })), 0],
    ["two stores", [HALLS[0], { id: 9, store_id: 12 }], 0],
    ["no hall", [], 0],
  ])("%s", async (_, halls, requests) => {
    const { rules, request, fill } = setup({ halls });
    fill();
    await rules.submit();
    expect(request).toHaveBeenCalledTimes(requests);
    if (requests === 1) expect(sent(request).holds).toHaveLength(100);
    else expect(rules.getSnapshot().error).toBe(PREBOOKING_TEXTS.badHalls);
  });

  // There is no await between the calls, so the first submit must mark itself as running before it
  // first yields.
  it("pressing twice quickly sends one request", async () => {
    const { rules, request, fill } = setup();
    fill();
    const first = rules.submit();
    const second = rules.submit();
    await Promise.all([first, second]);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("a withdrawn booking.hold stops the request", async () => {
    const { rules, request, fill } = setup({ permissions: ["customers.view"] });
    fill();
    await rules.submit();
    expect(request).not.toHaveBeenCalled();
    expect(rules.getSnapshot()).toMatchObject({ error: PREBOOKING_TEXTS.noPermission, submitting: false });
  });

  it("a failed request shows its message and keeps the form", async () => {
    const { rules, request, deps, fill } = setup();
    request.mockRejectedValueOnce(new ApiException("金禧厅 2026-06-08 晚宴已被预留，请选择其他厅位或餐段", 409));
    fill();
    await rules.submit();
    // The server's message is shown unchanged, and the untrimmed name proves the typed values
    // survive.
    expect(rules.getSnapshot()).toMatchObject({ error: "金禧厅 2026-06-08 晚宴已被预留，请选择其他厅位或餐段", submitting: false, values: { name: " 孔令仪 " } });
    expect(deps.close).not.toHaveBeenCalled();
  });

  it("an answer after the page has gone changes nothing", async () => {
    const { rules, deps, fill } = setup();
    fill();
    const running = rules.submit();
    rules.dispose();
    await running;
    expect(deps.close).not.toHaveBeenCalled();
    // Still true because the late answer may not touch the state after dispose.
    expect(rules.getSnapshot().submitting).toBe(true);
  });

  it("fields take no more characters than their limits", () => {
    const { rules } = setup();
    rules.setValue("phone", "1".repeat(45));
    // Each emoji takes two UTF-16 units, so the limit counts code points: 2000 emoji remain, with
    // a string length of 4000.
    rules.setValue("note", "😀".repeat(2001));
    expect(rules.getSnapshot().values.phone).toHaveLength(40);
    expect(Array.from(rules.getSnapshot().values.note)).toHaveLength(2000);
    expect(limitText("abc", 2)).toBe("ab");
  });

  // A store_id that arrives as the string "11" must stay a string, not become a number.
  it("the body builder takes the first hall's store as received", () => {
    const body = prebookingBody({ name: "a", phone: "b", type: "c", note: " d " }, [{ id: 1, store_id: "11" }], new Date(2026, 0, 2), "全天", utc(2026, 1, 1, 0, 0), utc(2026, 1, 2, 0, 0));
    expect(body).toMatchObject({ store_id: "11", note: "d", desired_date: "2026-01-02" });
  });
});
