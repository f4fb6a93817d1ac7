import { ApiException, type Api, type JsonObject } from "../core/api";
import { trimText, isRecord, scalarText } from "../core/records";
import { errorText } from "../core/feedback";
import { Store } from "../core/store";
import { LatestLoad } from "../core/latest_load";

export const ORGANIZATION_TEXTS = {
  title: "账号与组织管理",
  tabs: ["员工", "门店与厅位", "部门"] as const,
  addAccount: "新增员工",
  addStore: "新增门店",
  addHall: "新增厅位",
  addDepartment: "新增部门",
  editStoreName: "编辑门店名称",
  missingParent: "请先创建具体门店",
  operations: "可订厅、预留；MA 为订单审批人",
  otherDepartment: "订厅与预留不可用",
  format: "服务响应格式错误，请稍后重试",
  /** The notice of a save whose dialog was dismissed before it settled. */
  detachedSaved: "已保存",
  name: "名称",
  tables: "可容纳桌数",
  people: "可容纳人数",
  cancel: "取消",
  save: "保存",
  saving: "保存中…",
} as const;

/** How long a closed dialog keeps its texts before they are released and the page reloads. */
export const DIALOG_RELEASE_MS = 300;

/** The list under `key`, its elements taken as JSON objects; absent, null or other shapes give nothing. */
export function rows(organization: JsonObject | null, key: string): JsonObject[] {
  const list = organization?.[key];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : scalarText(value);
}

export type AccountGroupKey = "system" | "OW" | "MA" | "R";

export const ACCOUNT_GROUPS: readonly { key: AccountGroupKey; heading: string }[] = [
  { key: "system", heading: "系统管理" },
  { key: "OW", heading: "总店负责人" },
  { key: "MA", heading: "部门经理" },
  { key: "R", heading: "员工" },
];

/** The group an account is filed under, or null (not an administrator and no known position). */
export function accountGroup(account: JsonObject): AccountGroupKey | null {
  if (account.system_admin === 1) return "system";
  const position = account.position;
  return position === "OW" || position === "MA" || position === "R" ? position : null;
}

/** Every group in its order, empty ones included; accounts keep the list order. */
export function accountGroups(accounts: readonly JsonObject[]): { key: AccountGroupKey; heading: string; accounts: JsonObject[] }[] {
  return ACCOUNT_GROUPS.map((group) => ({ ...group, accounts: accounts.filter((account) => accountGroup(account) === group.key) }));
}

export function accountTitle(account: JsonObject): string {
  return `${textOf(account.name)} · ${textOf(account.username)}`;
}

export function accountSubtitle(account: JsonObject): [string, string] {
  return [
    `${textOf(account.head_office_name)} / ${textOf(account.department_name)}`,
    `${account.active === 1 ? "启用" : "停用"} · ${account.monthly_enabled === true ? "月报已授权" : "月报未授权"}`,
  ];
}

export function departmentSubtitle(department: JsonObject): string {
  return department.code === "operations" ? ORGANIZATION_TEXTS.operations : ORGANIZATION_TEXTS.otherDepartment;
}

/** Stores of each listed head office; stores of unlisted head offices and halls of unlisted stores are left out. */
export function storeTree(organization: JsonObject | null): { office: JsonObject; stores: { store: JsonObject; halls: JsonObject[] }[] }[] {
  const halls = rows(organization, "halls");
  const stores = rows(organization, "stores");
  return rows(organization, "head_offices").map((office) => ({
    office,
    stores: stores
      .filter((store) => store.head_office_id === office.id)
      .map((store) => ({ store, halls: halls.filter((hall) => hall.store_id === store.id) })),
  }));
}

export type CatalogKind = "stores" | "halls" | "departments";

export const CATALOG_KINDS: Readonly<
  Record<CatalogKind, { parentList: string | null; parentKey: string | null; noun: string; parentLabel: string | null }>
> = {
  stores: { parentList: "head_offices", parentKey: "head_office_id", noun: "具体门店", parentLabel: "所属总店" },
  halls: { parentList: "stores", parentKey: "store_id", noun: "厅位", parentLabel: "所属具体门店" },
  departments: { parentList: null, parentKey: null, noun: "部门", parentLabel: null },
};

