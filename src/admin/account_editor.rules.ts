import type { JsonObject } from "../core/api";
import { trimText } from "../core/records";
import { errorText } from "../core/feedback";
import { Store } from "../core/store";
import { settleDialogSave, textOf, type DialogDeps } from "./organization_admin.rules";

export const ACCOUNT_TEXTS = {
  createTitle: "新增员工",
  editTitle: "编辑员工",
  name: "姓名",
  username: "登录账号",
  createPassword: "初始密码（至少10位）",
  editPassword: "重置密码（留空保持原密码）",
  headOffice: "所属总店",
  department: "所属部门",
  position: "身份",
  stores: "可签约具体门店",
  storesNote: "可多选。仅运营部员工能订厅和预留；部门经理审批仅限本总店运营部。",
  monthly: "月报查看权限",
  monthlyNote: "可查看白溪、青岚两地月报汇总；审批和订单操作范围不变。",
  active: "启用账号",
  cancel: "取消",
  save: "保存",
  saving: "保存中…",
} as const;

export type EditorPosition = "R" | "MA" | "OW";

/** The positions the editor offers, in order. */
export const EDITOR_POSITIONS: readonly (readonly [EditorPosition, string])[] = [
  ["R", "员工"],
  ["MA", "MA · 部门经理"],
  ["OW", "OW · 总店负责人"],
];

/** The record's position as the editor offers it; anything else ("VP" included) is "R". */
export function editorPosition(value: unknown): EditorPosition {
  return value === "MA" || value === "OW" || value === "R" ? value : "R";
}

function firstId(list: readonly JsonObject[]): number | null {
  const id = list[0]?.id;
  return typeof id === "number" ? id : null;
}

function idOrFirst(value: unknown, list: readonly JsonObject[]): number | null {
  if (value === undefined || value === null) return firstId(list);
  return typeof value === "number" ? value : null;
}

/** The record's store ids, integers only, each once, in their order. */
export function storeIdsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const id of value as unknown[]) if (typeof id === "number" && Number.isSafeInteger(id) && !ids.includes(id)) ids.push(id);
  return ids;
}

export interface AccountEditorState {
  readonly name: string;
  readonly username: string;
  /** As typed; never filled from a record, released when the dialog closes. */
  readonly password: string;
  readonly headOfficeId: number | null;
  readonly departmentId: number | null;
  readonly position: EditorPosition;
  readonly reportScope: string;
  readonly monthly: boolean;
  readonly active: boolean;
  readonly storeIds: readonly number[];
  readonly busy: boolean;
  readonly error: string | null;
}

export interface AccountChoices {
  headOffices: readonly JsonObject[];
  departments: readonly JsonObject[];
  stores: readonly JsonObject[];
}

/** The editor's opening state for a record, or the defaults of a new account. */
export function initialAccountState(existing: JsonObject | null, choices: AccountChoices): AccountEditorState {
  return {
    name: textOf(existing?.name),
    username: textOf(existing?.username),
    password: "",
    headOfficeId: idOrFirst(existing?.head_office_id, choices.headOffices),
    departmentId: idOrFirst(existing?.department_id, choices.departments),
    position: editorPosition(existing?.position ?? "R"),
    reportScope: existing?.report_scope === undefined || existing.report_scope === null ? "own" : textOf(existing.report_scope),
    monthly: existing?.monthly_enabled === true,
    active: existing?.active !== 0,
    storeIds: storeIdsOf(existing?.assigned_store_ids),
    busy: false,
    error: null,
  };
}

/** The POST body, keys in their fixed order; `id` and `permission_revision` only when editing. */
export function accountBody(state: AccountEditorState, existing: JsonObject | null): JsonObject {
  const body: JsonObject = {
    name: trimText(state.name),
    username: trimText(state.username),
    password: state.password,
    head_office_id: state.headOfficeId,
    department_id: state.departmentId,
    position: state.position,
    assigned_store_ids: [...state.storeIds],
    monthly_enabled: state.monthly,
    report_scope: state.reportScope,
    active: state.active,
  };
  if (existing) {
    body.id = existing.id ?? null;
    body.permission_revision = existing.permission_revision ?? null;
  }
  return body;
}

/** The account dialog: its choices come from the organization the page holds. */
export class AccountEditorController extends Store<AccountEditorState> {
  readonly editing: boolean;

  constructor(
    readonly existing: JsonObject | null,
    readonly choices: AccountChoices,
    private readonly deps: DialogDeps,
  ) {
    super(initialAccountState(existing, choices));
    this.editing = existing !== null;
  }

  /** The stores offered as check boxes: those of the chosen head office. */
  get offeredStores(): JsonObject[] {
    return this.choices.stores.filter((store) => store.head_office_id === this.state.headOfficeId);
  }

  setName(name: string): void {
    this.set({ name });
  }

  /** The sign-in name is fixed once the account exists. */
  setUsername(username: string): void {
    if (!this.editing) this.set({ username });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  /** Every choice of a head office, the same one included, empties the chosen stores. */
  chooseHeadOffice(id: number): void {
    if (this.state.busy) return;
    this.set({ headOfficeId: id, storeIds: [] });
  }

  chooseDepartment(id: number): void {
    if (!this.state.busy) this.set({ departmentId: id });
  }

  choosePosition(position: EditorPosition): void {
    if (!this.state.busy) this.set({ position });
  }

  toggleStore(id: number, checked: boolean): void {
    if (this.state.busy) return;
    const without = this.state.storeIds.filter((storeId) => storeId !== id);
    this.set({ storeIds: checked ? [...without, id] : without });
  }

  setMonthly(monthly: boolean): void {
    if (!this.state.busy) this.set({ monthly });
  }

  setActive(active: boolean): void {
    if (!this.state.busy) this.set({ active });
  }

  get body(): JsonObject {
    return accountBody(this.state, this.existing);
  }

  async save(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, error: null });
    const body = this.body;
    await settleDialogSave(() => this.deps.api.request("POST", "/api/admin/accounts", body), {
      shown: () => this.deps.shown(),
      close: () => this.deps.close(),
      failed: (error) => this.set({ error: errorText(error), busy: false }),
      detached: (error) => this.deps.detached(error),
    });
  }

  cancel(): void {
    if (!this.state.busy) this.deps.close();
  }

  /** Forgets the typed password at once when the dialog closes. */
  forgetPassword(): void {
    this.set({ password: "" });
  }

  /** Releases every typed text. */
  release(): void {
    this.set({ name: "", username: "", password: "" });
  }
}
