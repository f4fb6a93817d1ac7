/*
 * Tests the workbench's rules without drawing anything: first the loading done by
 * `WorkbenchController`, then the plain functions for texts, tiles, reminders and layout. The
 * controller gets an Api whose requests stay open until the test settles them, so answers can
 * arrive in any order. A typical test starts loads with `setReloadToken`, settles `pending[n]`
 * (the first request is 0), awaits `flush` and reads the snapshot. Each controller test builds its
 * own Api and controller, so nothing carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Api } from "../core/api";
import {
  WORKBENCH_TEXTS,
  WorkbenchController,
  departmentLine,
  figure,
  remindersStacked,
  searchText,
  workbenchDate,
  workbenchFeatures,
  workbenchReminders,
} from "./workbench_v1.rules";

/**
 * A promise runs its executor at once, so `resolve` and `reject` are already assigned when this
 * returns. The `!` tells the type checker so.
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

/** An Api whose answers the test hands out one request at a time. */
function queuedApi() {
  // In the order of the requests: `pending[0]` answers the first load and `pending[1]` the second,
  // whichever is settled first.
  const pending: ReturnType<typeof deferred<unknown>>[] = [];
  const request = vi.fn((_method: string, _path: string) => {
    const next = deferred<unknown>();
    pending.push(next);
    return next.promise;
  });
  return { api: { request } as unknown as Api, request, pending };
}