export function catalogTitle(kind: CatalogKind, editing: boolean): string {
  return `${editing ? "编辑" : "新增"}${CATALOG_KINDS[kind].noun}`;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A capacity as a whole decimal integer, white space around it ignored; anything else (empty included) is -1. */
export function capacityValue(text: string): number {
  const trimmed = trimText(text);
  if (!DECIMAL_INTEGER.test(trimmed)) return -1;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : -1;
}

/** A capacity field's opening text: the record's value, "0" when there is none. */
function capacityText(value: unknown): string {
  return value === undefined || value === null ? "0" : textOf(value);
}

export interface CatalogTexts {
  name: string;
  tables: string;
  people: string;
}

/** The catalog dialog's body, keys in their fixed order. */
export function catalogBody(kind: CatalogKind, existing: JsonObject | null, texts: CatalogTexts, parentId: number | null): JsonObject {
  const body: JsonObject = { name: trimText(texts.name) };
  if (existing) body.id = existing.id ?? null;
  const parentKey = CATALOG_KINDS[kind].parentKey;
  if (parentKey) body[parentKey] = parentId;
  if (kind === "halls") {
    body.capacity_tables = capacityValue(texts.tables);
    body.capacity_people = capacityValue(texts.people);
  }
  return body;
}

/** The parent preset in the chooser: the record's own parent, else the first of the list. */
export function initialParentId(kind: CatalogKind, existing: JsonObject | null, parents: readonly JsonObject[]): number | null {
  const parentKey = CATALOG_KINDS[kind].parentKey;
  if (!parentKey) return null;
  const own = existing?.[parentKey];
  if (own !== undefined && own !== null) return typeof own === "number" ? own : null;
  const first = parents[0]?.id;
  return typeof first === "number" ? first : null;
}

/**
 * What a dialog's save does once its request has settled. Shown: close on success, or show the failure inside.
 * Dismissed while the request ran: the outcome goes to `detached` (the page shows it as a notice, then reloads),
 * so the administrator learns whether the record was in fact saved.
 */
export async function settleDialogSave(
  post: () => Promise<unknown>,
  dialog: { shown(): boolean; close(): void; failed(error: unknown): void; detached(error: unknown): void },
): Promise<void> {
  try {
    await post();
  } catch (error) {
    if (dialog.shown()) dialog.failed(error);
    else dialog.detached(error);
    return;
  }
  if (dialog.shown()) dialog.close();
  else dialog.detached(null);
}

export interface CatalogState {
  readonly name: string;
  readonly tables: string;
  readonly people: string;
  readonly parentId: number | null;
  readonly busy: boolean;
  readonly error: string | null;
}

export interface DialogDeps {
  api: Pick<Api, "request">;
  /** Whether the dialog is still on screen. */
  shown(): boolean;
  close(): void;
  /** The outcome of a save that settled after its dialog was dismissed: null when saved. */
  detached(error: unknown): void;
}

/** The link of a dialog to its layer and page: shown and close follow the layer; a detached outcome goes to the page. */
export function dialogLink(
  page: Pick<OrganizationAdminController, "detachedOutcome">,
  api: Pick<Api, "request">,
): { deps: DialogDeps; attach(layer: { readonly shown: boolean; close(): void }): void } {
  let layer: { readonly shown: boolean; close(): void } | null = null;
  return {
    deps: {
      api,
      shown: () => layer?.shown ?? false,
      close: () => layer?.close(),
      detached: (error) => page.detachedOutcome(error),
    },
    attach: (handle) => {
      layer = handle;
    },
  };
}

/** The store, hall or department dialog. */
export class CatalogDialogController extends Store<CatalogState> {
  readonly editing: boolean;

  constructor(
    readonly kind: CatalogKind,
    readonly existing: JsonObject | null,
    readonly parents: readonly JsonObject[],
    private readonly deps: DialogDeps,
  ) {
    super({
      name: textOf(existing?.name),
      tables: capacityText(existing?.capacity_tables),
      people: capacityText(existing?.capacity_people),
      parentId: initialParentId(kind, existing, parents),
      busy: false,
      error: null,
    });
    this.editing = existing !== null;
  }

  setName(name: string): void {
    this.set({ name });
  }

  setTables(tables: string): void {
    this.set({ tables });
  }

  setPeople(people: string): void {
    this.set({ people });
  }

  /** The parent is fixed when editing and while saving. */
  setParent(parentId: number): void {
    if (this.editing || this.state.busy) return;
    this.set({ parentId });
  }

  get body(): JsonObject {
    return catalogBody(this.kind, this.existing, this.state, this.state.parentId);
  }

  async save(): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    const body = this.body;
    await settleDialogSave(() => this.deps.api.request("POST", `/api/admin/${this.kind}`, body), {
      shown: () => this.deps.shown(),
      close: () => this.deps.close(),
      failed: (error) => this.set({ error: errorText(error), busy: false }),
      detached: (error) => this.deps.detached(error),
    });
  }

  cancel(): void {
    if (!this.state.busy) this.deps.close();
  }

  /** Releases the typed texts once the dialog is gone. */
  release(): void {
    this.set({ name: "", tables: "", people: "" });
  }
}

