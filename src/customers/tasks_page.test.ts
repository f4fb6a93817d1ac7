/*
 * Checks the text functions with tables of values and drives TasksController through requests that
 * each test answers by hand. setup keeps every request as a waiting call; take waits for a path,
 * removes its call and hands it over to be resolved or rejected, so the test fixes the order in
 * which answers arrive. A load normally needs two answers, first the board and then the tasks. The
 * paths named in take check the query at the same time, since a wrong one is never found.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import { TasksController, employeeLabel, employeeNote, progressText, taskAction } from "./tasks_page.rules";

describe("progress", () => {
  // The rows cover rounding and limits: 3 of 8 is 37.5 and goes up to 38, 29 of 200 is 14.5 and
  // goes up to 15, and 5 of 2 stops at 100. In the last row 3.9 and 1.2 are cut to 3 and 1 before
  // dividing, which gives 33.
  it.each([
    [{ total: 8, completed: 3 }, 0.375, "当前任务进度 8/3", "总任务 / 已完成 · 完成率 38%"],
    [{ total: 0, completed: 0 }, 0, "当前任务进度 0/0", "总任务 / 已完成 · 完成率 0%"],
    [{}, 0, "当前任务进度 0/0", "总任务 / 已完成 · 完成率 0%"],
    [{ total: 2, completed: 5 }, 1, "当前任务进度 2/5", "总任务 / 已完成 · 完成率 100%"],
    [{ total: 200, completed: 29 }, 0.145, "当前任务进度 200/29", "总任务 / 已完成 · 完成率 15%"],
    [{ total: 3.9, completed: 1.2 }, 1 / 3, "当前任务进度 3/1", "总任务 / 已完成 · 完成率 33%"],
  ])("%o", (counts, ratio, line, note) => {
    const text = progressText(counts);
    // Compared with a tolerance, as the ratio is a binary fraction.
    expect(text.ratio).toBeCloseTo(ratio, 10);
    expect(text.line).toBe(line);
    expect(text.note).toBe(note);
  });

  // An empty, a padded and a missing department: the first and last get the same replacement text,
  // the padded one is trimmed.
  it.each([
    [{ name: "周若溪", department: "" }, "周若溪 · 未设置部门"],
    [{ name: "周若溪", department: "  销售部 " }, "周若溪 · 销售部"],
    [{ name: "周若溪" }, "周若溪 · 未设置部门"],
  ])("employee label %o", (employee, label) => {
    expect(employeeLabel(employee)).toBe(label);
  });

  // In the first row can_receive outweighs active 0. In the last the text "yes" does not count as
  // true, so active decides the note.
  it.each([
    [{ can_receive: true, active: 0 }, null],
    [{ can_receive: false, active: 1 }, "只读员工，不可派发任务"],
    [{ can_receive: "yes", active: 0 }, "已停用，不可派发任务"],
  ])("employee note %o", (employee, note) => {
    expect(employeeNote(employee)).toBe(note);
  });

  // The user has id 2 unless told otherwise, so owner_id 2 is the user's own task and 3 is
  // another's.
  const api = (keys: string[], id = 2) => ({ user: { id }, hasPermission: (key: string) => keys.includes(key) });
  // The first row holds the strongest permission and still expects "done", as the status is tested
  // first.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ["done", { status: "done", owner_id: 2 }, ["tasks.complete_any"], "done"],
    ["own with complete_own", { status: "pending", owner_id: 2 }, ["tasks.complete_own"], "complete"],
    ["another's with complete_own", { status: "pending", owner_id: 3 }, ["tasks.complete_own"], "pending"],
    ["another's with complete_any", { status: "pending", owner_id: 3 }, ["tasks.complete_any"], "complete"],
  ])("card action: %s", (_name, task, keys, action) => {
    expect(taskAction(task, api(keys))).toBe(action);
  });
});

/**
 * A request still waiting for its answer; the test settles it through resolve or reject.
 */
