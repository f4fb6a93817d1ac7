/*
 * Checks how venue replies are turned into profiles, lists and calendars, and how the state
 * holders behave while loads overlap, fail or outlive their page. The parser tests start from a
 * complete reply, change one part and expect an exact text. The state tests read getSnapshot
 * before and after answers arrive, using deferred promises where the order of arrival matters.
 * Requests go through fakeApi, so the paths sent can be checked as well as the results.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Api } from "../core/api";
import { dayText } from "../core/formats";
import {
  parseVenueDetail,
  parseVenueList,
  venueCalendarAvailability,
  VenueAvailabilityRules,
  VenueIntroductionRules,
  VenueListRules,
  VenueProfile,
  VENUE_TEXTS,
} from "./venue_preview.rules";

/**
 * A complete reply that parses as it stands. Overrides are spread last and so win; an override of
 * undefined keeps the key with no value, while without() removes the key itself.
 */
function venue(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 101,
    store_id: 11,
    name: "金禧厅",
    store_name: "青岚东湖店",
    description: "挑高九米",
    images: ["/api/venue-previews/101/images/1", "/api/venue-previews/101/images/2"],
    capacity_tables: 40,
    capacity_people: 400,
    ...overrides,
  };
}

function without(key: string): Record<string, unknown> {
  // venue() builds a new object on each call, so deleting a key here cannot affect another case.
  const value = venue();
  delete value[key];
  return value;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Lets a test decide when, and in which order, several pending requests are answered.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only request exists on this object, so code under test that used another Api member would fail.
 */
function fakeApi(request: (method: string, path: string) => Promise<unknown>) {
  const spy = vi.fn(request);
  return { api: { request: spy } as unknown as Api, request: spy };
}

/**
 * Takes a function for parsers that throw at once and a promise for calls that reject; awaiting
 * inside the try brings both to the same catch. The exception is returned so that the caller can
 * check its text and status.
 */
async function failure(promise: Promise<unknown> | (() => unknown)): Promise<ApiException> {
  try {
    await (typeof promise === "function" ? promise() : promise);
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands after the try, so an unexpected success is reported with this message instead of being
  // caught above.
  throw new Error("expected a failure");
}

describe("VenueProfile.fromJson", () => {
  // An id has to be a positive whole number sent as a number. Texts must be present and be
  // strings, and one wrong entry in images refuses the whole venue. Capacities may be missing or
  // null, as the next table shows, but text or a boolean is refused.
  it.each<[string, unknown]>([
    ["null", null],
    ["a list", [venue()]],
    ["text", "金禧厅"],
    ["id 0", venue({ id: 0 })],
    ["a negative id", venue({ id: -3 })],
    ["a fractional id", venue({ id: 1.5 })],
    ["an id sent as text", venue({ id: "101" })],
    ["store_id missing", without("store_id")],
    ["store_id null", venue({ store_id: null })],
    ["name missing", without("name")],
    ["store_name a number", venue({ store_name: 11 })],
    ["description null", venue({ description: null })],
    ["images missing", without("images")],
    ["a number inside images", venue({ images: ["/api/venue-previews/101/images/1", 2] })],
    ["capacity_tables as text", venue({ capacity_tables: "20" })],
    ["capacity_people a boolean", venue({ capacity_people: true })],
  ])("refuses %s with the incomplete text and status 0", async (_, value) => {
    // The call is wrapped in a function because fromJson throws directly; calling it in the
    // argument would throw before failure() could catch it.
    const error = await failure(() => VenueProfile.fromJson(value));
    expect(error.message).toBe("场地资料返回不完整，请重试");
    expect(error.statusCode).toBe(0);
  });

  // Fractions are cut off, so 20.7 tables become 20. Missing and null both read as 0, and a 0
  // drops its part of the text along with the separator; with both at 0 the text is empty.
  it.each<[Record<string, unknown>, number, number, string]>([
    [{ capacity_tables: 20, capacity_people: 200 }, 20, 200, "可容纳20桌 · 200人"],
    [{ capacity_tables: 20.7, capacity_people: 0 }, 20, 0, "可容纳20桌"],
    [{ capacity_tables: undefined, capacity_people: 180 }, 0, 180, "180人"],
    [{ capacity_tables: null, capacity_people: null }, 0, 0, ""],
    [{ capacity_tables: 0, capacity_people: 0 }, 0, 0, ""],
  ])("reads capacities %j", (capacities, tables, people, text) => {
    const profile = VenueProfile.fromJson(venue(capacities));
    expect([profile.capacityTables, profile.capacityPeople, profile.capacity]).toEqual([tables, people, text]);
  });

  it("keeps the fields and the order of the pictures; an empty description and picture list pass", () => {
    // "/b" comes before "/a" so that any sorting of the pictures would show.
    const profile = VenueProfile.fromJson(venue({ images: ["/b", "/a"] }));
    expect(profile).toMatchObject({ id: 101, name: "金禧厅", storeName: "青岚东湖店", description: "挑高九米", images: ["/b", "/a"] });
    expect(VenueProfile.fromJson(venue({ description: "", images: [] }))).toMatchObject({ description: "", images: [] });
  });
});

describe("list and detail replies", () => {
  it("a reply that is not a list fails with the list text; one bad entry fails the whole list", async () => {
    expect((await failure(() => parseVenueList({ records: [] }))).message).toBe(VENUE_TEXTS.listShape);
    // The first entry is valid, yet nothing of the list is kept: the bad id makes the whole call
    // throw.
    expect((await failure(() => parseVenueList([venue(), venue({ id: 0 })]))).message).toBe("场地资料返回不完整，请重试");
    expect(parseVenueList([])).toEqual([]);
  });

  it("a detail for another id fails with the mismatch text; a bad shape with the incomplete text", async () => {
    // The reply itself is well formed, so only the comparison of 102 with the requested 101 can
    // refuse it.
    const mismatch = await failure(() => parseVenueDetail(venue({ id: 102 }), 101));
    expect([mismatch.message, mismatch.statusCode]).toEqual(["场地资料不匹配，请重试", 0]);
    expect((await failure(() => parseVenueDetail(venue({ images: null }), 101))).message).toBe(VENUE_TEXTS.venueShape);
    expect(parseVenueDetail(venue(), 101).id).toBe(101);
  });
});

/**
 * Days count from 1 and are padded to two digits. By default even days are free and odd ones are
 * not. The count is the caller's, so a month can be made too short on purpose, and available may
 * return a wrong type for the format cases.
 */
function monthDays(monthText: string, count: number, available: (day: number) => unknown = (d) => d % 2 === 0) {
  return Array.from({ length: count }, (_, i) => ({ event_date: `${monthText}-${String(i + 1).padStart(2, "0")}`, available: available(i + 1) }));
}

function calendarReply(overrides: Record<string, unknown> = {}) {
  // February 2024 is in a leap year, hence 29 entries.
  return { hall_id: 101, month: "2024-02", meal_period: "午宴", days: monthDays("2024-02", 29), ...overrides };
}

describe("venueCalendarAvailability", () => {
  it("asks with the padded month and the encoded meal period and returns one entry per day", async () => {
    const { api, request } = fakeApi(async () => calendarReply());
    // Date counts months from 0, so 1 means February. The 17th plays no part in the query, which
    // carries only year and month.
    const map = await venueCalendarAvailability(api, 101, new Date(2024, 1, 17), "午宴");
    expect(request).toHaveBeenCalledWith("GET", "/api/venue-previews/101/calendar?month=2024-02&meal_period=%E5%8D%88%E5%AE%B4");
    expect(map.size).toBe(29);
    // Days 1 and 29 are odd and so taken; day 2 is even and free.
    expect([map.get("2024-02-01"), map.get("2024-02-02"), map.get("2024-02-29")]).toEqual([false, true, false]);
  });

  it.each([
    ["全天", "%E5%85%A8%E5%A4%A9"],
    ["早宴", "%E6%97%A9%E5%AE%B4"],
    ["晚宴", "%E6%99%9A%E5%AE%B4"],
  ])("encodes %s as %s", async (meal, encoded) => {
    const { api, request } = fakeApi(async () => calendarReply({ meal_period: meal }));
    await venueCalendarAvailability(api, 101, new Date(2024, 1, 1), meal);
    expect(request.mock.calls[0][1]).toContain(`meal_period=${encoded}`);
  });

  const d = (text: string, available: unknown = true) => ({ event_date: text, available });
  // Hands the full 29 entries to the case, which swaps some of them. Cases about a single entry
  // keep the count at 29, so they get past the completeness check and reach the check they are
  // meant for.
  const feb = (replace: (days: unknown[]) => unknown[]) => calendarReply({ days: replace(monthDays("2024-02", 29)) });
  // Three kinds of failure: a wrong envelope, echo or number of days is incomplete; an entry with
  // wrong types is a format error; an entry whose date is impossible, unpadded, repeated or
  // outside the month is a date error. The last row shows that entries are checked one after
  // another: 2024-02-31 comes first, so its date error wins over the wrong type in the second
  // entry.
  it.each<[string, unknown, string]>([
    ["data not an object", [calendarReply()], VENUE_TEXTS.daysIncomplete],
    ["hall_id as text", calendarReply({ hall_id: "101" }), VENUE_TEXTS.daysIncomplete],
    ["another hall", calendarReply({ hall_id: 102 }), VENUE_TEXTS.daysIncomplete],
    ["month not echoed", calendarReply({ month: "2024-2" }), VENUE_TEXTS.daysIncomplete],
    ["全天 echoed to a 午宴 query", calendarReply({ meal_period: "全天" }), VENUE_TEXTS.daysIncomplete],
    ["days not a list", calendarReply({ days: {} }), VENUE_TEXTS.daysIncomplete],
    ["a day missing", feb((days) => days.slice(1)), VENUE_TEXTS.daysIncomplete],
    ["no days", calendarReply({ days: [] }), VENUE_TEXTS.daysIncomplete],
    ["an entry not an object", feb((days) => ["2024-02-01", ...days.slice(1)]), VENUE_TEXTS.dayFormat],
    ["event_date a number", feb((days) => [d(20240201 as unknown as string), ...days.slice(1)]), VENUE_TEXTS.dayFormat],
    ["available given as 1", feb((days) => [d("2024-02-01", 1), ...days.slice(1)]), VENUE_TEXTS.dayFormat],
    ["available null", feb((days) => [d("2024-02-01", null), ...days.slice(1)]), VENUE_TEXTS.dayFormat],
    ["2024-02-30", feb((days) => [...days.slice(0, 28), d("2024-02-30")]), VENUE_TEXTS.dayDate],
    ["2024-2-05", feb((days) => [d("2024-2-05"), ...days.slice(1)]), VENUE_TEXTS.dayDate],
    ["a day of another month", feb((days) => [d("2024-03-01"), ...days.slice(1)]), VENUE_TEXTS.dayDate],
    ["a day with a time", feb((days) => [d("2024-02-01T00:00"), ...days.slice(1)]), VENUE_TEXTS.dayDate],
    ["a repeated day", feb((days) => [...days.slice(0, 28), d("2024-02-28")]), VENUE_TEXTS.dayDate],
    ["a bad date before a bad format decides", feb((days) => [d("2024-02-31"), d("2024-02-02", 1), ...days.slice(2)]), VENUE_TEXTS.dayDate],
  ])("%s fails with its text and status 0", async (_, reply, text) => {
    const { api } = fakeApi(async () => reply);
    const error = await failure(venueCalendarAvailability(api, 101, new Date(2024, 1, 1), "午宴"));
    expect([error.message, error.statusCode]).toEqual([text, 0]);
  });

  // March needs 31 entries. 30 fail on the count alone; adding the 30th again makes 31, which
  // passes the count and is then refused as a repeated date.
  it("a 31-day month with 30 entries is incomplete; 31 with a repeat is a bad date", async () => {
    const march = (days: unknown[]) => ({ hall_id: 101, month: "2024-03", meal_period: "午宴", days });
    const thirty = monthDays("2024-03", 30);
    const short = fakeApi(async () => march(thirty)).api;
    expect((await failure(venueCalendarAvailability(short, 101, new Date(2024, 2, 1), "午宴"))).message).toBe(VENUE_TEXTS.daysIncomplete);
    const repeated = fakeApi(async () => march([...thirty, d("2024-03-30")])).api;
    expect((await failure(venueCalendarAvailability(repeated, 101, new Date(2024, 2, 1), "午宴"))).message).toBe(VENUE_TEXTS.dayDate);
  });

  it("a request failure passes through unchanged", async () => {
    const refused = new ApiException("服务暂时不可用，请稍后重试", 503);
    const { api } = fakeApi(async () => Promise.reject(refused));
    // toBe compares identity, so wrapping the exception in a new one would fail here even with the
    // same text.
    await expect(venueCalendarAvailability(api, 101, new Date(2024, 1, 1), "午宴")).rejects.toBe(refused);
  });
});

describe("load generations", () => {
  it("the list keeps its venues during a reload, only the latest load applies and ends loading", async () => {
    // Filled in the order of the requests, so answers[n] belongs to the load started as number n,
    // counting from 0.
    const answers: Deferred<unknown>[] = [];
    const { api } = fakeApi(() => {
      const next = deferred<unknown>();
      answers.push(next);
      return next.promise;
    });
    const rules = new VenueListRules(api);
    const first = rules.load();
    answers[0].resolve([venue()]);
    await first;
    expect(rules.getSnapshot()).toMatchObject({ loading: false, error: null, serial: 1 });

    const older = rules.load();
    const newer = rules.load();
    // Both reloads are still unanswered here, and the venues of the first load stay visible
    // meanwhile.
    expect(rules.getSnapshot().venues.map((v) => v.id)).toEqual([101]);
    answers[2].resolve([venue({ id: 102 })]);
    await newer;
    // The older load answers after the newer one has been applied; venue 103 must not replace 102.
    answers[1].resolve([venue({ id: 103 })]);
    await older;
    // Three loads have been started but only two applied, so serial does not simply count applied
    // answers.
    expect(rules.getSnapshot()).toMatchObject({ loading: false, serial: 3 });
    expect(rules.getSnapshot().venues.map((v) => v.id)).toEqual([102]);

    // an older load that ends after a newer one started leaves loading alone
    const slow = rules.load();
    const fast = rules.load();
    // The failure belongs to the overtaken load, so it neither sets an error nor ends loading
    // while the newer one is pending.
    answers[3].reject(new ApiException("请求失败，请稍后重试", 400));
    await slow;
    expect(rules.getSnapshot()).toMatchObject({ loading: true, error: null });
    // The latest load does count: its malformed reply sets the list error and ends loading.
    answers[4].resolve({ not: "a list" });
    await fast;
    expect(rules.getSnapshot()).toMatchObject({ loading: false, error: "场地列表返回不完整，请重试" });
  });

  it("a page that went away drops its answer", async () => {
    const answer = deferred<unknown>();
    const { api } = fakeApi(() => answer.promise);
    const rules = new VenueListRules(api);
    const load = rules.load();
    rules.dispose();
    answer.resolve([venue()]);
    await load;
    // After dispose the state is frozen as it was, so loading stays true even though the load
    // itself has finished.
    expect(rules.getSnapshot()).toMatchObject({ venues: [], loading: true });
  });

  it("the introduction shows the loaded profile and starts on the first picture after every load", async () => {
    // Read at each request, so assigning a new value changes what the next load receives.
    let reply: unknown = venue({ name: "金禧厅（新）" });
    const { api, request } = fakeApi(async () => reply);
    const rules = new VenueIntroductionRules(api, VenueProfile.fromJson(venue()));
    // The profile handed over at the start is not enough; checking becomes possible only after a
    // load succeeds.
    expect(rules.canCheck).toBe(false);
    await rules.load();
    expect(request).toHaveBeenCalledWith("GET", "/api/venue-previews/101");
    expect(rules.getSnapshot().profile?.name).toBe("金禧厅（新）");
    expect(rules.canCheck).toBe(true);
    // Moves off the first picture so that the return to page 0 after the reload can be seen.
    rules.setPage(1);
    await rules.load();
    expect(rules.getSnapshot().page).toBe(0);
    // An id other than 101 is refused, and canCheck, true until now, becomes false again.
    reply = venue({ id: 999 });
    await rules.load();
    expect(rules.getSnapshot().error).toBe("场地资料不匹配，请重试");
    expect(rules.canCheck).toBe(false);
  });
});

describe("VenueAvailabilityRules", () => {
  // Builds the rules with a fixed today. Without a reply function the fake answers like a correct
  // server: it repeats the month and meal period it was asked for and lists every day of that
  // month, so valid queries pass the echo and count checks.
  function setup(today: Date, reply?: (path: string) => unknown) {
    const { api, request } = fakeApi(async (_, path) => {
      if (reply) return reply(path);
      // The base address only makes the bare path parseable; nothing is sent to it.
      const url = new URL(path, "http://x");
      const month = url.searchParams.get("month")!;
      const [y, m] = month.split("-").map(Number);
      // m comes from the text and counts from 1, so day 0 of Date month m is the last day of the
      // month asked for: 2024 and 2 give 29 February.
      return { hall_id: 101, month, meal_period: url.searchParams.get("meal_period"), days: monthDays(month, new Date(y, m, 0).getDate()) };
    });
    const rules = new VenueAvailabilityRules(api, VenueProfile.fromJson(venue()), () => today);
    // state is a function so that each assertion reads the current snapshot, not one taken during
    // setup.
    return { rules, request, state: () => rules.getSnapshot() };
  }
  const months = (request: ReturnType<typeof vi.fn>) => request.mock.calls.map((call) => new URL(String(call[1]), "http://x").searchParams.get("month"));

  // A day the next month lacks is moved to its last day, and the shortened day is then carried on:
  // 31 January 2024 becomes 29 February, and going back gives 29 January, not the 31st.
  it.each([
    [2024, "2024-02-29", "2024-01-29"],
    [2025, "2025-02-28", "2025-01-28"],
  ])("from 31 January %i the next month selects %s and going back %s", async (year, next, back) => {
    const { rules, state } = setup(new Date(year, 0, 31, 15, 30));
    await rules.load();
    await rules.nextMonth();
    expect(dayText(state().selected)).toBe(next);
    await rules.previousMonth();
    expect(dayText(state().selected)).toBe(back);
    // The shown month is held as its first day at midnight, although today was given with a time
    // of 15:30.
    expect(state().month).toEqual(new Date(year, 0, 1));
  });

  it("December 2024 steps on to January 2025 and the query carries month=2025-01", async () => {
    const { rules, request, state } = setup(new Date(2024, 11, 10));
    await rules.nextMonth();
    // No load came before, so the single request shows that nextMonth sends the query itself.
    expect(months(request)).toEqual(["2025-01"]);
    expect(state().month).toEqual(new Date(2025, 0, 1));
  });

  // Browsing runs from January 1900 to December 2100; at each end only the step that would leave
  // the range is closed.
  it.each<[Date, boolean, boolean]>([
    [new Date(1900, 0, 5), false, true],
    [new Date(2100, 11, 5), true, false],
    [new Date(2026, 5, 5), true, true],
  ])("at %s previous is %s and next is %s", (today, previous, next) => {
    const { rules } = setup(today);
    expect([rules.canPrevious, rules.canNext]).toEqual([previous, next]);
  });

  it("a meal period change reloads; choosing the shown one sends nothing", async () => {
    const { rules, request, state } = setup(new Date(2026, 11, 21));
    await rules.load();
    // 全天 is the period shown at the start, so there is nothing to reload and no promise is
    // returned.
    expect(rules.chooseMealPeriod("全天")).toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
    await rules.chooseMealPeriod("晚宴");
    expect(request).toHaveBeenCalledTimes(2);
    expect(String(request.mock.calls[1][1])).toContain("meal_period=%E6%99%9A%E5%AE%B4");
    expect(state().mealPeriod).toBe("晚宴");
  });

  // Answers are kept by month because they are settled out of order: February first, then
  // December, then January.
  it("only the answer of the last month asked for shows; a day tap during a load sends nothing", async () => {
    const answers = new Map<string, Deferred<unknown>>();
    const { rules, request, state } = setup(new Date(2026, 11, 21), (path) => {
      const next = deferred<unknown>();
      answers.set(new URL(path, "http://x").searchParams.get("month")!, next);
      return next.promise;
    });
    const december = rules.load();
    const january = rules.nextMonth();
    const february = rules.nextMonth();
    expect(months(request)).toEqual(["2026-12", "2027-01", "2027-02"]);
    // Only the selection moves, so the request count stays at 3. Its availability is undefined
    // until February's answer arrives.
    rules.selectDay(new Date(2027, 1, 3));
    expect(request).toHaveBeenCalledTimes(3);
    expect(rules.selectedAvailability).toBeUndefined();
    answers.get("2027-02")!.resolve({ hall_id: 101, month: "2027-02", meal_period: "全天", days: monthDays("2027-02", 28, () => true) });
    await february;
    // December is 31 taken days against February's 28 free ones, so a late answer that got through
    // would change both the size and the selected day's value.
    answers.get("2026-12")!.resolve({ hall_id: 101, month: "2026-12", meal_period: "全天", days: monthDays("2026-12", 31, () => false) });
    // A late failure of an overtaken month must not put an error over February's result.
    answers.get("2027-01")!.reject(new ApiException("连接失败，请检查网络后重试。"));
    await Promise.all([december, january]);
    expect(state()).toMatchObject({ loading: false, error: null });
    expect(state().availability.size).toBe(28);
    expect(state().selected).toEqual(new Date(2027, 1, 3));
    expect(rules.selectedAvailability).toBe(true);
  });

  it("a failed load keeps the query for retry and empties the answer; today reloads the shown month", async () => {
    // Read on each request, so switching it makes the next load fail or succeed.
    let fail = false;
    const { rules, request, state } = setup(new Date(2026, 11, 21), (path) => {
      if (fail) return Promise.reject(new ApiException("服务暂时不可用，请稍后重试", 503));
      const month = new URL(path, "http://x").searchParams.get("month")!;
      return { hall_id: 101, month, meal_period: "全天", days: monthDays(month, 31) };
    });
    await rules.load();
    expect(state().availability.size).toBe(31);
    fail = true;
    // Not awaited yet, so the next line sees that the old answer is emptied when the load starts,
    // not when it fails.
    const failing = rules.load();
    expect(state().availability.size).toBe(0);
    await failing;
    expect(state()).toMatchObject({ error: "服务暂时不可用，请稍后重试", loading: false, mealPeriod: "全天" });
    expect(rules.selectedAvailability).toBeUndefined();
    fail = false;
    // Moves off the 21st so that today() has a selection to restore; this tap sends no request.
    rules.selectDay(new Date(2026, 11, 2));
    await rules.today();
    // The three requests are the first load, the failed one and today(), which reloads even though
    // December is already shown.
    expect(months(request)).toEqual(["2026-12", "2026-12", "2026-12"]);
    expect(state().selected).toEqual(new Date(2026, 11, 21));
    expect(state().error).toBeNull();
  });
});
