/*
 * Pins down the monthly report's controller and its text helpers without rendering anything. A
 * fake client records each request and leaves its promise open, so a test can answer requests
 * late, out of order or with an error, and compare the paths sent. The usual sequence is to start
 * the controller, settle a recorded call, wait for the promise callbacks and then read the
 * snapshot. Index n in the recorded calls is the request number n+1, which is why the counts also
 * prove that a refused action sent nothing. The clock is injected, so the current month does not
 * depend on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiException, type JsonObject } from "../core/api";
import {
  ReportOverviewController,
  accessSignature,
  currentMonth,
  dateChipText,
  idleSectionKey,
  idleSectionTitle,
  monthKey,
  monthTitle,
  nextMonth,
  previousMonth,
  reportPath,
  splitHalls,
  type YearMonth,
} from "./report_overview.rules";

/** A fake client whose answers the test settles one by one. */
function fakeApi(user: JsonObject = { id: 1, permissions: ["menu.monthly"], head_office_name: "青岚总店" }) {
  // Entries are kept in request order and remain after being settled, so the indexes stay stable
  // throughout a test.
  const calls: { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  const api = {
    user,
    // A promise executor runs synchronously, so the call is listed as soon as the request is made.
    // Tests can therefore check a path directly after an action without waiting.
    request: (_method: string, path: string) =>
      new Promise<unknown>((resolve, reject) => {
        calls.push({ path, resolve, reject });
      }),
    // Reads api.user at the time of the call and not the original argument, so a test that swaps
    // the user or its permissions changes the result. A user without a permissions list is
    // refused.
    hasPermission(key: string) {
      return Array.isArray(api.user.permissions) && api.user.permissions.includes(key);
    },
  };
  return { api, calls, paths: () => calls.map((call) => call.path) };
}

/**
 * Real timers are used here. A zero timeout fires after the queued promise callbacks have run,
 * including those they queue in turn, so the controller has finished handling the answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds new objects on each call, which keeps tests from sharing an answer. The extra keys are
 * spread last and therefore win over the defaults.
 */
function answer(extra: JsonObject = {}): JsonObject {
  return {
    head_offices: [
      { id: 1, name: "青岚总店" },
      { id: 2, name: "白溪总店" },
    ],
    head_office_id: "all",
    can_cross_head: true,
    summary: { orders: 3 },
    scope_label: "全部总店",
    groups: [],
    has_overlapping_orders: false,
    ...extra,
  };
}

/**
 * Months count from 0 in Date.UTC, so 4 is May. The hour 04:00 UTC is noon in Beijing, and the
 * middle of the month keeps the result at May in any time zone.
 */
const MAY_2024 = Date.UTC(2024, 4, 15, 4);

/**
 * The 0 is the starting token that later rebuilt calls are compared with: rebuilt(0) alone brings
 * no reload, rebuilt(1) does. Leaving out the user passes undefined, so fakeApi falls back to its
 * default user.
 */
function controllerAt(now = MAY_2024, user?: JsonObject) {
  const fake = fakeApi(user);
  const controller = new ReportOverviewController(fake.api, 0, () => now);
  return { controller, ...fake };
}

describe("months", () => {
  // The second and third rows cross the year boundary in each direction: before January 2024 comes
  // December 2023, and the other way round.
  it.each<[YearMonth, string, string, YearMonth, YearMonth]>([
    [{ year: 2024, month: 5 }, "2024-05", "2024年5月", { year: 2024, month: 4 }, { year: 2024, month: 6 }],
    [{ year: 2024, month: 1 }, "2024-01", "2024年1月", { year: 2023, month: 12 }, { year: 2024, month: 2 }],
    [{ year: 2023, month: 12 }, "2023-12", "2023年12月", { year: 2023, month: 11 }, { year: 2024, month: 1 }],
  ])("%j: key %s, title %s, before %j, after %j", (month, key, title, before, after) => {
    expect(monthKey(month)).toBe(key);
    expect(monthTitle(month)).toBe(title);
    expect(previousMonth(month)).toEqual(before);
    expect(nextMonth(month)).toEqual(after);
  });

  describe("in a zone west of Beijing", () => {
    const zone = process.env.TZ;
    beforeEach(() => {
      // Node applies a changed TZ to dates at run time, so no new process is needed.
      process.env.TZ = "America/Los_Angeles";
    });
    afterEach(() => {
      process.env.TZ = zone;
    });

    it("the current month follows Beijing: 00:30 on 1 June there is still 31 May on the device", () => {
      // 16:30 UTC on 31 May is 00:30 on 1 June in Beijing, eight hours ahead, and 09:30 on 31 May
      // in Los Angeles.
      const instant = Date.UTC(2024, 4, 31, 16, 30);
      // Confirms the premise first: by the device's own calendar it is still May, so a result of
      // June cannot come from local time.
      expect(new Date(instant).getDate()).toBe(31);
      expect(currentMonth(instant)).toEqual({ year: 2024, month: 6 });
      const { controller, paths } = controllerAt(instant);
      controller.start();
      expect(paths()).toEqual(["/api/report-orders/summary?month=2024-06"]);
    });
  });

  it("moves one month at a time and stops at January 2020 and December 2100", async () => {
    // Starting in January makes the first step back cross into 2023.
    const { controller, calls, paths } = controllerAt(Date.UTC(2024, 0, 10));
    controller.start();
    calls[0].resolve(answer());
    await settle();
    controller.previous();
    expect(controller.getSnapshot().month).toEqual({ year: 2023, month: 12 });
    // The first request names no head office. Its answer reported "all", and from then on this
    // value is sent along.
    expect(paths()[1]).toBe("/api/report-orders/summary?month=2023-12&head_office_id=all");

    // Refused while a load runs.
    expect(controller.canGoBack).toBe(false);
    controller.setMonth({ year: 2022, month: 3 });
    controller.thisMonth();
    // Neither the direct month change nor the jump to the current month was queued; both were
    // dropped because request 2 is still open.
    expect(calls).toHaveLength(2);
    calls[1].resolve(answer());
    await settle();

    // The lower limit itself is allowed and loads as request 3.
    controller.setMonth({ year: 2020, month: 1 });
    calls[2].resolve(answer());
    await settle();
    expect(controller.canGoBack).toBe(false);
    expect(controller.canGoForward).toBe(true);
    controller.previous();
    controller.setMonth({ year: 2019, month: 12 });
    controller.setMonth({ year: 2101, month: 1 });
    // Stepping back from January 2020 and setting December 2019 or January 2101 are ignored, so
    // the count stays at 3.
    expect(calls).toHaveLength(3);

    controller.setMonth({ year: 2100, month: 12 });
    calls[3].resolve(answer());
    await settle();
    expect(controller.canGoForward).toBe(false);
    controller.next();
    // December 2100 was accepted as request 4, and the step beyond it sent nothing.
    expect(calls).toHaveLength(4);
  });

  it("本月 reloads even when the current month is shown", async () => {
    const { controller, calls, paths } = controllerAt();
    controller.start();
    calls[0].resolve(answer());
    await settle();
    controller.thisMonth();
    // The month is the same in both requests; the second merely adds the head office learned from
    // the first answer.
    expect(paths()).toEqual(["/api/report-orders/summary?month=2024-05", "/api/report-orders/summary?month=2024-05&head_office_id=all"]);
  });

  it("a month picked in the dialog while a later load runs is ignored", async () => {
    const { controller, calls } = controllerAt();
    controller.start();
    calls[0].resolve(answer());
    await settle();
    // Keeps the resolver of the fake dialog, so the dialog stays open until the test picks a
    // month.
    let pick!: (month: YearMonth | undefined) => void;
    const chosen = controller.chooseMonth(() => new Promise((resolve) => (pick = resolve)));
    controller.rebuilt(1); // a home refresh starts a load meanwhile
    pick({ year: 2023, month: 2 });
    await chosen;
    expect(controller.getSnapshot().month).toEqual({ year: 2024, month: 5 });
    // The two requests are the start and the rebuild. The load check is thus repeated after the
    // dialog returns, not just before it opens.
    expect(calls).toHaveLength(2);
  });

  it("the dialog is not offered while a load runs", async () => {
    const { controller } = controllerAt();
    controller.start();
    let asked = false;
    // The callback stands for the dialog, and the flag would turn true if it were ever asked.
    await controller.chooseMonth(async () => {
      asked = true;
      return undefined;
    });
    expect(asked).toBe(false);
  });
});

describe("head offices", () => {
  it("before the first answer the selector is off and names the user's head office, else 所属总店", () => {
    // Nothing has been started here, so the label can come from the user record alone.
    expect(controllerAt().controller.headLabel).toBe("青岚总店");
    const bare = controllerAt(MAY_2024, { id: 1, permissions: ["menu.monthly"] }).controller;
    expect(bare.headLabel).toBe("所属总店");
    expect(bare.headSelectable).toBe(false);
    expect(bare.headChoices).toEqual([]);
  });

  it("a cross-head answer offers all head offices; choosing another reloads with it, the marked one does nothing", async () => {
    const { controller, calls, paths } = controllerAt();
    controller.start();
    calls[0].resolve(answer());
    await settle();
    expect(controller.headLabel).toBe("全部总店");
    expect(controller.headSelectable).toBe(true);
    // The default user has no report_scope, so the scope line stays hidden even though the answer
    // carries a scope_label.
    expect(controller.scopeShown).toBe(false);
    expect(controller.headChoices).toEqual([
      { value: "all", label: "全部总店" },
      { value: "1", label: "青岚总店" },
      { value: "2", label: "白溪总店" },
    ]);
    // "all" is already selected, so choosing it costs no request.
    controller.chooseHead("all");
    expect(calls).toHaveLength(1);
    controller.chooseHead("2");
    expect(paths()[1]).toBe("/api/report-orders/summary?month=2024-05&head_office_id=2");
    // The selector is off during the load, even for a user who may cross head offices.
    expect(controller.headSelectable).toBe(false);
    calls[1].resolve(answer({ head_office_id: 2 }));
    await settle();
    // The answer holds the number 2 while the state holds the string "2", the same form as the
    // choice values.
    expect(controller.getSnapshot().head).toBe("2");
    expect(controller.headLabel).toBe("白溪总店");
  });

  it("without can_cross_head the selector stays off and the scope line shows for own-scope users", async () => {
    const { controller, calls } = controllerAt(MAY_2024, { id: 2, permissions: ["menu.monthly"], report_scope: "own" });
    controller.start();
    calls[0].resolve(answer({ can_cross_head: false, head_offices: [{ id: 1, name: "青岚总店" }], head_office_id: 1 }));
    await settle();
    expect(controller.headSelectable).toBe(false);
    // The answer does list one head office, yet without can_cross_head it is used for the label
    // and not offered as a choice.
    expect(controller.headChoices).toEqual([]);
    expect(controller.headLabel).toBe("青岚总店");
    expect(controller.scopeShown).toBe(true);
    controller.chooseHead("all");
    expect(calls).toHaveLength(1);
  });

  // An ApiException shows its own message, while any other error gives the general text. The last
  // two columns are the remembered head office and the number of offices kept.
  it.each([
    [new ApiException("你没有权限，请联系管理员", 403), "你没有权限，请联系管理员", null, 0],
    [new ApiException("服务暂时不可用，请稍后重试", 503), "服务暂时不可用，请稍后重试", "2", 2],
    [new TypeError("boom"), "月报加载失败，请重试", "2", 2],
  ])("a failure %s shows %s; only a 403 forgets the head office", async (error, text, head, offices) => {
    const { controller, calls, paths } = controllerAt();
    controller.start();
    calls[0].resolve(answer({ head_office_id: 2 }));
    await settle();
    void controller.load();
    calls[1].reject(error);
    await settle();
    const state = controller.getSnapshot();
    // The old report is removed in the three cases. With 503 or an unexpected error the choice "2"
    // survives, so a retry asks for the same head office; after 403 the retry asks without one.
    expect(state).toMatchObject({ error: text, head, answer: null, loading: false });
    expect(state.headOffices).toHaveLength(offices);
    void controller.load();
    expect(paths()[2]).toBe(head === null ? "/api/report-orders/summary?month=2024-05" : "/api/report-orders/summary?month=2024-05&head_office_id=2");
  });

  // The rows are wrapped in an extra array because it.each spreads each row into arguments, so
  // [[]] passes an empty array. The four cases are a list, a plain string, head_offices that is
  // not a list, and a list entry that is not an object.
  it.each([[[]], ["text"], [{ head_offices: "1" }], [{ head_offices: [1] }]])("the answer %j is unreadable", async (bad) => {
    const { controller, calls } = controllerAt();
    controller.start();
    calls[0].resolve(bad);
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ error: "月报加载失败，请重试", answer: null, loading: false });
  });
});