interface Call {
  path: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Builds a controller that has loaded nothing yet. The default keys allow publishing and
 * completing any task, and the user's id 4 owns none of the sample tasks.
 */
function setup(manage: boolean, keys: string[] = ["tasks.publish", "tasks.complete_any"]) {
  const calls: Call[] = [];
  // Each promise stays open until the test settles it, so an answer left out keeps an awaited load
  // from ending.
  const request = vi.fn((_method: string, path: string) => new Promise((resolve, reject) => calls.push({ path, resolve, reject })));
  const notice = vi.fn();
  const api = { request, user: { id: 4 }, hasPermission: (key: string) => keys.includes(key) };
  const controller = new TasksController({ api, manage, notice });
  // Waiting is needed because the task request goes out only after the board's answer has been
  // handled. Removing the call lets the same path be taken again by a later load; of two equal
  // paths the older comes first.
  const take = async (path: string) => {
    await vi.waitFor(() => expect(calls.some((c) => c.path === path)).toBe(true));
    const index = calls.findIndex((c) => c.path === path);
    return calls.splice(index, 1)[0];
  };
  return { controller, request, notice, calls, take };
}

/**
 * Employee 3 has an empty name on purpose, so that the selected name has to fall back to the id.
 */
const adminBoard = {
  mode: "admin",
  summary: { total: 3, completed: 1, pending: 2 },
  can_assign: true,
  employees: [
    { id: 2, name: "周若溪", department: "销售部", can_receive: true, active: 1 },
    { id: 3, name: "", department: "运营部", can_receive: false, active: 1 },
  ],
};
/**
 * total equals the number of ids unless given; a larger one stands for further pages without
 * building their tasks.
 */
const tasks = (ids: number[], total = ids.length) => ({ records: ids.map((id) => ({ id, title: `任务${id}`, status: "pending", owner_id: 2 })), total });

describe("loading the board", () => {
  it("management view on an admin board: mine=0, then owner_id after a tap; the board shows before its tasks", async () => {
    const t = setup(true);
    const load = t.controller.load();
    // Holds without any wait, because load sets the flag before its first await.
    expect(t.controller.getSnapshot().loading).toBe(true);
    (await t.take("/api/task-board")).resolve(adminBoard);
    // The task request is still open here, so the board must have been stored on its own.
    await vi.waitFor(() => expect(t.controller.getSnapshot().board).toEqual(adminBoard));
    expect(t.controller.getSnapshot().records).toEqual([]);
    (await t.take("/api/tasks?mine=0&page=1&size=30")).resolve(tasks([801, 802]));
    await load;
    expect(t.controller.getSnapshot()).toMatchObject({ loading: false, total: 2, error: null });
    expect(t.controller.emptyText()).toBeNull();

    const select = t.controller.selectEmployee(adminBoard.employees[1]);
    expect(t.controller.getSnapshot().records).toEqual([]);
    // Read before the reload is answered: the board of the first load is still in the state and
    // supplies the employee.
    expect(t.controller.selectedName()).toBe("3");
    (await t.take("/api/task-board")).resolve(adminBoard);
    (await t.take("/api/tasks?mine=0&page=1&size=30&owner_id=3")).resolve(tasks([]));
    await select;
    // The summary counts 3 tasks while the list is empty, so the text points to the filter.
    expect(t.controller.emptyText()).toBe("当前筛选下无任务");

    const chip = t.controller.chooseStatus("done");
    (await t.take("/api/task-board")).resolve(adminBoard);
    (await t.take("/api/tasks?mine=0&page=1&size=30&status=done&owner_id=3")).resolve(tasks([]));
    await chip;
  });

  // Each row lacks one half of the admin view: the first has a staff board in the management view,
  // the second an admin board outside it.
  it.each([
    [true, { mode: "staff", summary: {} }, "/api/task-board", "/api/tasks?mine=1&page=1&size=30"],
    [false, { mode: "admin", summary: {} }, "/api/task-board?mine=1", "/api/tasks?mine=1&page=1&size=30"],
  ])("manage %p with board %o asks the own list and never owner_id", async (manage, board, boardPath, tasksPath) => {
    const t = setup(manage);
    const load = t.controller.load();
    (await t.take(boardPath)).resolve(board);
    (await t.take(tasksPath)).resolve(tasks([]));
    await load;
    expect(t.controller.adminView).toBe(false);
  });

  it("a viewer board asks no task list", async () => {
    const t = setup(false);
    const load = t.controller.load();
    (await t.take("/api/task-board?mine=1")).resolve({ mode: "viewer" });
    await load;
    // One call means that the board was asked and the tasks were not; the next check shows that
    // loading ends on this early return too.
    expect(t.request).toHaveBeenCalledTimes(1);
    expect(t.controller.getSnapshot().loading).toBe(false);
  });

  // The first row meets each condition for the publishing hint. The others take away can_assign,
  // the permission and the management view in turn.
  it.each([
    [true, ["tasks.publish"], true, "暂无任务，可点击任务发布"],
    [true, ["tasks.publish"], false, "暂无任务"],
    [true, [], true, "暂无任务"],
    [false, ["tasks.publish"], true, "你当前无任务"],
  ])("empty texts: manage %p keys %p can_assign %p", async (manage, keys, canAssign, text) => {
    const t = setup(manage, keys);
    const load = t.controller.load();
    (await t.take(manage ? "/api/task-board" : "/api/task-board?mine=1")).resolve({ mode: "staff", summary: { total: 0 }, can_assign: canAssign });
    (await t.take("/api/tasks?mine=1&page=1&size=30")).resolve(tasks([]));
    await load;
    expect(t.controller.emptyText()).toBe(text);
  });

  it("only the latest load applies; an older answer is dropped", async () => {
    const t = setup(true);
    const first = t.controller.load();
    // Taken out before the second load starts, so that the next take of the same path gets the
    // second load's request.
    const firstBoard = await t.take("/api/task-board");
    const second = t.controller.load();
    (await t.take("/api/task-board")).resolve({ ...adminBoard, summary: { total: 9 } });
    // The older answer comes after the newer one. Were it applied, the viewer board would replace
    // the summary with total 9.
    firstBoard.resolve({ mode: "viewer" });
    await first;
    (await t.take("/api/tasks?mine=0&page=1&size=30")).resolve(tasks([1]));
    await second;
    expect(t.controller.getSnapshot().board?.summary).toEqual({ total: 9 });
    expect(t.controller.getSnapshot().records).toHaveLength(1);
  });

  it.each([
    [new ApiException("你暂时未授权，请联系管理员", 403), true],
    [new ApiException("服务暂时不可用，请稍后重试", 503), false],
  ])("a failure %s clears board, tasks and selection only for 401/403", async (error, clears) => {
    const t = setup(true);
    const load = t.controller.load();
    (await t.take("/api/task-board")).resolve(adminBoard);
    (await t.take("/api/tasks?mine=0&page=1&size=30")).resolve(tasks([1]));
    await load;
    // Selects an employee first, so that the test can tell a cleared selection from one never
    // made. The id alone is enough for selectEmployee.
    const select = t.controller.selectEmployee({ id: 2 });
    (await t.take("/api/task-board")).resolve(adminBoard);
    (await t.take("/api/tasks?mine=0&page=1&size=30&owner_id=2")).resolve(tasks([1]));
    await select;
    const reload = t.controller.load();
    // The board request itself fails, before load empties the records, so the 503 row can still
    // find the earlier task.
    (await t.take("/api/task-board")).reject(error);
    await reload;
    const s = t.controller.getSnapshot();
    expect(s.error).toBe(error.message);
    expect(s.board === null).toBe(clears);
    expect(s.selected === null).toBe(clears);
    expect(s.records.length === 0).toBe(clears);
  });

  it("a task answer of the wrong shape fails the load", async () => {
    const t = setup(true);
    const load = t.controller.load();
    (await t.take("/api/task-board")).resolve(adminBoard);
    // The list and total have the right types, but the entry 1 is no record, and that alone fails
    // the load.
    (await t.take("/api/tasks?mine=0&page=1&size=30")).resolve({ records: [1], total: 1 });
    await load;
    expect(t.controller.getSnapshot().error).toBe("任务数据格式错误，请重试");
  });
});

describe("pages and completion", () => {
  // Loads page 1 and steps forward with nextPage. total must reach the wanted page, as 90 does for
  // page 3; otherwise nextPage sends nothing and take waits in vain.
  async function loaded(total: number, page = 1) {
    const t = setup(true);
    const load = t.controller.load();
    (await t.take("/api/task-board")).resolve(adminBoard);
    (await t.take("/api/tasks?mine=0&page=1&size=30")).resolve(tasks([1], total));
    await load;
    for (let p = 2; p <= page; p += 1) {
      const next = t.controller.nextPage();
      (await t.take("/api/task-board")).resolve(adminBoard);
      (await t.take(`/api/tasks?mine=0&page=${p}&size=30`)).resolve(tasks([p], total));
      await next;
    }
    return t;
  }

  // The two sides of the page size: 30 tasks fill one page exactly, and the 31st needs a second.
  it.each([
    [30, false, false],
    [31, true, true],
  ])("total %p: pager %p, next %p on page 1", async (total, pager, next) => {
    const t = await loaded(total);
    expect(t.controller.showPager).toBe(pager);
    expect(t.controller.canNext).toBe(next);
  });

  it("on page 2 of 31 next is disabled and previous enabled", async () => {
    const t = await loaded(31, 2);
    expect(t.controller.getSnapshot().page).toBe(2);
    // Two pages cover 60 places, which is not below 31, so there is no further page.
    expect(t.controller.canNext).toBe(false);
    expect(t.controller.canPrevious).toBe(true);
  });

  it("a completion on page 3 returns to page 1; a second tap meanwhile sends nothing; busy until done", async () => {
    const t = await loaded(90, 3);
    const task = { id: 3, status: "pending", owner_id: 2 };
    const run = t.controller.complete(task);
    // Can be awaited although the first request is open, because id 3 is already in submitting and
    // the call returns at once.
    await t.controller.complete(task);
    expect(t.request.mock.calls.filter((c) => c[1] === "/api/tasks/3/complete")).toHaveLength(1);
    expect(t.controller.desktopRefreshBusy).toBe(true);
    (await t.take("/api/tasks/3/complete")).resolve(null);
    (await t.take("/api/task-board")).resolve(adminBoard);
    // Asking for page=1 shows that the page was set back before the reload, not after it.
    (await t.take("/api/tasks?mine=0&page=1&size=30")).resolve(tasks([1], 89));
    await run;
    expect(t.controller.getSnapshot().page).toBe(1);
    expect(t.controller.getSnapshot().submitting.size).toBe(0);
    expect(t.controller.desktopRefreshBusy).toBe(false);
  });

  it("a failed completion is noticed and reloads the same page; two tasks run side by side", async () => {
    const t = await loaded(90, 3);
    const a = t.controller.complete({ id: 10 });
    const b = t.controller.complete({ id: 11 });
    // Both ids are present without a wait, as complete adds its id before its first await.
    expect([...t.controller.getSnapshot().submitting]).toEqual([10, 11]);
    const error = new ApiException("任务不存在", 404);
    (await t.take("/api/tasks/10/complete")).reject(error);
    (await t.take("/api/task-board")).resolve(adminBoard);
    // Still page=3: a failure leaves the page where it was, while the success of task 11 below
    // asks for page=1.
    (await t.take("/api/tasks?mine=0&page=3&size=30")).resolve(tasks([3], 90));
    await a;
    expect(t.notice).toHaveBeenCalledWith(error);
    // The end of task 10 removes only its own id, so the refresh stays busy until 11 is finished
    // as well.
    expect([...t.controller.getSnapshot().submitting]).toEqual([11]);
    expect(t.controller.desktopRefreshBusy).toBe(true);
    (await t.take("/api/tasks/11/complete")).resolve(null);
    (await t.take("/api/task-board")).resolve(adminBoard);
    (await t.take("/api/tasks?mine=0&page=1&size=30")).resolve(tasks([1], 89));
    await b;
    expect(t.controller.getSnapshot().submitting.size).toBe(0);
  });
});
