/*
 * Loads a task board with its paged task list, completes tasks and derives the texts and flags a
 * page needs from them. TasksController keeps the page state in one store: a status, employee or
 * page change is written there first and then goes through load, which asks for the board before
 * the tasks because the board's mode decides whether and how tasks are requested. A LatestLoad
 * guards each wait in load, so an answer overtaken by a newer load changes nothing. The plain
 * functions before the class turn loosely typed server records into text and need no controller.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { apiPath, withQuery } from "../core/paths";
import { Store } from "../core/store";
import { isAbsent, isRecord, scalarText } from "../core/records";
import { LatestLoad } from "../core/latest_load";

/** One task as the server sends it. */
export type TaskRecord = JsonObject;
export type TaskStatus = "pending" | "done";

/**
 * Sent as size with the task request and used again in showPager and canNext, so request and
 * paging must share this one value.
 */
export const TASK_PAGE_SIZE = 30;

export const TASKS_TEXTS = {
  manageTitle: "任务管理",
  ownTitle: "我的任务",
  refresh: "刷新任务",
  retry: "重试",
  noTasksOwn: "你当前无任务",
  noTasks: "暂无任务",
  noTasksPublish: "暂无任务，可点击任务发布",
  noMatch: "当前筛选下无任务",
  publish: "任务发布",
  employees: "各员工任务进度",
  viewing: "正在查看：",
  viewAll: "查看全部",
  noDepartment: "未设置部门",
  readOnly: "只读员工，不可派发任务",
  disabled: "已停用，不可派发任务",
  done: "已完成",
  pending: "未完成",
  complete: "标记完成",
  submitting: "提交中…",
  previous: "上一页",
  next: "下一页",
  badBoard: "任务数据格式错误，请重试",
} as const;

/** The status chips: value and label. */
export const STATUS_CHIPS: readonly (readonly [string, string])[] = [
  ["", "全部"],
  ["pending", "未完成"],
  ["done", "已完成"],
];

export const SUMMARY_CARDS: readonly (readonly ["completed" | "pending" | "total", string])[] = [
  ["completed", "已完成"],
  ["pending", "未完成"],
  ["total", "任务量"],
];

/**
 * Anything but a finite number counts as 0, and fractions are cut towards zero: 3.9 becomes 3, the
 * string "5" becomes 0.
 */
