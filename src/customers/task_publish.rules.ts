import type { Api, JsonObject } from "../core/api";
import type { FormFieldSpec } from "../core/data_form.rules";
import { dayText } from "../core/formats";
import { Store } from "../core/store";
import { isAbsent } from "../core/records";
import { boardEmployees, departmentLabel } from "./tasks_page.rules";

export const PUBLISH_TEXTS = {
  title: "任务发布",
  dialogTitle: "选择派发部门与员工",
  department: "派发部门",
  selectAll: "全选本部门",
  cancel: "取消",
  refused: "你暂时未授权，请联系管理员",
  noCandidates: "暂无已获任务查看权限的员工",
} as const;

export const PUBLISH_FIELDS: readonly FormFieldSpec[] = [
  { key: "quantity", label: "每人任务数量（1—100）", kind: "integer", required: true },
  { key: "title", label: "任务标题", kind: "text", required: true },
  { key: "due_date", label: "截止日期", kind: "date", required: true },
  { key: "description", label: "任务说明", kind: "long", required: false },
];

/** The employees who may receive tasks (`can_receive` exactly true), as copies, in board order. */
export function publishCandidates(board: JsonObject | null): JsonObject[] {
  return boardEmployees(board)
    .filter((employee) => employee.can_receive === true)
    .map((employee) => structuredClone(employee));
}

/** The distinct department labels, sorted by plain text comparison. */
export function publishDepartments(candidates: readonly JsonObject[]): string[] {
  return [...new Set(candidates.map(departmentLabel))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function confirmLabel(count: number): string {
  return `确定（${count}人）`;
}

export function publishIntro(department: string, count: number): string {
  return `${department} · 已选${count}人；任务数量为每位员工分配的数量。`;
}

export function publishInitialValues(now: Date = new Date()): JsonObject {
  return { quantity: 1, due_date: dayText(now) };
}

/** The body of POST "/api/tasks": the form's values in field order, then the owners in selection order. */
export function publishBody(values: JsonObject, ownerIds: readonly number[]): JsonObject {
  return {
    quantity: values.quantity,
    title: values.title,
    due_date: values.due_date,
    description: isAbsent(values.description) ? "" : values.description,
    owner_ids: [...ownerIds],
  };
}

export interface SelectionState {
  readonly department: string;
  /** Selected employee ids in the order they were added. */
  readonly selection: readonly number[];
}

/** The department and employee choice of one publishing; never spans two departments. */
export class PublishSelection extends Store<SelectionState> {
  readonly departments: readonly string[];

  constructor(readonly candidates: readonly JsonObject[]) {
    const departments = publishDepartments(candidates);
    super({ department: departments[0] ?? "", selection: [] });
    this.departments = departments;
  }

  /** The candidates of the chosen department, in board order. */
  get listed(): JsonObject[] {
    return this.candidates.filter((c) => departmentLabel(c) === this.state.department);
  }

  get allSelected(): boolean {
    const listed = this.listed;
    return listed.length > 0 && listed.every((c) => this.state.selection.includes(c.id as number));
  }

  chooseDepartment(department: string): void {
    this.set({ department, selection: [] });
  }

  toggleAll(on: boolean): void {
    if (!on) {
      this.set({ selection: [] });
      return;
    }
    const ids = this.listed.map((c) => c.id).filter((id): id is number => typeof id === "number" && Number.isSafeInteger(id));
    this.set({ selection: [...new Set(ids)] });
  }

  toggle(id: unknown, on: boolean): void {
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return;
    const has = this.state.selection.includes(id);
    if (on && !has) this.set({ selection: [...this.state.selection, id] });
    if (!on && has) this.set({ selection: this.state.selection.filter((x) => x !== id) });
  }
}

export interface PublishForm {
  title: string;
  intro: string;
  fields: readonly FormFieldSpec[];
  initialValues: JsonObject;
  onSubmit: (values: JsonObject) => Promise<unknown>;
}

export interface PublishDeps {
  api: Pick<Api, "request" | "hasPermission">;
  manage: boolean;
  board: JsonObject | null;
  notice: (error: unknown) => void;
  /** Shows the selection dialog; true when confirmed. */
  showSelection: (selection: PublishSelection) => Promise<boolean | null | undefined>;
  /** Pushes the form page and completes when it has closed. */
  openForm: (form: PublishForm) => Promise<void>;
  isShown: () => boolean;
  /** The board back on page 1, loaded. */
  reloadFromFirstPage: () => Promise<void>;
  now?: () => Date;
}

/** Publishing: employees in the dialog, the task in the form, then the board reloads from page 1. */
export async function assignTasks(deps: PublishDeps): Promise<void> {
  if (!deps.manage || !deps.api.hasPermission("tasks.publish")) {
    deps.notice(PUBLISH_TEXTS.refused);
    return;
  }
  const candidates = publishCandidates(deps.board);
  if (candidates.length === 0) {
    deps.notice(PUBLISH_TEXTS.noCandidates);
    return;
  }
  const selection = new PublishSelection(candidates);
  const confirmed = await deps.showSelection(selection);
  if (confirmed !== true || !deps.isShown()) return;
  const { department, selection: ids } = selection.getSnapshot();
  const owners = [...ids];
  await deps.openForm({
    title: PUBLISH_TEXTS.title,
    intro: publishIntro(department, owners.length),
    fields: PUBLISH_FIELDS,
    initialValues: publishInitialValues(deps.now?.() ?? new Date()),
    onSubmit: (values) => deps.api.request("POST", "/api/tasks", publishBody(values, owners)),
  });
  if (deps.isShown()) await deps.reloadFromFirstPage();
}
