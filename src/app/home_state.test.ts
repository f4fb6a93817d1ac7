import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiException, type JsonObject } from "../core/api";
import { HomePageState, ownHeadOffice, QUIET_REFRESH_MS, type HomeScreens, type HomeUi } from "./home_state";
import { hallIsFree } from "./free_halls";

/**
 * One captured request together with both ends of its promise, so a test can choose when and how
 * it ends. settle() and take() add a `done` flag to it through a cast; that flag keeps a call from
 * being handed out or answered a second time.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The default user. Tests build variants by spreading it, and several depend on what it lacks:
 * without "tasks.view_own", for example, openSuite("tasks") is refused.
 */
const ADMIN: JsonObject = {
  id: 1,
  name: "林知远",
  head_office_id: 1,
  permission_revision: 1,
  permissions: ["dining.view", "booking.create", "booking.change_own", "menu.monthly", "menu.orders"],
};
/**
 * One hall for each office case seen by a user of office 1: 101 matches, 102 has no office and
 * counts as own, 111 belongs to office 2. All three land in allHalls, but only 101 and 102 in
 * visibleHalls.
 */
const HALLS = [
  { id: 101, name: "金禧厅", store_id: 11, head_office_id: 1, booking: null },
  { id: 102, name: "玉兰厅", store_id: 11, head_office_id: null, booking: null },
  { id: 111, name: "江景厅", store_id: 21, head_office_id: 2, booking: null },
];
const STORES = [{ id: 11, name: "青岚东湖店" }];

/** A session whose requests wait until the test answers them (or answer at once in auto mode). */
function setup(user: JsonObject = ADMIN) {
  // A real Api, so token, user record and permission checks behave as in the app; only the request
  // method is replaced below.
  const api = new Api("https://velamo.test");
  api.token = "t1";
  api.user = structuredClone(user);
  const calls: Call[] = [];
  let auto: ((method: string, path: string, body: unknown) => unknown) | null = null;
  // A promise executor runs synchronously, so the call is in `calls` as soon as request() returns.
  // That is why tests can take() a call right after triggering it, without a flush in between.
  api.request = (method: string, path: string, body?: unknown) =>
    new Promise((resolve, reject) => {
      const call = { method, path, body, resolve, reject };
      calls.push(call);
      if (auto) {
        try {
          // The answer is cloned, so the state never receives the server's own objects. Identity
          // checks such as toBe(before.user) therefore prove that the state kept its old object,
          // not that the same one was served twice.
          resolve(structuredClone(auto(method, path, body)));
        } catch (error) {
          reject(error);
        }
      }
    });
  const close = vi.spyOn(api, "close");
  let lifecycle: (active: boolean) => void = () => {};
  // nextTask is left out here, and selectTab then starts its refresh before returning. The test
  // about the order of tab and refresh sets its own nextTask.
  const ui: HomeUi = {
    push: vi.fn(async () => undefined),
    message: vi.fn(),
    monthlyRefusal: vi.fn(async () => undefined),
    signIn: vi.fn(),
  };
  const screens: HomeScreens = {
    // Gives the permission key a route needs, or undefined for a route without one. The cast only
    // satisfies the index type; at run time any route string may arrive, and "nowhere" simply
    // yields undefined.
    gate: (route) => ({ tasks: "tasks.view_own", orders: "menu.orders", settings: "menu.stores" })[route as "tasks"],
    screen: (route) => (route === "orders" || route === "settings" ? `page:${route}` : null),
    customerSearch: () => null,
    organization: () => null,
  };
  const home = new HomePageState({
    api,
    ui,
    screens,
    // Keeps the listener so that a test can play the app going to the background and back.
    // Unsubscribing puts a no-op in its place, so a lifecycle call after disposal reaches nobody.
    onAppActive: (listener) => {
      lifecycle = listener;
      return () => {
        lifecycle = () => {};
      };
    },
  });
  // Read anew for each answer: assigning t.server.halls changes what the next availability request
  // returns, while answers already given stay as they were.
  const server = {
    me: structuredClone<JsonObject>(user),
    halls: HALLS as JsonObject[],
    stores: STORES as JsonObject[],
  };
  const answer = (method: string, path: string): unknown => {
    if (path === "/api/me") return server.me;
    if (path.startsWith("/api/availability")) return { halls: server.halls };
    if (path === "/api/changes") return [];
    if (path === "/api/stores") return server.stores;
    if (path === "/api/logout") return {};
    // An unlisted path throws, which both settle() and auto mode turn into a rejected request.
    // /api/store-management/access is left out of the list, so tests that need it must take() and
    // answer it themselves.
    throw new Error(`unexpected ${method} ${path}`);
  };
  /** Answers every open call in arrival order until none is left. */
  const settle = async () => {
    // Each round answers only the calls open at its start, since answers trigger new ones. For a
    // start with ADMIN, round 0 answers /api/me, round 1 the availability, changes and stores
    // requests, and round 2 finds nothing open and returns. The limit of 20 stops a state that
    // keeps sending requests from hanging the test.
    for (let round = 0; round < 20; round += 1) {
      const open = calls.filter((c) => !(c as Call & { done?: boolean }).done);
      if (open.length === 0) {
        // With nothing open, a continuation may still be about to send a request, so one more
        // flush runs before the calls are checked again and settle() gives up waiting.
        await flush();
        if (calls.every((c) => (c as Call & { done?: boolean }).done)) return;
        continue;
      }
      for (const call of open) {
        // Marked before it is answered, so the check for open calls in the next round skips it
        // even if the answer throws.
        (call as Call & { done?: boolean }).done = true;
        try {
          call.resolve(structuredClone(answer(call.method, call.path)));
        } catch (error) {
          call.reject(error);
        }
      }
      await flush();
    }
  };
  const paths = () => calls.map((c) => c.path.replace(/\?.*$/, ""));
  return {
    api,
    home,
    ui,
    calls,
    server,
    settle,
    paths,
    close,
    // Affects only requests sent from now on; a call already open stays pending until it is taken
    // or settled.
    goAuto: () => {
      auto = answer;
    },
    // Looks the listener up at call time. Returning the variable itself would hand out the initial
    // no-op, because the state registers its listener only later.
    lifecycle: (active: boolean) => lifecycle(active),
  };
}