describe("access and rebuilds", () => {
  const USER: JsonObject = { id: 1, permission_revision: 3, permissions: ["menu.monthly"], head_office_id: 1, report_scope: "own", name: "林" };

  // Each change is laid over USER, including null and undefined, so a value that is missing must
  // be told apart from the one that was there.
  it.each<[string, JsonObject]>([
    ["id", { id: 2 }],
    ["revision", { permission_revision: 4 }],
    ["permissions", { permissions: ["menu.monthly", "orders.view"] }],
    ["head office", { head_office_id: 2 }],
    ["head office null", { head_office_id: null }],
    ["scope", { report_scope: "head_office" }],
    ["scope absent", { report_scope: undefined }],
  ])("a change of %s changes the signature", (_, change) => {
    expect(accessSignature({ ...USER, ...change })).not.toBe(accessSignature(USER));
  });

  it("other keys of the user record leave it unchanged", () => {
    // Counts and names change often without affecting access, so they must not discard the report.
    expect(accessSignature({ ...USER, name: "周", unread_messages: 4 })).toBe(accessSignature(USER));
  });

  it("a changed signature clears the report and loads without head office; a new token only reloads", async () => {
    // A copy is passed in, so changes to the user in this test do not reach the shared USER.
    const { controller, calls, paths, api } = controllerAt(MAY_2024, { ...USER });
    controller.start();
    calls[0].resolve(answer({ head_office_id: 2 }));
    await settle();

    // Same token and same signature: nothing happens.
    controller.rebuilt(0);
    expect(calls).toHaveLength(1);

    // The token moved while the signature stayed the same, so this is a plain reload that keeps
    // head office 2.
    controller.rebuilt(1);
    expect(paths()[1]).toBe("/api/report-orders/summary?month=2024-05&head_office_id=2");
    calls[1].resolve(answer({ head_office_id: 2 }));
    await settle();
    controller.setMonth({ year: 2024, month: 3 });
    calls[2].resolve(answer({ head_office_id: 2 }));
    await settle();

    api.user = { ...USER, permission_revision: 4 };
    // The token is still 1 here, so the changed signature alone brings on the reset.
    controller.rebuilt(1);
    // Head office and choices are cleared because they may not apply to the new access. The chosen
    // month, March, is kept.
    expect(controller.getSnapshot()).toMatchObject({ answer: null, head: null, headOffices: [], loading: true, month: { year: 2024, month: 3 } });
    expect(paths()[3]).toBe("/api/report-orders/summary?month=2024-03");
    // The new signature has been remembered, so the same rebuild does not clear and load again.
    controller.rebuilt(1);
    expect(calls).toHaveLength(4);
  });

  it("losing menu.monthly shows the refusal at the next reload and sends nothing", async () => {
    const { controller, calls, api } = controllerAt(MAY_2024, { ...USER });
    controller.start();
    calls[0].resolve(answer({ head_office_id: 2 }));
    await settle();
    // Replaces the list on this test's copy; the list inside the shared USER keeps its entry.
    api.user.permissions = [];
    // Same list object mutated: the signature is recomputed from its contents.
    controller.rebuilt(0);
    // The refusal comes from the permission check in the controller, before any request, and
    // loading ends at false instead of waiting for an answer.
    expect(calls).toHaveLength(1);
    expect(controller.getSnapshot()).toMatchObject({ error: "你没有权限，请联系管理员", answer: null, headOffices: [], loading: false });
  });
});

