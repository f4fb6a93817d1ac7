/*
 * Runs the functions that open the booking editor from the home page against a fake host that
 * records pages, messages and request paths. Nothing is rendered: the pushed React element is
 * inspected through its props. The cases follow one order of events, from the permission check
 * through loading the halls and choosing one to pushing the editor and refreshing, and check that
 * a refusal stops it with a single message.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReactElement, ReactNode } from "react";
import { ApiException, type Api, type JsonObject } from "../core/api";
import { OPENER_TEXTS, createOrderFromHome, customerSeed, homeBookingHost, reserveCustomer, type BookingOpenerHost } from "./booking_openers";

interface Opened {
  halls: JsonObject[];
  booking: JsonObject;
  cancelling: boolean;
  detailsOnly: boolean;
}

/**
 * Builds a host whose default user may create bookings and whose server answers with no halls.
 * `permissions` is handed back as an object so that a test can swap its list while a request is
 * pending; `hasPermission` reads the list on each call.
 */
function host(options: { permissions?: string[]; answer?: () => unknown; visibleHalls?: JsonObject[] } = {}) {
  const permissions = { list: options.permissions ?? ["booking.create"] };
  const opened: Opened[] = [];
  const messages: string[] = [];
  const paths: string[] = [];
  let creating = false;
  const api = {
    hasPermission: (key: string) => permissions.list.includes(key),
    request: vi.fn(async (_method: string, path: string) => {
      // Recorded before the answer is produced, so a request that fails is counted too.
      paths.push(path);
      return options.answer ? options.answer() : { halls: [] };
    }),
  } as unknown as Api;
  const h = {
    api,
    push: vi.fn(async (page: ReactNode) => {
      // The props are read straight off the element, so the editor component never runs. The push
      // resolves at once, as if the page had been closed immediately, which lets the code after it
      // continue.
      opened.push((page as ReactElement<Opened>).props);
    }),
    message: (text: string) => messages.push(text),
    shown: true,
    sessionExpired: false,
    loggingOut: false,
    visibleHalls: options.visibleHalls ?? [],
    // A getter over `creating` lets the code under test see its own earlier `setCreatingOrder`
    // call, which the one-at-a-time case depends on.
    get creatingOrder() {
      return creating;
    },
    setCreatingOrder: vi.fn((value: boolean) => {
      creating = value;
    }),
    refresh: vi.fn(async () => undefined),
    // Months count from zero, so 4 is May and the day is 2026-05-01 in local time.
    now: () => new Date(2026, 4, 1, 9),
  } satisfies BookingOpenerHost;
  return { host: h, opened, messages, paths, permissions };
}

/**
 * A free, active hall by default. `extra` is spread last, so each case names only the field that
 * makes its hall unsuitable.
 */
const hall = (id: number, extra: JsonObject = {}): JsonObject => ({ id, name: `厅${id}`, store_id: 11, store_name: "东湖店", active: true, booking: null, bookings: [], hold: null, pending_change_count: 0, ...extra });