export interface OrganizationState {
  readonly organization: JsonObject | null;
  readonly error: string | null;
  readonly loading: boolean;
}

export interface OrganizationDeps {
  api: Pick<Api, "request">;
  /** The 4-second notice. */
  showNotice(text: string): void;
  /** Reports a failure the standard way (the permission banner, else a notice). */
  showFailure(error: unknown): void;
  wait?(ms: number): Promise<void>;
}

/** The organisation page without its drawing: the load and what follows each dialog. */
export class OrganizationAdminController extends Store<OrganizationState> {
  private readonly loads = new LatestLoad();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private pendingReleases = new Set<() => void>();

  constructor(private readonly deps: OrganizationDeps) {
    super({ organization: null, error: null, loading: false });
  }

  get isShown(): boolean {
    return this.loads.shown;
  }

  rows(key: string): JsonObject[] {
    return rows(this.state.organization, key);
  }

  /** Reads the whole organization; only the newest load applies its answer. */
  async load(): Promise<void> {
    const current = this.loads.begin();
    this.set({ loading: true });
    try {
      const answer = await this.deps.api.request("GET", "/api/admin/organization");
      if (!isRecord(answer)) throw new ApiException(ORGANIZATION_TEXTS.format);
      if (current()) this.set({ organization: structuredClone(answer), error: null });
    } catch (error) {
      if (current()) this.set({ error: errorText(error) });
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  /** A missing parent list stops a store or hall dialog before it opens. */
  catalogParents(kind: CatalogKind): JsonObject[] | null {
    const list = CATALOG_KINDS[kind].parentList;
    if (list === null) return [];
    const parents = this.rows(list);
    if (parents.length === 0) {
      this.deps.showNotice(ORGANIZATION_TEXTS.missingParent);
      return null;
    }
    return parents;
  }

  /** The outcome of a save whose dialog was dismissed: a notice, then a reload. */
  detachedOutcome(error: unknown): void {
    if (!this.loads.shown) return;
    if (error === null) this.deps.showNotice(ORGANIZATION_TEXTS.detachedSaved);
    else this.deps.showFailure(error);
    void this.load();
  }

  /** After a dialog closed: wait 300 ms, release its texts, then reload while shown (awaited when asked). */
  async afterDialog(release: () => void, awaitLoad: boolean): Promise<void> {
    this.pendingReleases.add(release);
    await this.wait(DIALOG_RELEASE_MS);
    this.pendingReleases.delete(release);
    release();
    if (!this.loads.shown) return;
    const load = this.load();
    if (awaitLoad) await load;
  }

  private wait(ms: number): Promise<void> {
    if (this.deps.wait) return this.deps.wait(ms);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  dispose(): void {
    this.loads.dispose();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const release of this.pendingReleases) release();
    this.pendingReleases.clear();
  }
}