function whole(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Unlike whole, this shows a value as it came; only an absent one, or counts that are no record,
 * becomes "0".
 */
export function countText(counts: unknown, key: string): string {
  const value = isRecord(counts) ? counts[key] : undefined;
  return isAbsent(value) ? "0" : scalarText(value);
}

export interface ProgressText {
  readonly ratio: number;
  readonly line: string;
  readonly note: string;
}

/** The progress of counts {total, completed}: the ratio limited to 0…1 and its whole percent, a half going up. */
export function progressText(counts: unknown): ProgressText {
  const record = isRecord(counts) ? counts : {};
  const total = whole(record.total);
  const completed = whole(record.completed);
  // Without the zero test, 0 / 0 would give NaN, which min and max pass on.
  const ratio = total === 0 ? 0 : Math.min(1, Math.max(0, completed / total));
  // The percent from whole numbers, so that exact halves are not lost to binary fractions.
  const percent = total === 0 ? 0 : Math.floor(Math.min(100, Math.max(0, (completed * 100) / total)) + 0.5);
  // The line shows the counts unlimited, while ratio and percent are limited: 5 done of 2 reads
  // 2/5 with ratio 1 and 100%. For 29 of 200 the percent is 2900 / 200 = 14.5, which goes up to
  // 15.
  return { ratio, line: `当前任务进度 ${total}/${completed}`, note: `总任务 / 已完成 · 完成率 ${percent}%` };
}

/**
 * A missing board or mode gives "", which is neither "admin" nor "viewer", so load then asks for
 * the own list.
 */
export function boardMode(board: JsonObject | null): string {
  return board === null || isAbsent(board.mode) ? "" : scalarText(board.mode);
}

/**
 * Entries that are no records are dropped and a missing list becomes an empty one, so callers can
 * search the result without further checks.
 */
export function boardEmployees(board: JsonObject | null): JsonObject[] {
  const list = board?.employees;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * A department made of spaces only counts as not set, because the text is trimmed before the test.
 */
export function departmentLabel(employee: JsonObject): string {
  const text = isAbsent(employee.department) ? "" : scalarText(employee.department).trim();
  return text === "" ? TASKS_TEXTS.noDepartment : text;
}

export function employeeLabel(employee: JsonObject): string {
  return `${isAbsent(employee.name) ? "" : scalarText(employee.name)} · ${departmentLabel(employee)}`;
}

/** The grey note under an employee who may not receive tasks, else null. */
export function employeeNote(employee: JsonObject): string | null {
  // Only the literal true passes; a text such as "yes" still gets a note. Which note depends on
  // active being exactly the number 1.
  if (employee.can_receive === true) return null;
  return employee.active === 1 ? TASKS_TEXTS.readOnly : TASKS_TEXTS.disabled;
}

/** What stands at the right end of a task card. */
export function taskAction(task: TaskRecord, api: Pick<Api, "hasPermission" | "user">): "done" | "complete" | "pending" {
  // The status is settled before permissions, so a done task never offers completion. The own
  // right needs both the permission and a matching owner_id; complete_any ignores the owner.
  if (task.status === "done") return "done";
  const own = api.hasPermission("tasks.complete_own") && task.owner_id === api.user.id;
  return own || api.hasPermission("tasks.complete_any") ? "complete" : "pending";
}

export function taskOwnerLine(task: TaskRecord): string {
  const text = (value: unknown) => (isAbsent(value) ? "" : scalarText(value));
  return `负责人：${text(task.owner_name)} · 截止 ${text(task.due_date)}`;
}

/**
 * records holds the tasks of the current page, while total is the server's count from which paging
 * is worked out. An empty status means no status filter, and a null selected means no employee
 * filter. submitting holds the ids whose completion is still running, so several can run at once.
 */
export interface TasksState {
  readonly board: JsonObject | null;
  readonly records: readonly TaskRecord[];
  readonly submitting: ReadonlySet<number>;
  readonly loading: boolean;
  readonly error: string | null;
  readonly status: string;
  readonly page: number;
  readonly total: number;
  readonly selected: number | null;
}

export interface TasksDeps {
  api: Pick<Api, "request" | "user" | "hasPermission">;
  manage: boolean;
  notice: (error: unknown) => void;
}

/** The task board of one view: board, summary, filtered and paged tasks and their completion. */
export class TasksController extends Store<TasksState> {
  private readonly loads = new LatestLoad();

  constructor(private deps: TasksDeps) {
    super({ board: null, records: [], submitting: new Set(), loading: false, error: null, status: "", page: 1, total: 0, selected: null });
  }

  /**
   * While this is false, load, reloadFromFirstPage and complete return without a request, and a
   * completion already running no longer touches the state.
   */
  get shown(): boolean {
    return this.loads.shown;
  }

  dispose(): void {
    this.loads.dispose();
  }

  /** The admin view: the management view on an "admin" board. */
  get adminView(): boolean {
    return this.deps.manage && boardMode(this.state.board) === "admin";
  }

  /** The keyboard refresh waits while a load or a completion runs. */
  get desktopRefreshBusy(): boolean {
    return this.state.loading || this.state.submitting.size > 0;
  }

  /**
   * Needs the management view, the permission and a board whose can_assign is literally true, so
   * it is false until a board has loaded.
   */
  get canPublish(): boolean {
    return this.deps.manage && this.deps.api.hasPermission("tasks.publish") && this.state.board?.can_assign === true;
  }

  boardPath(): string {
    return this.deps.manage ? "/api/task-board" : "/api/task-board?mine=1";
  }

  /**
   * An employee filter is sent only for the admin list, so a leftover selection does not reach the
   * own list. With status "done" and employee 3 selected, page 1 gives
   * "/api/tasks?mine=0&page=1&size=30&status=done&owner_id=3".
   */
  tasksPath(admin: boolean): string {
    const s = this.state;
    return withQuery("/api/tasks", [
      ["mine", admin ? "0" : "1"],
      ["page", String(s.page)],
      ["size", String(TASK_PAGE_SIZE)],
      ["status", s.status === "" ? null : s.status],
      ["owner_id", admin && s.selected !== null ? String(s.selected) : null],
    ]);
  }

  /** Reloads board and tasks; never fails. Only the latest load changes the page. */
  load = async (): Promise<void> => {
    if (!this.loads.shown) return;
    // From here on an earlier load that is still waiting finds its own current() false and leaves
    // the state alone.
    const current = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const board = await this.deps.api.request("GET", this.boardPath());
      if (!current()) return;
      if (!isRecord(board)) throw new ApiException(TASKS_TEXTS.badBoard, 0);
      // The board must be stored before going on, because the mode test and adminView below read
      // it from the state. Old tasks go at the same moment, so they never stand under a new board.
      this.set({ board: structuredClone(board), records: [], total: 0 });
      // The finally block still runs after this return and ends the loading state.
      if (boardMode(this.state.board) === "viewer") return;
      const answer = await this.deps.api.request("GET", this.tasksPath(this.adminView));
      if (!current()) return;
      // One entry that is no record rejects the whole answer, so a partly usable list is never
      // stored.
      if (!isRecord(answer) || !Array.isArray(answer.records) || !Number.isSafeInteger(answer.total) || !answer.records.every(isRecord)) {
        throw new ApiException(TASKS_TEXTS.badBoard, 0);
      }
      this.set({ records: answer.records.map((record) => structuredClone(record)), total: answer.total as number });
    } catch (error) {
      if (!current()) return;
      const status = error instanceof ApiException ? error.statusCode : 0;
      // The second choice keeps the message from being empty when errorText has nothing to say.
      const patch: Partial<TasksState> = { error: errorText(error) || String(error) };
      // After 401 or 403 the loaded data and the selection are dropped. Other failures, such as a
      // 503 or a badly shaped answer with status 0, keep what the state holds at that point.
      if (status === 401 || status === 403) Object.assign(patch, { board: null, records: [], total: 0, selected: null });
      this.set(patch);
    } finally {
      // An overtaken load must not clear the flag while the newer one is still waiting.
      if (current()) this.set({ loading: false });
    }
  };

  /** Any chip, the selected one included, starts again from page 1. */
  chooseStatus(value: string): Promise<void> {
    // The old records go at once, since they belong to the previous filter.
    this.set({ status: value, page: 1, records: [] });
    return this.load();
  }

  /**
   * An id that is no whole number is ignored: the state stays as it is and no request goes out.
   */
  selectEmployee(employee: JsonObject): Promise<void> {
    const id = employee.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return Promise.resolve();
    this.set({ selected: id, page: 1, records: [] });
    return this.load();
  }

  clearSelection(): Promise<void> {
    this.set({ selected: null, page: 1, records: [] });
    return this.load();
  }

  /** The name of the selected employee, or its id when the board has no such named employee. */
  selectedName(): string {
    const id = this.state.selected;
    if (id === null) return "";
    const match = boardEmployees(this.state.board).find((e) => e.id === id);
    return match && !isAbsent(match.name) && scalarText(match.name) !== "" ? scalarText(match.name) : String(id);
  }

  get showPager(): boolean {
    return this.state.total > TASK_PAGE_SIZE;
  }

  get canPrevious(): boolean {
    return !this.state.loading && this.state.page > 1;
  }

  /**
   * With 31 tasks, page 1 gives 30 < 31 and allows next; page 2 gives 60 < 31 and does not.
   */
  get canNext(): boolean {
    return !this.state.loading && this.state.page * TASK_PAGE_SIZE < this.state.total;
  }

  previousPage(): Promise<void> {
    // Checked here as well as in the flag, so a call during a load cannot move the page.
    if (!this.canPrevious) return Promise.resolve();
    this.set({ page: this.state.page - 1, records: [] });
    return this.load();
  }

  nextPage(): Promise<void> {
    if (!this.canNext) return Promise.resolve();
    this.set({ page: this.state.page + 1, records: [] });
    return this.load();
  }

  /** Back to page 1 and load: after a publishing. */
  reloadFromFirstPage(): Promise<void> {
    if (!this.loads.shown) return Promise.resolve();
    // The old records stay until load has stored the new board, unlike after a filter change.
    this.set({ page: 1 });
    return this.load();
  }

  /** Marks one task done; a second call for the same task while its request runs does nothing. */
  async complete(task: TaskRecord): Promise<void> {
    const id = task.id;
    if (!this.loads.shown || typeof id !== "number" || this.state.submitting.has(id)) return;
    let path: string;
    try {
      // An id that apiPath refuses ends in a notice before it enters submitting, so nothing has to
      // be undone.
      path = apiPath`/api/tasks/${id}/complete`;
    } catch (error) {
      this.deps.notice(error);
      return;
    }
    // Set before the request goes out, so that a second call finds the id. A new Set leaves
    // earlier snapshots unchanged.
    this.set({ submitting: new Set([...this.state.submitting, id]) });
    try {
      await this.deps.api.request("POST", path, {});
      if (!this.loads.shown) return;
      this.set({ page: 1 });
      await this.load();
    } catch (error) {
      if (!this.loads.shown) return;
      this.deps.notice(error);
      // Keeps the page, whereas a success goes back to page 1. As load never rejects, this branch
      // is reached only by a failed request.
      await this.load();
    } finally {
      if (this.loads.shown) {
        // Starts from the current set, because other completions may have come or gone during the
        // waits: when 10 ends while 11 runs, 11 must stay.
        const rest = new Set(this.state.submitting);
        rest.delete(id);
        this.set({ submitting: rest });
      }
    }
  }

  /** The empty text below the chips, or null while there is something (or nothing yet) to show. */
  emptyText(): string | null {
    const s = this.state;
    if (s.loading || s.error !== null || s.records.length > 0 || s.board === null) return null;
    const summary = isRecord(s.board.summary) ? s.board.summary : {};
    const total = summary.total;
    // The summary, not the list, tells an empty board from a filter without matches: with a
    // summary total of 3 and no records, the text is noMatch.
    if (isAbsent(total) || total === 0) {
      if (!this.deps.manage) return TASKS_TEXTS.noTasksOwn;
      return this.canPublish ? TASKS_TEXTS.noTasksPublish : TASKS_TEXTS.noTasks;
    }
    return TASKS_TEXTS.noMatch;
  }
}
