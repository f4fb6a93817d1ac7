/*
 * Tests how tasks are published: who may receive them, how employees are selected, and the run of
 * assignTasks through permission, dialog, form and reload. A step that is refused or cancelled
 * ends the run, so many tests check that the later fakes were not called. The fake form just
 * records what it was given; a test that wants to send calls onSubmit itself.
 */
import { describe, expect, it, vi } from "vitest";
import {
  PUBLISH_FIELDS,
  PublishSelection,
  assignTasks,
  confirmLabel,
  publishCandidates,
  publishDepartments,
  type PublishDeps,
  type PublishForm,
} from "./task_publish.rules";

/**
 * Each employee covers a case. 3 and 6 drop out, since false and the string "true" are not exactly
 * true. 4 has spaces around its department and joins 2. 5 and 7 have blank departments and share
 * one label. 7 stays in although active is 0, because that field is not consulted.
 */
const board = {
  employees: [
    { id: 2, name: "周若溪", department: "运营部", can_receive: true, active: 1 },
    { id: 3, name: "陈见山", department: "运营部", can_receive: false, active: 1 },
    { id: 4, name: "宋晚晴", department: " 运营部 ", can_receive: true, active: 1 },
    { id: 5, name: "何初夏", department: "", can_receive: true, active: 1 },
    { id: 6, name: "吴远舟", can_receive: "true", active: 1 },
    { id: 7, name: "林知远", department: "   ", can_receive: true, active: 0 },
    { id: 8, name: "钱多多", department: "A组", can_receive: true, active: 1 },
  ],
};

describe("candidates and departments", () => {
  it("offers only can_receive exactly true, as copies, and groups blank departments under 未设置部门", () => {
    const candidates = publishCandidates(board);
    expect(candidates.map((c) => c.id)).toEqual([2, 4, 5, 7, 8]);
    // Checks identity: the candidate is a clone, so changing it cannot alter the board's record.
    expect(candidates[0]).not.toBe(board.employees[0]);
    // The order follows character codes, which puts the Latin A before the Chinese labels.
    expect(publishDepartments(candidates)).toEqual(["A组", "未设置部门", "运营部"]);
    expect(publishCandidates(null)).toEqual([]);
  });

  it("select all, unselect all, and a department switch empties the selection", () => {
    // Employees 2, 3 and 4 pass this filter and 3 falls out as a candidate, so one department is
    // left and it is chosen from the start.
    const selection = new PublishSelection(publishCandidates({ employees: board.employees.filter((e) => e.department?.trim() === "运营部") }));
    expect(selection.getSnapshot().department).toBe("运营部");
    // Ticking 4 before 2 shows that single ticks keep their own order, [4, 2], while select all
    // below gives board order, [2, 4].
    selection.toggle(4, true);
    selection.toggle(2, true);
    expect(selection.getSnapshot().selection).toEqual([4, 2]);
    expect(selection.allSelected).toBe(true);
    selection.toggleAll(false);
    expect(selection.getSnapshot().selection).toEqual([]);
    selection.toggleAll(true);
    expect(selection.getSnapshot().selection).toEqual([2, 4]);
    selection.toggle(2, false);
    expect(selection.allSelected).toBe(false);

    const mixed = new PublishSelection(publishCandidates(board));
    // Needed because the selection starts on the first sorted department, A组. Leaving 运营部 and
    // coming back must find it empty, so that owners of two departments never mix.
    mixed.chooseDepartment("运营部");
    mixed.toggle(2, true);
    mixed.toggle(4, true);
    mixed.chooseDepartment("A组");
    mixed.chooseDepartment("运营部");
    expect(mixed.getSnapshot().selection).toEqual([]);
    expect(confirmLabel(0)).toBe("确定（0人）");
  });

  it("the only listed employee selected shows all ticked; unticking all selects nobody", () => {
    const selection = new PublishSelection(publishCandidates({ employees: [{ id: 2, name: "周若溪", department: "运营部", can_receive: true }] }));
    selection.toggle(2, true);
    expect(selection.allSelected).toBe(true);
    selection.toggleAll(false);
    expect(selection.getSnapshot().selection).toHaveLength(0);
  });
});

/**
 * Builds the dependencies for a run that succeeds. The choose callback acts as the user in the
 * selection dialog, and patch is spread last, so it can replace any dependency.
 */