describe("zero-order sections", () => {
  // The keys use May 2024 and "all", matching the fixed clock and the default answer, so they fit
  // what the opened controller shows.
  const EAST = idleSectionKey({ year: 2024, month: 5 }, "all", 11);
  const SOUTH = idleSectionKey({ year: 2024, month: 5 }, "all", 12);

  // The answer must arrive before the toggle, since the head office is part of the key and is
  // unknown until then.
  async function opened() {
    const fake = controllerAt();
    fake.controller.start();
    fake.calls[0].resolve(answer());
    await settle();
    fake.controller.toggleIdle(EAST);
    return fake;
  }

  it("an opened section stays open through reloads of the same month and head office, each per store", async () => {
    const { controller, calls } = await opened();
    expect([controller.idleOpen(EAST), controller.idleOpen(SOUTH)]).toEqual([true, false]);
    controller.rebuilt(1);
    // The report disappears during the reload, so the open state cannot be stored within the
    // answer.
    expect(controller.getSnapshot().answer).toBeNull();
    calls[1].resolve(answer());
    await settle();
    controller.rebuilt(2);
    // A failed load in between must not collapse the section either; it is still open after the
    // retry succeeds.
    calls[2].reject(new ApiException("服务暂时不可用，请稍后重试", 503));
    await settle();
    void controller.load();
    calls[3].resolve(answer());
    await settle();
    expect([controller.idleOpen(EAST), controller.idleOpen(SOUTH)]).toEqual([true, false]);
    controller.toggleIdle(EAST);
    expect(controller.idleOpen(EAST)).toBe(false);
  });

  // Each row gives the way out, the answer for it, and the way back to May with "all".
  it.each<[string, (controller: ReportOverviewController) => void, JsonObject, (controller: ReportOverviewController) => void]>([
    ["another month", (controller) => controller.previous(), answer(), (controller) => controller.next()],
    ["another head office", (controller) => controller.chooseHead("1"), answer({ head_office_id: 1 }), (controller) => controller.chooseHead("all")],
  ])("%s closes it, and coming back shows it collapsed", async (_, away, awayAnswer, back) => {
    const { controller, calls } = await opened();
    away(controller);
    expect(calls).toHaveLength(2);
    // The section is already closed while the new load is still running.
    expect(controller.idleOpen(EAST)).toBe(false);
    calls[1].resolve(awayAnswer);
    await settle();
    back(controller);
    calls[2].resolve(answer());
    await settle();
    expect(controller.getSnapshot().answer).not.toBeNull();
    // The view is back at exactly the month and head office in EAST's key. It reads as closed
    // because the open state was dropped on leaving, not because the key fails to match.
    expect(controller.idleOpen(EAST)).toBe(false);
  });

  it("a changed access signature closes it", async () => {
    const { controller, calls, api } = await opened();
    // The default user has no permission_revision, so adding 9 changes the signature. Month and
    // head office end up the same as before, which leaves the access change as the sole reason for
    // closing.
    api.user = { ...api.user, permission_revision: 9 };
    controller.rebuilt(0);
    calls[1].resolve(answer());
    await settle();
    expect(controller.idleOpen(EAST)).toBe(false);
  });
});