/**
 * Ten microtask turns let a chain of awaits run on. No timer is involved, so this also works under
 * fake timers and never fires the quiet refresh.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Returns the oldest open call whose path starts with the prefix. Two takes of "/api/me" therefore
 * give the first and then the second refresh, and "/api/me" would match "/api/me/name" as well, so
 * pass the longer path where both may be open.
 */
function take(calls: Call[], path: string): Call {
  const call = calls.find((c) => c.path.startsWith(path) && !(c as Call & { done?: boolean }).done);
  if (!call) throw new Error(`no open call to ${path}`);
  (call as Call & { done?: boolean }).done = true;
  return call;
}

describe("HomePageState refresh", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("loads the user, halls and stores on start and keeps only own-office halls visible", async () => {
    const t = setup();
    t.home.start();
    expect(t.home.getSnapshot().loading).toBe(true);
    await t.settle();
    const s = t.home.getSnapshot();
    expect(t.paths()).toEqual(["/api/me", "/api/availability", "/api/changes", "/api/stores"]);
    // Index 1 because /api/me always goes first: the permissions it returns decide which of the
    // other requests are sent.
    expect(t.calls[1].path).toMatch(/^\/api\/availability\?date=\d{4}-\d\d-\d\d&meal_period=%E5%85%A8%E5%A4%A9&scope=shared$/);
    expect(s.allHalls.map((h) => h.id)).toEqual([101, 102, 111]);
    expect(s.visibleHalls.map((h) => h.id)).toEqual([101, 102]);
    expect(s.diningStores).toEqual(STORES);
    expect(s.loading).toBe(false);
    expect(s.lastRefresh).not.toBeNull();
    expect(s.refreshGeneration).toBe(1);
  });

  it.each([
    ["no view keys", ["menu.orders"], ["/api/me"]],
    ["schedule only", ["schedule.view"], ["/api/me", "/api/availability", "/api/stores"]],
    ["review only", ["booking.review"], ["/api/me", "/api/changes"]],
  ])("sends only the requests the permissions allow (%s)", async (_name, permissions, expected) => {
    const t = setup({ ...ADMIN, permissions });
    t.home.start();
    await t.settle();
    expect(t.paths()).toEqual(expected);
    const s = t.home.getSnapshot();
    if (!permissions.includes("schedule.view")) expect([s.allHalls, s.visibleHalls, s.stores, s.diningStores]).toEqual([[], [], [], []]);
    expect(s.refreshError).toBeNull();
  });

  it("gives the hall board the availability's own store list when present, even empty", async () => {
    const t = setup();
    t.home.start();
    take(t.calls, "/api/me").resolve(ADMIN);
    await flush();
    // An empty list still counts as present. Only when the answer has no `stores` at all, as in
    // the first test, does the hall board take the list from /api/stores.
    take(t.calls, "/api/availability").resolve({ halls: HALLS, stores: [] });
    take(t.calls, "/api/changes").resolve([]);
    take(t.calls, "/api/stores").resolve(STORES);
    await flush();
    expect(t.home.getSnapshot().diningStores).toEqual([]);
    expect(t.home.getSnapshot().stores).toEqual(STORES);
  });

  it("refuses a quiet refresh while another is in flight, but never a non-quiet one", async () => {
    const t = setup();
    t.home.start();
    // The await returns although /api/me is unanswered, which shows that the refused quiet refresh
    // does not wait for the one in flight.
    await t.home.refresh({ quiet: true });
    expect(t.paths()).toEqual(["/api/me"]);
    void t.home.refresh();
    expect(t.paths()).toEqual(["/api/me", "/api/me"]);
    expect(t.home.refreshesInFlight).toBe(2);
    await t.settle();
    expect(t.home.refreshesInFlight).toBe(0);
  });

  it("drops a stale generation's answers even when they arrive last", async () => {
    const t = setup();
    t.home.start();
    const firstMe = take(t.calls, "/api/me");
    void t.home.refresh();
    const secondMe = take(t.calls, "/api/me");
    // The newer refresh is answered completely first, with hall 101 alone, so any effect of the
    // older answer would be visible afterwards.
    secondMe.resolve(ADMIN);
    await flush();
    take(t.calls, "/api/availability").resolve({ halls: [HALLS[0]] });
    take(t.calls, "/api/changes").resolve([]);
    take(t.calls, "/api/stores").resolve(STORES);
    await flush();
    // The older answer comes last with other permissions: it must not replace anything.
    firstMe.resolve({ ...ADMIN, name: "旧名字", permissions: [] });
    await flush();
    const s = t.home.getSnapshot();
    expect(t.api.user.name).toBe("林知远");
    expect(s.allHalls.map((h) => h.id)).toEqual([101]);
    expect(s.loading).toBe(false);
    // The superseded refresh must also stop after its /api/me answer; had it gone on, a second
    // availability request would be listed here.
    expect(t.paths().filter((p) => p === "/api/availability")).toHaveLength(1);
  });

  it("keeps loading until the newest of two refreshes ends", async () => {
    const t = setup();
    t.home.start();
    const first = take(t.calls, "/api/me");
    void t.home.refresh();
    first.reject(new ApiException("连接失败，请检查网络后重试。"));
    await flush();
    // The failed refresh is no longer the newest, so it may neither end the progress bar nor show
    // its error.
    expect(t.home.getSnapshot().loading).toBe(true);
    expect(t.home.getSnapshot().refreshError).toBeNull();
    await t.settle();
    expect(t.home.getSnapshot().loading).toBe(false);
  });

  it.each([
    ["a changed permission_revision", { permission_revision: 2 }],
    ["the same keys in another order", { permissions: [...(ADMIN.permissions as string[])].reverse() }],
    ["losing every write key", { permissions: ["dining.view", "menu.orders"] }],
  ])("empties the hall lists on %s, keeping the stores", async (_name, change) => {
    const t = setup();
    t.home.start();
    await t.settle();
    const before = t.home.getSnapshot();
    expect(before.allHalls).toHaveLength(3);
    void t.home.refresh();
    // Only /api/me is answered, so the lists are inspected before new halls can arrive. They must
    // be empty in that gap, because they were loaded under the earlier permissions. In the third
    // case "dining.view" remains, so the emptying does not come from losing the right to view
    // halls.
    take(t.calls, "/api/me").resolve({ ...ADMIN, ...change });
    await flush();
    const s = t.home.getSnapshot();
    expect([s.allHalls, s.visibleHalls, s.diningStores, s.lastRefresh]).toEqual([[], [], [], null]);
    expect(s.stores).toBe(before.stores);
  });

  it("keeps every list and the user object when the answers are unchanged", async () => {
    const t = setup();
    t.home.start();
    await t.settle();
    const before = t.home.getSnapshot();
    const listener = vi.fn();
    t.home.subscribe(listener);
    // The fake clock stands still by itself. Moving it by 1000 ms lets the test tell a renewed
    // lastRefresh from one that was merely kept.
    vi.setSystemTime(Date.now() + 1000);
    void t.home.refresh({ quiet: true });
    expect(listener).not.toHaveBeenCalled();
    await t.settle();
    const after = t.home.getSnapshot();
    for (const key of ["user", "allHalls", "visibleHalls", "stores", "diningStores", "date", "visitedTabs"] as const) {
      expect(after[key], key).toBe(before[key]);
    }
    expect(t.api.user).toBe(before.user);
    expect(after.refreshGeneration).toBe(before.refreshGeneration + 1);
    expect(after.lastRefresh).toBe(before.lastRefresh! + 1000);
    // one rebuild for the user record, one for the halls' confirmation time, none for the progress bar
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("hands a changed hall over as a new object and keeps the unchanged halls as they were", async () => {
    const t = setup();
    t.home.start();
    await t.settle();
    const before = t.home.getSnapshot();
    t.server.halls = HALLS.map((hall) => (hall.id === 102 ? { ...hall, hold: { owner_name: "宋晚晴" } } : hall));
    void t.home.refresh({ quiet: true });
    await t.settle();
    const after = t.home.getSnapshot();
    expect(after.allHalls).not.toBe(before.allHalls);
    // Compares each hall by identity with the earlier object of the same id, in the order 101,
    // 102, 111. As answers are cloned, the two true values can only come from the state reusing
    // its old objects.
    expect(after.allHalls.map((hall) => hall === before.allHalls.find((old) => old.id === hall.id))).toEqual([true, false, true]);
    expect(after.allHalls[1]).toEqual(t.server.halls[1]);
    expect(after.allHalls[1]).not.toBe(t.server.halls[1]);
    expect(after.visibleHalls.map((hall) => hall.id)).toEqual([101, 102]);
    expect(after.visibleHalls[0]).toBe(before.visibleHalls[0]);
  });

  it.each([1, 2])("returns tab %i to the workbench on the next user record; tab 3 stays", async (tab) => {
    const t = setup();
    t.home.start();
    await t.settle();
    void t.home.selectTab(tab);
    // The choice takes effect at once; it is the /api/me answer of the refresh it starts that
    // later moves the tab back to 0.
    expect(t.home.getSnapshot().tab).toBe(tab);
    await t.settle();
    expect(t.home.getSnapshot().tab).toBe(0);
    void t.home.selectTab(3);
    await t.settle();
    expect(t.home.getSnapshot().tab).toBe(3);
  });

  it("marks the session expired on a 401, ends the session and empties every list", async () => {
    const t = setup();
    t.home.start();
    await t.settle();
    void t.home.refresh();
    take(t.calls, "/api/me").resolve(ADMIN);
    await flush();
    // One 401 among the three parallel requests is enough: the other two succeed, yet their
    // results are not kept.
    take(t.calls, "/api/availability").reject(new ApiException("登录已失效，请重新登录", 401));
    take(t.calls, "/api/changes").resolve([]);
    take(t.calls, "/api/stores").resolve(STORES);
    await flush();
    const s = t.home.getSnapshot();
    expect(s.sessionExpired).toBe(true);
    expect(s.refreshError).toBe("登录已失效，请重新登录");
    expect([s.allHalls, s.visibleHalls, s.stores, s.diningStores, s.lastRefresh]).toEqual([[], [], [], [], null]);
    expect([t.api.token, t.api.user, s.user]).toEqual(["", {}, {}]);
    expect(t.api.hasPermission("dining.view")).toBe(false);
    // Stays busy although no request is running, which is what the home page reports to the
    // desktop refresh hook once the session has expired.
    expect(t.home.desktopRefreshBusy).toBe(true);
  });

  it("keeps the lists under another failure and clears the error on the next success", async () => {
    const t = setup();
    t.home.start();
    await t.settle();
    void t.home.refresh();
    take(t.calls, "/api/me").resolve(ADMIN);
    await flush();
    // A string in place of the hall list makes the whole refresh fail on format. It is not a 401,
    // so the three halls of the first refresh stay.
    take(t.calls, "/api/availability").resolve({ halls: "nope" });
    take(t.calls, "/api/changes").resolve([]);
    take(t.calls, "/api/stores").resolve(STORES);
    await flush();
    expect(t.home.getSnapshot()).toMatchObject({ refreshError: "服务响应格式错误，请稍后重试", sessionExpired: false });
    expect(t.home.getSnapshot().allHalls).toHaveLength(3);
    void t.home.refresh();
    await t.settle();
    expect(t.home.getSnapshot().refreshError).toBeNull();
  });
});

describe("HomePageState quiet timer and lifecycle", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function started() {
    const t = setup();
    t.goAuto();
    t.home.start();
    await flush();
    // Emptied in place, because request() and paths() hold this same array. From here on, tests
    // count only what they trigger themselves.
    t.calls.length = 0;
    return t;
  }

  it("refreshes quietly every 10 seconds while active and idle", async () => {
    const t = await started();
    await vi.advanceTimersByTimeAsync(QUIET_REFRESH_MS - 1);
    expect(t.paths()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Only the first path is checked, as auto mode lets the follow-up requests go out within the
    // same advance.
    expect(t.paths()[0]).toBe("/api/me");
    expect(t.home.getSnapshot().loading).toBe(false);
  });

  it.each([
    ["while loading", (t: Awaited<ReturnType<typeof started>>) => void t.home.refresh()],
    ["in the background", (t: Awaited<ReturnType<typeof started>>) => t.lifecycle(false)],
  ])("stays idle %s", async (_name, arrange) => {
    const t = await started();
    const hold = setup(); // a never-answering request keeps the refresh loading
    t.api.request = hold.api.request;
    arrange(t);
    // Counted after arrange(): an explicit refresh has already sent its own /api/me by then, so
    // the base is 1 in that case and 0 in the background case. Three intervals must add nothing to
    // either.
    const before = hold.calls.length;
    await vi.advanceTimersByTimeAsync(QUIET_REFRESH_MS * 3);
    expect(hold.calls.length - before).toBe(0);
  });

  it("stays idle once the session expired, and the foreground no longer refreshes", async () => {
    const t = setup();
    t.home.start();
    take(t.calls, "/api/me").reject(new ApiException("登录已失效，请重新登录", 401));
    await flush();
    expect(t.home.getSnapshot().sessionExpired).toBe(true);
    const count = t.calls.length;
    await vi.advanceTimersByTimeAsync(QUIET_REFRESH_MS * 3);
    t.lifecycle(true);
    expect(t.calls.length).toBe(count);
    // an explicit refresh still runs
    void t.home.selectTab(0);
    expect(t.calls.length).toBe(count + 1);
  });

  it("refreshes non-quietly on return to the foreground", async () => {
    const t = await started();
    t.lifecycle(false);
    expect(t.paths()).toEqual([]);
    t.lifecycle(true);
    expect(t.paths()).toEqual(["/api/me"]);
  });

  it("stops the timer and closes the session when disposed", async () => {
    const t = await started();
    t.home.dispose();
    await vi.advanceTimersByTimeAsync(QUIET_REFRESH_MS * 2);
    expect(t.paths()).toEqual([]);
    expect(t.close).toHaveBeenCalledTimes(1);
    // Checks that the timer is really cleared; a timer that kept ticking and ignored each tick
    // would pass the path check above.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("HomePageState tabs, routes and sign-out", () => {
  it("shows the chosen tab first and starts its refresh in the next task; a page gone by then starts none", async () => {
    const t = setup();
    t.goAuto();
    t.home.start();
    await flush();
    const tasks: (() => void)[] = [];
    // Collects the tasks instead of running them, so the test can look at the state between the
    // tab change and the start of its refresh.
    t.ui.nextTask = (run) => void tasks.push(run);
    t.calls.length = 0;
    void t.home.selectTab(4);
    expect(t.home.getSnapshot()).toMatchObject({ tab: 4, loading: false });
    expect(t.paths()).toEqual([]);
    tasks.shift()!();
    expect(t.home.getSnapshot().loading).toBe(true);
    expect(t.paths()).toEqual(["/api/me"]);
    await flush();

    t.calls.length = 0;
    void t.home.selectTab(0);
    t.home.dispose();
    // The task was queued before disposal and still runs, so it has to notice by itself that the
    // page is gone.
    tasks.shift()!();
    expect(t.paths()).toEqual([]);
  });

  it("refuses the monthly report without menu.monthly and refreshes nothing", async () => {
    const t = setup({ ...ADMIN, permissions: ["dining.view"] });
    t.goAuto();
    t.home.start();
    await flush();
    t.calls.length = 0;
    await t.home.selectTab(5);
    expect(t.ui.monthlyRefusal).toHaveBeenCalledTimes(1);
    expect(t.home.getSnapshot()).toMatchObject({ tab: 0, visitedTabs: [0] });
    expect(t.calls).toHaveLength(0);
  });

  it("selecting a tab, the current one too, builds it and refreshes", async () => {
    const t = setup();
    t.goAuto();
    t.home.start();
    await flush();
    t.calls.length = 0;
    await t.home.selectTab(5);
    // Choosing the current tab again refreshes once more, giving two /api/me calls, but adds no
    // second 5 to visitedTabs.
    await t.home.selectTab(5);
    expect(t.home.getSnapshot()).toMatchObject({ tab: 5, visitedTabs: [0, 5] });
    expect(t.paths().filter((p) => p === "/api/me")).toHaveLength(2);
  });

  // The columns are case name, route, expected message, pushed pages and refreshes. A refused
  // route does nothing beyond its message, while a route with neither gate nor screen opens no
  // page but still refreshes once.
  it.each([
    ["a missing key", "tasks", "你暂时未授权，请联系管理员", 0, 0],
    ["a granted key", "orders", null, 1, 1],
    ["a route outside the table", "nowhere", null, 0, 1],
    ["a route without a gate", "equipment-tutorials", null, 0, 1],
  ])("openSuite with %s", async (_name, route, message, pushes, refreshes) => {
    const t = setup();
    t.goAuto();
    t.home.start();
    await flush();
    t.calls.length = 0;
    await t.home.openSuite(route);
    expect(vi.mocked(t.ui.message).mock.calls).toEqual(message ? [[message]] : []);
    expect(t.ui.push).toHaveBeenCalledTimes(pushes);
    expect(t.paths().filter((p) => p === "/api/me")).toHaveLength(refreshes);
  });

  it("checks store access on the server before the settings page, and reports a refusal", async () => {
    const t = setup({ ...ADMIN, permissions: ["menu.stores"] });
    t.home.start();
    await t.settle();
    // Not awaited, since openSuite is waiting for the access check that the next line answers. An
    // ApiException's own text reaches the user; any other error, like the TypeError below, is
    // replaced by a general message.
    const open = t.home.openSuite("settings");
    take(t.calls, "/api/store-management/access").reject(new ApiException("你暂时未授权，请联系管理员", 403));
    await open;
    expect(t.ui.message).toHaveBeenCalledWith("你暂时未授权，请联系管理员");
    expect(t.ui.push).not.toHaveBeenCalled();
    const again = t.home.openSuite("settings");
    take(t.calls, "/api/store-management/access").reject(new TypeError("boom"));
    await again;
    expect(t.ui.message).toHaveBeenLastCalledWith("无法核实权限，请稍后重试");
  });

  it("a second 'settings' while the access check runs opens nothing; after it, settings opens again", async () => {
    const t = setup({ ...ADMIN, permissions: ["menu.stores"] });
    t.home.start();
    await t.settle();
    const first = t.home.openSuite("settings");
    const second = t.home.openSuite("settings");
    // Gives the second call time to send a check of its own, so that the count of one below means
    // something.
    await flush();
    expect(t.paths().filter((p) => p === "/api/store-management/access")).toHaveLength(1);
    take(t.calls, "/api/store-management/access").resolve({});
    await t.settle();
    await Promise.all([first, second]);
    expect(t.ui.push).toHaveBeenCalledTimes(1);
    // The guard must be released when the first opening ends, or settings could be opened only
    // once per session.
    const again = t.home.openSuite("settings");
    take(t.calls, "/api/store-management/access").resolve({});
    await t.settle();
    await again;
    expect(t.ui.push).toHaveBeenCalledTimes(2);
  });

  it("'availability' switches to the hall board without a refresh; a day resets the period and refreshes", async () => {
    const t = setup({ ...ADMIN, permissions: [...(ADMIN.permissions as string[]), "menu.dining"] });
    t.goAuto();
    t.home.start();
    await flush();
    void t.home.selectTab(4);
    await flush();
    t.calls.length = 0;
    await t.home.openSuite("availability");
    expect(t.home.getSnapshot()).toMatchObject({ tab: 3, previousTab: 4, visitedTabs: [0, 4, 3] });
    expect(t.calls).toHaveLength(0);
    const day = new Date(2026, 4, 20);
    // The board is already showing, so previousTab must stay 4 instead of becoming 3; otherwise
    // closing the board would lead back to itself.
    t.home.openDiningBook({ selected: day });
    expect(t.home.getSnapshot()).toMatchObject({ date: day, mealPeriod: "全天", allHalls: [], lastRefresh: null, previousTab: 4 });
    await flush();
    // Months count from 0 in Date, so new Date(2026, 4, 20) is 20 May and must be sent as
    // 2026-05-20, the local day.
    expect(t.calls[1].path).toContain("date=2026-05-20");
    t.home.closeDiningBook();
    expect(t.home.getSnapshot().tab).toBe(4);
  });

  it("signs out once: one POST /api/logout, the token dropped, then the sign-in page", async () => {
    const t = setup();
    t.home.start();
    await t.settle();
    const first = t.home.logout();
    const second = t.home.logout();
    // The second call resolves while the first still waits for the server, so it can neither send
    // another request nor open the sign-in page.
    await second;
    expect(t.calls.filter((c) => c.path === "/api/logout")).toHaveLength(1);
    expect(t.ui.signIn).not.toHaveBeenCalled();
    // Even a failed logout request ends the session on this side: the token is dropped and the
    // sign-in page opens.
    take(t.calls, "/api/logout").reject(new ApiException("请求超时。提交结果可能已生效，请先刷新核实。"));
    await first;
    expect(t.api.token).toBe("");
    expect(t.ui.signIn).toHaveBeenCalledTimes(1);
    const count = t.calls.length;
    await t.home.refresh();
    expect(t.calls.length).toBe(count);
  });

  it("drops a refresh still in flight when sign-out begins", async () => {
    const t = setup();
    t.home.start();
    const me = take(t.calls, "/api/me");
    void t.home.logout();
    // The answer arrives after sign-out has begun and must not replace the user record, even
    // though the logout request is still open.
    me.resolve({ ...ADMIN, name: "新名字" });
    await flush();
    expect(t.api.user.name).toBe("林知远");
  });

  it("messagesChanged raises the generation and ends the progress bar", async () => {
    const t = setup();
    t.home.start();
    expect(t.home.getSnapshot().loading).toBe(true);
    const before = t.home.getSnapshot().refreshGeneration;
    t.home.messagesChanged();
    expect(t.home.getSnapshot()).toMatchObject({ loading: false, refreshGeneration: before + 1 });
    await t.settle();
    // The refresh that was in flight is now out of date: once its user record is answered, it
    // sends none of the follow-up requests.
    expect(t.paths()).toEqual(["/api/me"]);
  });

  it("renames through POST /api/me/name and replaces the user record", async () => {
    const t = setup();
    t.home.start();
    await t.settle();
    const renamed = t.home.updateName("林远");
    const call = take(t.calls, "/api/me/name");
    expect(call.body).toEqual({ name: "林远" });
    call.resolve({ ...ADMIN, name: "林远" });
    const user = await renamed;
    expect(user.name).toBe("林远");
    // The snapshot and the Api must share one object, so that both see the same record after a
    // change.
    expect(t.home.getSnapshot().user).toBe(t.api.user);
    expect(t.api.user).toEqual(user);
    const bad = t.home.updateGender("male");
    // A list is not a user record. The call rejects with a text saying the change may have been
    // applied, because the server did answer and only the content was unusable.
    take(t.calls, "/api/me/gender").resolve([]);
    await expect(bad).rejects.toThrow("服务响应格式错误。提交结果可能已生效，请先刷新核实。");
  });
});

describe("hall rules", () => {
  it.each([
    [{}, true],
    [{ booking: null, bookings: [], hold: null, pending_change_count: null, active: 1, can_reserve: false }, true],
    [{ booking: { id: 1 } }, false],
    [{ bookings: [{ id: 1 }] }, false],
    [{ hold: { id: 7 } }, false],
    [{ pending_change_count: 1 }, false],
    [{ active: 0 }, false],
    [{ active: false }, false],
  ])("%o is free: %s", (hall, free) => {
    expect(hallIsFree(hall)).toBe(free);
  });

  it.each([
    [{}, true],
    [{ head_office_id: null }, true],
    [{ head_office_id: 1 }, true],
    [{ head_office_id: 2 }, false],
  ])("%o is of the own head office: %s", (hall, own) => {
    expect(ownHeadOffice(hall, { head_office_id: 1 })).toBe(own);
  });
});