describe("createOrderFromHome", () => {
  // Halls 4 and 5 drop out as inactive, which covers both 0 and false. Of the rest, 1 is booked, 2
  // has a pending change and 3 is held, so 6 is chosen; its null `bookings` counts as nothing
  // booked. The occupied halls still go to the editor.
  it("opens the editor on the first hall with nothing booked, held or pending, among the active halls", async () => {
    const halls = [
      hall(1, { booking: { id: 9 } }),
      hall(2, { pending_change_count: 1 }),
      hall(3, { hold: { id: 7 } }),
      hall(4, { active: 0 }),
      hall(5, { active: false }),
      hall(6, { bookings: null }),
    ];
    const { host: h, opened, paths } = host({ answer: () => ({ halls }) });
    await createOrderFromHome(h);
    expect(paths).toEqual(["/api/availability?date=2026-05-01&meal_period=%E5%85%A8%E5%A4%A9"]);
    expect(opened).toHaveLength(1);
    expect(opened[0].halls.map((x) => x.id)).toEqual([1, 2, 3, 6]);
    // Comparing the JSON text also fixes the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(opened[0].booking)).toBe(JSON.stringify({ hall_id: 6, event_date: "2026-05-01", meal_period: "全天", business_type: "婚宴" }));
    expect([opened[0].cancelling, opened[0].detailsOnly]).toEqual([false, false]);
    expect(h.refresh).toHaveBeenCalledOnce();
    expect(h.setCreatingOrder.mock.calls).toEqual([[true], [false]]);
  });

  // Hall 1 is inactive and cannot be the fallback. Halls 2 and 3 are both taken, so the earlier
  // one wins.
  it("takes the first active hall when none is free", async () => {
    const { host: h, opened } = host({ answer: () => ({ halls: [hall(1, { active: 0 }), hall(2, { booking: { id: 1 } }), hall(3, { pending_change_count: 2 })] }) });
    await createOrderFromHome(h);
    expect(opened[0].booking.hall_id).toBe(2);
  });

  // The last column is the number of requests made: a missing permission stops the work before the
  // server is asked, while the other failures appear only after the answer. An `ApiException`
  // shows its own message; the malformed list gets the general load text.
  it.each([
    ["no permission", { permissions: [] }, OPENER_TEXTS.noCreate, 0],
    ["no active hall", { answer: () => ({ halls: [hall(1, { active: false })] }) }, OPENER_TEXTS.noActiveHall, 1],
    ["a server failure", { answer: () => Promise.reject(new ApiException("服务暂时不可用，请稍后重试", 503)) }, "服务暂时不可用，请稍后重试", 1],
    ["halls that are not a list", { answer: () => ({ halls: null }) }, OPENER_TEXTS.loadFailed, 1],
  ])("%s shows its message and opens nothing", async (_, options, message, requests) => {
    const { host: h, opened, messages, paths } = host(options);
    await createOrderFromHome(h);
    expect(messages).toEqual([message]);
    expect(opened).toEqual([]);
    expect(paths).toHaveLength(requests);
    // A flag left on would block the next attempt, so it must be off after each of these failures.
    expect(h.creatingOrder).toBe(false);
  });

  it("tests the permission again after the answer, and starts only once at a time", async () => {
    // `release` gets the promise's resolver once the request is made, so the first call stays
    // pending until the test lets it go.
    let release: (value: unknown) => void = () => undefined;
    const { host: h, opened, messages, permissions, paths } = host({ answer: () => new Promise((resolve) => (release = resolve)) });
    const first = createOrderFromHome(h);
    // The second call returns while the first is still waiting, and sends no request. It is silent
    // as well: the one message expected at the end belongs to the first call.
    await createOrderFromHome(h);
    expect(paths).toHaveLength(1);
    // The permission is withdrawn between request and answer, so the check before the request is
    // not enough to open the editor.
    permissions.list = [];
    release({ halls: [hall(1)] });
    await first;
    expect(messages).toEqual([OPENER_TEXTS.noCreate]);
    expect(opened).toEqual([]);
  });
});