describe("load generations", () => {
  it("only the latest load applies its answer, its failure and the end of loading", async () => {
    const { controller, calls } = controllerAt();
    controller.start();
    // Unlike the month and head office actions, load is not refused during a running load; it
    // starts a newer one that replaces it.
    void controller.load();
    calls[1].resolve(answer({ summary: { orders: 7 } }));
    await settle();
    // The older request answers last with 1 order and must not overwrite the 7 from the newer one.
    calls[0].resolve(answer({ summary: { orders: 1 } }));
    await settle();
    expect(controller.getSnapshot().answer?.summary).toEqual({ orders: 7 });

    void controller.load();
    void controller.load();
    // A failure of the replaced request neither shows its error nor ends the loading state,
    // because request 4 is still open.
    calls[2].reject(new ApiException("late", 500));
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ error: null, loading: true });
    calls[3].resolve(answer());
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ error: null, loading: false });
  });

  it("answers that come after the tab was disposed change nothing", async () => {
    const { controller, calls } = controllerAt();
    controller.start();
    controller.dispose();
    calls[0].resolve(answer());
    await settle();
    // Loading stays true since a disposed controller no longer updates its state, not even to
    // finish the load.
    expect(controller.getSnapshot()).toMatchObject({ answer: null, loading: true });
    controller.rebuilt(5);
    // The token 5 would normally cause a reload; after disposal it sends nothing.
    expect(calls).toHaveLength(1);
  });

  it("keeps a copy of the answer", async () => {
    const { controller, calls } = controllerAt();
    controller.start();
    const sent = answer();
    calls[0].resolve(sent);
    await settle();
    // Changes the object that was handed over after it has been processed. Index 1 is checked
    // below because index 0 is the choice for all head offices.
    (sent.head_offices as JsonObject[])[0].name = "改";
    expect(controller.headChoices[1].label).toBe("青岚总店");
  });
});