/**
 * A timer fires after the queued promise callbacks have run, so one `flush` covers the whole chain
 * of awaits inside `load`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WorkbenchController", () => {
  it("loads GET /api/workbench on the first token and again only when the token changes", async () => {
    const { api, request, pending } = queuedApi();
    const controller = new WorkbenchController(api);
    // Token 0 must load too. The controller starts with null and compares strictly, so 0 counts as
    // a change.
    controller.setReloadToken(0);
    expect(request).toHaveBeenCalledWith("GET", "/api/workbench");
    controller.setReloadToken(0);
    expect(request).toHaveBeenCalledTimes(1);
    pending[0].resolve({ orders: 3 });
    await flush();
    controller.setReloadToken(1);
    expect(request).toHaveBeenCalledTimes(2);
    // No `flush` is needed here, because `load` sets the flag before it waits for the answer.
    expect(controller.getSnapshot().loading).toBe(true);
  });

  it("applies only the latest load's answer", async () => {
    const { api, pending } = queuedApi();
    const controller = new WorkbenchController(api);
    controller.setReloadToken(1);
    controller.setReloadToken(2);
    // The newer answer comes first and the older one last. By then the first load is no longer the
    // current one, so `orders` stays 2.
    pending[1].resolve({ orders: 2 });
    await flush();
    pending[0].resolve({ orders: 1 });
    await flush();
    expect(controller.getSnapshot()).toEqual({ data: { orders: 2 }, error: null, loading: false });
  });

  it("drops a stale failure as well", async () => {
    const { api, pending } = queuedApi();
    const controller = new WorkbenchController(api);
    controller.setReloadToken(1);
    controller.setReloadToken(2);
    pending[1].resolve({ orders: 2 });
    pending[0].reject(new ApiException("服务暂时不可用，请稍后重试", 500));
    await flush();
    expect(controller.getSnapshot().error).toBeNull();
    expect(controller.getSnapshot().data).toEqual({ orders: 2 });
  });

  it("keeps the old figures while reloading and clears them on failure", async () => {
    const { api, pending } = queuedApi();
    const controller = new WorkbenchController(api);
    controller.setReloadToken(1);
    pending[0].resolve({ orders: 4, tables_no: 30 });
    await flush();
    controller.setReloadToken(2);
    // Starting a load changes `loading` and `error` but not `data`, so the old figures stay
    // readable while the second request is open.
    expect(controller.getSnapshot()).toMatchObject({ data: { orders: 4, tables_no: 30 }, loading: true, error: null });
    pending[1].reject(new ApiException("连接失败，请检查网络后重试。"));
    await flush();
    expect(controller.getSnapshot()).toEqual({ data: null, error: "连接失败，请检查网络后重试。", loading: false });
  });

  // None of these is a record, so `load` throws its own exception inside its `try` and ends up in
  // the same branch as a failed request.
  it.each([
    ["a list", [1, 2]],
    ["a number", 7],
    ["nothing", null],
  ])("fails on %s as answer", async (_name, answer) => {
    const { api, pending } = queuedApi();
    const controller = new WorkbenchController(api);
    controller.setReloadToken(1);
    pending[0].resolve(answer);
    await flush();
    expect(controller.getSnapshot()).toEqual({ data: null, error: WORKBENCH_TEXTS.badShape, loading: false });
  });

  it("retries after a failure and clears the error on success", async () => {
    const { api, pending } = queuedApi();
    const controller = new WorkbenchController(api);
    controller.setReloadToken(1);
    pending[0].reject(new ApiException("请求超时，请检查网络后重试。"));
    await flush();
    // Called directly, since the same token again would be ignored. The promise is kept so that
    // the state in between can be checked before the answer is given.
    const retry = controller.load();
    expect(controller.getSnapshot()).toMatchObject({ error: null, loading: true });
    pending[1].resolve({ orders: 1 });
    await retry;
    expect(controller.getSnapshot()).toEqual({ data: { orders: 1 }, error: null, loading: false });
  });

  it("keeps a copy, not the answer itself", async () => {
    const { api, pending } = queuedApi();
    const controller = new WorkbenchController(api);
    const answer = { orders: 1 };
    controller.setReloadToken(1);
    pending[0].resolve(answer);
    await flush();
    // Changes the object the request returned. The state still shows 1 because `load` stores a
    // structured clone.
    answer.orders = 99;
    expect(controller.getSnapshot().data).toEqual({ orders: 1 });
  });

  it("keeps the figures' object for an answer like the last one, so the page is not drawn again", async () => {
    const { api, pending } = queuedApi();
    const controller = new WorkbenchController(api);
    // The first two are equal in content but separate objects, so `toBe` can hold only if the
    // controller kept the object it already had.
    const answers = [{ orders: 1, date: "2026-12-27" }, { orders: 1, date: "2026-12-27" }, { orders: 2, date: "2026-12-27" }];
    const seen = [];
    for (const [index, answer] of answers.entries()) {
      // Gives the tokens 1, 2 and 3, each different from the one before, so each round starts a
      // load.
      controller.setReloadToken(index + 1);
      pending[index].resolve(answer);
      await flush();
      seen.push(controller.getSnapshot().data);
    }
    expect(seen[1]).toBe(seen[0]);
    expect(seen[2]).not.toBe(seen[1]);
    expect(seen[2]).toEqual({ orders: 2, date: "2026-12-27" });
    // after a failure the same answer shows again
    controller.setReloadToken(4);
    // The failure sets `data` to null, so the next answer finds no kept object to match and has to
    // appear as data again.
    pending[3].reject(new ApiException("连接失败，请检查网络后重试。"));
    await flush();
    controller.setReloadToken(5);
    pending[4].resolve({ orders: 2, date: "2026-12-27" });
    await flush();
    expect(controller.getSnapshot()).toEqual({ data: { orders: 2, date: "2026-12-27" }, error: null, loading: false });
  });

  it("ignores answers that arrive after it went away", async () => {
    const { api, pending } = queuedApi();
    const controller = new WorkbenchController(api);
    controller.setReloadToken(1);
    const listener = vi.fn();
    // Subscribed after the load has started, so the change to `loading: true` is not among the
    // calls counted.
    controller.subscribe(listener);
    controller.dispose();
    pending[0].resolve({ orders: 1 });
    await flush();
    expect(listener).not.toHaveBeenCalled();
    // `loading` stays true because the last step of `load` is also skipped once the controller is
    // disposed.
    expect(controller.getSnapshot()).toMatchObject({ data: null, loading: true });
  });
});

describe("workbench texts", () => {
  // Zero is a real figure and prints "0". The dash stands for a missing key, a null value or no
  // answer at all.
  it.each([
    [{ orders: 3, tables_no: 0 }, "orders", "3"],
    [{ orders: 3, tables_no: 0 }, "tables_no", "0"],
    [{ orders: 3 }, "tables_no", "—"],
    [{ orders: null }, "orders", "—"],
    [null, "orders", "—"],
    [{ pending_approvals: "12" }, "pending_approvals", "12"],
  ])("figure of %j under %s is %s", (data, key, text) => {
    expect(figure(data, key)).toBe(text);
  });

  // Months count from 0. February 2025 has 28 days, so the 30th rolls over to 2 March, written
  // [2025, 2, 2]. A time after the "T" is ignored.
  it.each([
    ["2025-01-29", [2025, 0, 29]],
    ["2025-02-30", [2025, 2, 2]],
    ["2025-01-29T08:00:00", [2025, 0, 29]],
  ])("reads the date %s", (text, [y, m, d]) => {
    const date = workbenchDate({ date: text });
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([y, m, d]);
  });

  it.each([[{ date: "1/29/2025" }], [{ date: 20250129 }], [{}], [null]])("has no date for %j", (data) => {
    expect(workbenchDate(data)).toBeNull();
  });

  it.each([
    ["  张三 ", "张三"],
    ["   ", null],
    ["", null],
  ])("search text of %j is %j", (text, result) => {
    expect(searchText(text)).toBe(result);
  });
});

describe("what the workbench offers", () => {
  // The flags are compared strictly, so "true", 1 or "1" in the wrong place opens nothing. The
  // last row lists its permissions in reverse to show that the tiles keep their own order.
  it.each([
    [{ permissions: [] }, []],
    [{ permissions: ["menu.orders", "menu.public", "menu.tasks", "menu.venue"] }, ["orders", "public", "tasks", "venues"]],
    [{ permissions: [], organization_ready: true }, ["tutorials"]],
    [{ permissions: [], organization_ready: "true" }, []],
    [{ permissions: [], organization_ready: 1 }, []],
    [{ permissions: [], system_admin: 1 }, ["tutorials", "organization"]],
    [{ permissions: [], system_admin: "1" }, []],
    [{ permissions: [], system_admin: true }, []],
    [{ permissions: ["menu.venue", "menu.orders"], organization_ready: true, system_admin: 1 }, ["orders", "venues", "tutorials", "organization"]],
  ])("%j sees the tiles %j", (user, tiles) => {
    expect(workbenchFeatures(user)).toEqual(tiles);
  });

  // A reminder needs its own permission: the menu key "menu.messages" does not bring up the
  // messages card.
  it.each([
    [["booking.review", "messages.view"], ["approval", "messages"]],
    [["messages.view"], ["messages"]],
    [["menu.messages"], []],
  ])("with %j the reminders are %j", (permissions, routes) => {
    expect(workbenchReminders({ permissions }).map((r) => r.route)).toEqual(routes);
  });

  // The limit is 290 times the text scale, so 435 at scale 1.5. Width 400 stacks, while exactly
  // 435 does not, as the comparison is strict.
  it.each([
    [289, 1, true],
    [290, 1, false],
    [400, 1.5, true],
    [435, 1.5, false],
  ])("width %d at text scale %d stacks: %s", (width, scale, stacked) => {
    expect(remindersStacked(width, scale)).toBe(stacked);
  });

  // A null `department_name` falls through to `department`. With neither, the line ends after the
  // separator and its space.
  it.each([
    [{ department_name: "销售部", department: "旧" }, "本总店 · 销售部"],
    [{ department_name: null, department: "运营部" }, "本总店 · 运营部"],
    [{}, "本总店 · "],
  ])("department line of %j", (user, line) => {
    expect(departmentLine(user)).toBe(line);
  });
});