describe("reserveCustomer", () => {
  // Each row breaks one condition only: the first has a visible hall but no permission, the second
  // has the default permission but no hall.
  it.each([
    ["without the permission", { permissions: [], visibleHalls: [hall(1)] }, OPENER_TEXTS.viewOnly],
    ["before any hall is loaded", { visibleHalls: [] }, OPENER_TEXTS.noHalls],
  ])("refuses %s", async (_, options, message) => {
    const { host: h, opened, messages } = host(options);
    await reserveCustomer(h, { id: 1 });
    expect(messages).toEqual([message]);
    expect(opened).toEqual([]);
  });

  // The hold's hall, 107, is not among the visible halls 3 and 4, yet the seed keeps it rather
  // than falling back to hall 3.
  it("opens the editor with the visible halls and the customer's seed, then refreshes", async () => {
    const { host: h, opened } = host({ visibleHalls: [hall(3), hall(4)] });
    await reserveCustomer(h, { id: 602, name: "孔令仪", phone: "137", source: "到店", note: "", banquet_type: "婚宴", desired_date: "2026-06-01", hold_id: 701, hold_hall_id: 107, meal_period: "晚宴", owner_id: 2, owner_name: "周若溪" });
    expect(opened[0].halls.map((x) => x.id)).toEqual([3, 4]);
    expect(opened[0].booking.hall_id).toBe(107);
    expect(h.refresh).toHaveBeenCalledOnce();
  });
});

describe("customerSeed", () => {
  // In the second row the hall falls back to 3, the first one given, the period to "全天" and the
  // date to the day passed in. The hold and owner keys are absent from the text instead of being
  // null, and the comparison fixes the key order as well.
  it.each([
    [
      "a lead with its hold",
      { id: 602, name: "孔令仪", phone: "137", source: "到店", note: "n", banquet_type: "婚宴", desired_date: "2026-06-01", hold_id: 701, hold_hall_id: 107, meal_period: "晚宴", owner_id: 2, owner_name: "周若溪" },
      { hall_id: 107, hold_id: 701, meal_period: "晚宴", event_date: "2026-06-01", customer_name: "孔令仪", customer_phone: "137", customer_id: 602, source: "到店", note: "n", owner_id: 2, owner_name: "周若溪", business_type: "婚宴" },
    ],
    [
      "a customer without hold, date, period or owner",
      { id: 603, name: "严小北", phone: "138", source: "微信", note: "", banquet_type: "寿宴", desired_date: "", hold_id: null, owner_id: null },
      { hall_id: 3, meal_period: "全天", event_date: "2026-05-01", customer_name: "严小北", customer_phone: "138", customer_id: 603, source: "微信", note: "", business_type: "寿宴" },
    ],
  ])("%s", (_, customer, seed) => {
    expect(JSON.stringify(customerSeed(customer, [hall(3), hall(4)], "2026-05-01"))).toBe(JSON.stringify(seed));
  });
});

describe("homeBookingHost", () => {
  // The snapshot is changed after the host is built, so a host that had copied its values at
  // creation would still report hall 1.
  it("reads the home state at each use and sets the flag through the given setter", async () => {
    const snapshot = { sessionExpired: false, visibleHalls: [hall(1)], creatingOrder: false };
    const flags: boolean[] = [];
    const home = {
      api: { hasPermission: () => true, request: async () => ({ halls: [hall(2)] }) } as unknown as Api,
      shown: true,
      loggingOut: false,
      getSnapshot: () => snapshot,
      message: vi.fn(),
      refresh: vi.fn(async () => undefined),
    };
    const pushed: ReactNode[] = [];
    // Writing the flag back into the snapshot closes the loop: the host reads `creatingOrder` from
    // the same place the setter changes.
    const h = homeBookingHost(home, async (page) => pushed.push(page), (value) => {
      flags.push(value);
      snapshot.creatingOrder = value;
    });
    snapshot.visibleHalls = [hall(5)];
    expect(h.visibleHalls.map((x) => x.id)).toEqual([5]);
    await createOrderFromHome(h);
    expect(flags).toEqual([true, false]);
    // Hall 2 comes from the request, not from the visible hall 5, so creating an order relies on
    // freshly loaded halls.
    expect((pushed[0] as ReactElement<Opened>).props.booking.hall_id).toBe(2);
    expect(home.refresh).toHaveBeenCalledOnce();
    // Once the session has expired, the same host opens no further page, so the count stays at
    // one.
    snapshot.sessionExpired = true;
    await createOrderFromHome(h);
    expect(pushed).toHaveLength(1);
  });
});