describe("report texts", () => {
  // The day loses its leading zero, so "07" reads 7. The number of orders is added from 2 upwards;
  // 0 and 1 show the day alone.
  it.each([
    [{ date: "2024-05-07", orders: 1 }, "7号"],
    [{ date: "2024-05-12", orders: 3 }, "12号（3单）"],
    [{ date: "2024-05-30", orders: 2 }, "30号（2单）"],
    [{ date: "2024-05-01", orders: 0 }, "1号"],
  ])("date chip %j reads %s", (entry, text) => {
    expect(dateChipText(entry)).toBe(text);
  });

  // For orders 2, 0, 1, 0 two halls stay as rows and two move to the zero section, whose title
  // then speaks of the remaining halls. When all three are zero the title drops that word, and
  // with no idle hall there is no title.
  it.each<[number[], number, number, string | null]>([
    [[2, 0, 1, 0], 2, 2, "其余2个厅本月0单"],
    [[0, 0, 0], 0, 3, "3个厅本月0单"],
    [[1, 4], 2, 0, null],
  ])("halls %j: %d rows, %d in the zero section titled %s", (orders, rows, idle, title) => {
    const store = { id: 11, halls: orders.map((count, index) => ({ id: index + 1, orders: count })) };
    const split = splitHalls(store);
    // Comparing the filtered counts also checks that the active halls keep their original order.
    expect(split.active.map((hall) => hall.orders)).toEqual(orders.filter((count) => count > 0));
    expect(split.active).toHaveLength(rows);
    expect(split.idle).toHaveLength(idle);
    expect(idle === 0 ? null : idleSectionTitle(split.idle.length, split.active.length > 0)).toBe(title);
  });

  it("the zero section's key differs per month, head office and store", () => {
    const may = { year: 2024, month: 5 };
    const keys = new Set([
      idleSectionKey(may, "all", 11),
      idleSectionKey(may, "all", 12),
      idleSectionKey(may, "1", 11),
      idleSectionKey({ year: 2024, month: 6 }, "all", 11),
    ]);
    // A set drops equal strings, so a size of 4 means that no two of the keys coincide.
    expect(keys.size).toBe(4);
    expect(idleSectionKey(may, "all", 11)).toBe("2024-05:all:zero:11");
  });

  it("encodes the request's query in order", () => {
    expect(reportPath({ year: 2024, month: 5 }, null)).toBe("/api/report-orders/summary?month=2024-05");
    // The ampersand has to become %26, otherwise the value would be cut at "a" and the rest read
    // as another parameter. A null head office leaves its parameter out entirely.
    expect(reportPath({ year: 2024, month: 5 }, "a&b")).toBe("/api/report-orders/summary?month=2024-05&head_office_id=a%26b");
  });
});