function setup(patch: Partial<PublishDeps> = {}, choose: (s: PublishSelection) => boolean | undefined = () => true) {
  const request = vi.fn(async () => ({ created: 2 }));
  const forms: PublishForm[] = [];
  const deps: PublishDeps = {
    api: { request, hasPermission: (key) => key === "tasks.publish" },
    manage: true,
    board,
    notice: vi.fn(),
    showSelection: vi.fn(async (s: PublishSelection) => choose(s)),
    openForm: vi.fn(async (form: PublishForm) => {
      // Returns at once, like a form page that was closed without sending.
      forms.push(form);
    }),
    isShown: () => true,
    reloadFromFirstPage: vi.fn(async () => {}),
    // 9 June 2025 at 18:00 local time. The initial due date keeps just the day, 2025-06-09.
    now: () => new Date(2025, 5, 9, 18),
    ...patch,
  };
  return { deps, request, forms };
}

describe("publishing", () => {
  // One case for each early exit. The first still holds the permission but lacks manage, which
  // shows that both are required.
  it.each([
    ["the own view", { manage: false }, "你暂时未授权，请联系管理员"],
    ["no tasks.publish", { api: { request: vi.fn(), hasPermission: () => false } }, "你暂时未授权，请联系管理员"],
    ["no candidates", { board: { employees: [{ id: 3, can_receive: false }] } }, "暂无已获任务查看权限的员工"],
  ])("%s: a notice and nothing else", async (_name, patch, text) => {
    const t = setup(patch);
    await assignTasks(t.deps);
    expect(t.deps.notice).toHaveBeenCalledWith(text);
    expect(t.deps.showSelection).not.toHaveBeenCalled();
  });

  it("two ticked employees: intro, fields, initial values and the body in ticking order; then page 1 reloads", async () => {
    const t = setup({}, (s) => {
      s.chooseDepartment("运营部");
      s.toggle(4, true);
      s.toggle(2, true);
      return true;
    });
    await assignTasks(t.deps);
    const form = t.forms[0];
    expect(form.title).toBe("任务发布");
    expect(form.intro).toBe("运营部 · 已选2人；任务数量为每位员工分配的数量。");
    expect(form.fields).toBe(PUBLISH_FIELDS);
    expect(PUBLISH_FIELDS.map((f) => [f.key, f.label, f.kind, f.required])).toEqual([
      ["quantity", "每人任务数量（1—100）", "integer", true],
      ["title", "任务标题", "text", true],
      ["due_date", "截止日期", "date", true],
      ["description", "任务说明", "long", false],
    ]);
    expect(form.initialValues).toEqual({ quantity: 1, due_date: "2025-06-09" });
    // The form's values pass through publishBody as they are; only an absent description would be
    // turned into an empty string.
    await form.onSubmit({ quantity: 500, title: "回访", due_date: "2025-06-10", description: "" });
    // owner_ids follows the ticking order, 4 before 2, taken from the selection when the dialog
    // was confirmed.
    expect(t.request).toHaveBeenCalledWith("POST", "/api/tasks", { quantity: 500, title: "回访", due_date: "2025-06-10", description: "", owner_ids: [4, 2] });
    expect(t.deps.reloadFromFirstPage).toHaveBeenCalledTimes(1);
  });

  // assignTasks goes on for exactly true, so a dismissal with undefined ends the run just like a
  // cancel.
  it.each([false, undefined])("a dialog closed with %p sends nothing and does not reload", async (result) => {
    const t = setup({}, () => result);
    await assignTasks(t.deps);
    expect(t.deps.openForm).not.toHaveBeenCalled();
    expect(t.deps.reloadFromFirstPage).not.toHaveBeenCalled();
  });

  it("confirming and leaving the form without sending still reloads from page 1", async () => {
    const t = setup({}, (s) => {
      // No department is chosen here, so this ticks the first one, A组, with employee 8 alone.
      s.toggleAll(true);
      return true;
    });
    await assignTasks(t.deps);
    expect(t.request).not.toHaveBeenCalled();
    // The reload depends on the form having closed and the board being shown, not on whether
    // anything was sent.
    expect(t.deps.reloadFromFirstPage).toHaveBeenCalledTimes(1);
  });

  it("a board gone after the form does not reload", async () => {
    let shown = true;
    const t = setup({
      isShown: () => shown,
      openForm: vi.fn(async () => {
        // The board disappears while the form is open. The check after the dialog has already
        // passed by then, so this exercises the second one, just before the reload.
        shown = false;
      }),
    });
    await assignTasks(t.deps);
    expect(t.deps.reloadFromFirstPage).not.toHaveBeenCalled();
  });
});
