import type { Api, JsonObject } from "../core/api";
import type { FormFieldSpec } from "../core/data_form.rules";
import { OneAtATime } from "../core/one_at_a_time";
import { apiPath } from "../core/paths";
import { DEFAULT_REPORT_BRANCH, REPORT_BRANCHES, STORE_FORM_FIELDS, STORE_TEXTS, storeFormInitial, type ReportBranch } from "../admin/store_management.rules";

export { REPORT_BRANCHES, type ReportBranch };

export const SETTINGS_TEXTS = {
  title: "门店与宴会厅",
  scope: "操作范围：所属总店与部门",
  addStore: "添加门店",
  addHall: "添加宴会厅",
  heading: "门店信息",
  noStores: "暂无门店，请先添加门店",
  rename: "修改店名",
  refused: "您的账号未授权，请联系管理。",
} as const;

/** The halls of the last hall-board answer that belong to the store. */
export function hallCount(store: JsonObject, visibleHalls: readonly JsonObject[]): number {
  return visibleHalls.filter((hall) => hall.store_id === store.id).length;
}

export function hallCountText(store: JsonObject, visibleHalls: readonly JsonObject[]): string {
  return `${hallCount(store, visibleHalls)} 个宴会厅`;
}

/** The store form of one mode: adding without a store, renaming with one. */
export interface StoreFormPlan {
  readonly title: string;
  readonly intro: string | null;
  readonly fields: readonly FormFieldSpec[];
  readonly initialValues: JsonObject;
  /** The POST path; an id that cannot go into a path fails here, before anything is sent. */
  readonly path: () => string;
}

export function storeFormFor(current: JsonObject | null): StoreFormPlan {
  if (current === null) {
    return { title: SETTINGS_TEXTS.addStore, intro: null, fields: STORE_FORM_FIELDS, initialValues: { name: "", report_branch: DEFAULT_REPORT_BRANCH }, path: () => "/api/stores" };
  }
  return {
    title: STORE_TEXTS.storeFormTitle,
    intro: STORE_TEXTS.storeFormIntro,
    fields: STORE_FORM_FIELDS,
    initialValues: storeFormInitial(current),
    path: () => apiPath`/api/stores/${current.id}`,
  };
}

/** What the settings read and call of the home page; `HomePageState` is one. */
export interface StoreSettingsHost {
  readonly api: Pick<Api, "hasPermission">;
  readonly shown: boolean;
  getSnapshot(): { readonly stores: readonly JsonObject[]; readonly visibleHalls: readonly JsonObject[]; readonly user: JsonObject };
  refresh(): Promise<void>;
  /** The home page's message: the lock banner for texts about authorisation. */
  message(text: string): void;
}

export interface StoreSettingsUi {
  /** Pushes the store form; resolves when it has closed, saved or not. */
  storeForm(form: StoreFormPlan): Promise<void>;
  /** The add-hall flow over the given stores; resolves when it has ended. */
  addHall(stores: JsonObject[]): Promise<void>;
  /** Pushes the store's detail page; resolves when it has closed. */
  storeDetail(store: JsonObject): Promise<void>;
}

export type ManageTarget = "stores" | "halls";

/** Who may edit, and the edits: each ends with the home page's refresh and a rebuild of the page. */
export class StoreSettings {
  private readonly busy = new OneAtATime();

  constructor(
    private readonly host: StoreSettingsHost,
    private readonly ui: StoreSettingsUi,
  ) {}

  get isOwner(): boolean {
    return this.host.api.hasPermission("stores.manage");
  }

  async manage(target: ManageTarget, onChanged: () => void, current: JsonObject | null = null): Promise<void> {
    if (!this.isOwner) {
      this.host.message(SETTINGS_TEXTS.refused);
      return;
    }
    await this.once(async () => {
      if (target === "halls") await this.ui.addHall([...this.host.getSnapshot().stores]);
      else await this.ui.storeForm(storeFormFor(current));
      await this.afterwards(onChanged);
    });
  }

  openStore(store: JsonObject, onChanged: () => void): Promise<void> {
    return this.once(async () => {
      await this.ui.storeDetail(store);
      await this.afterwards(onChanged);
    });
  }

  // One form, flow or store page at a time: a second tap while one is open does nothing.
  private async once(work: () => Promise<void>): Promise<void> {
    await this.busy.run(work);
  }

  private async afterwards(onChanged: () => void): Promise<void> {
    if (this.host.shown) await this.host.refresh();
    onChanged();
  }
}
