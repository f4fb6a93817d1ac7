/*
 * Holds the texts, field lists and conversions behind the store and hall forms, and the state of
 * the page for one store. Server records come in as loose JSON, are turned into form values or
 * display text here, and go back as request bodies. The controller loads stores and halls
 * together, picks its own by id and publishes them as one state. Each refresh takes a token first
 * and checks it again after waiting, so overlapping refreshes cannot overwrite a newer result.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import type { FormFieldSpec } from "../core/data_form.rules";
import { errorText } from "../core/feedback";
import { Store } from "../core/store";
import { textOf } from "./organization_admin.rules";
import { isRecord } from "../core/records";
import { LatestLoad } from "../core/latest_load";

/** The operating branch a store's figures are booked to. */
export type ReportBranch = "talmor" | "pellisk";

export const REPORT_BRANCHES: readonly (readonly [ReportBranch, string])[] = [
  ["talmor", "青岚店"],
  ["pellisk", "白溪店"],
];

export const DEFAULT_REPORT_BRANCH: ReportBranch = "talmor";

export const STORE_TEXTS = {
  loading: "正在加载门店与宴会厅…",
  halls: "宴会厅",
  noHalls: "该门店暂无宴会厅",
  reload: "重新加载",
  addHall: "添加宴会厅",
  rename: "修改店名",
  noStores: "请先添加门店",
  chooseStore: "选择门店",
  storeFormTitle: "修改店名",
  storeFormIntro: "修改所属经营门店后，历史月份也会按新归属统计。",
  hallFormTitle: "宴会厅信息",
  newHallTitle: "添加宴会厅",
  newHallIntro: "所属门店：",
  format: "服务响应格式错误，请稍后重试",
} as const;

/**
 * The keys double as property names in the posted body, because the edit forms send their values
 * unchanged.
 */
export const STORE_FORM_FIELDS: readonly FormFieldSpec[] = [
  { key: "name", label: "门店名称", kind: "text", required: true },
  { key: "report_branch", label: "所属经营门店", kind: "text", required: true, options: REPORT_BRANCHES },
];

export const HALL_FORM_FIELDS: readonly FormFieldSpec[] = [
  { key: "name", label: "宴会厅名称", kind: "text", required: true },
  { key: "capacity_tables", label: "最多容纳桌数", kind: "integer", required: true },
  { key: "capacity_people", label: "最多容纳人数", kind: "integer", required: true },
];

/** The store form's start: a store without a branch proposes "talmor"; an unknown branch leaves the choice open. */
export function storeFormInitial(store: JsonObject): JsonObject {
  const branch = store.report_branch;
  // The comparison is strict, so a branch that differs in case or type counts as unknown.
  const known = REPORT_BRANCHES.some(([value]) => value === branch);
  return {
    name: textOf(store.name),
    report_branch: branch === undefined || branch === null || branch === "" ? DEFAULT_REPORT_BRANCH : known ? branch : "",
  };
}

/**
 * A missing, null or textual capacity counts as 0, so a hall with only a name reads "容量：0人 / 0桌".
 */
function capacity(value: unknown): number {
  return typeof value === "number" ? value : 0;
}

export function hallFormInitial(hall: JsonObject): JsonObject {
  return { name: textOf(hall.name), capacity_tables: capacity(hall.capacity_tables), capacity_people: capacity(hall.capacity_people) };
}

export function hallSubtitle(hall: JsonObject): string {
  return `容量：${capacity(hall.capacity_people)}人 / ${capacity(hall.capacity_tables)}桌`;
}

export function newHallIntro(store: JsonObject): string {
  return `${STORE_TEXTS.newHallIntro}${textOf(store.name)}`;
}

/** The new hall's body: the form's values in order, then the chosen store's id. */
export function newHallBody(values: JsonObject, store: JsonObject): JsonObject {
  return { name: values.name, capacity_tables: values.capacity_tables, capacity_people: values.capacity_people, store_id: store.id };
}

export interface StoreDetailState {
  readonly store: JsonObject;
  readonly halls: readonly JsonObject[];
  readonly loading: boolean;
  /**
   * Null when the last load succeeded or one is running. After a failure the earlier store and
   * halls stay beside the text.
   */
  readonly error: string | null;
}

/** One store with its halls; only the newest refresh may change the page. */
export class StoreDetailController extends Store<StoreDetailState> {
  private readonly loads = new LatestLoad();

  constructor(private readonly api: Pick<Api, "request">, store: JsonObject) {
    // The copy keeps later changes to the caller's object out of the state. Loading starts as
    // true, so the page shows no empty hall list before the first refresh.
    super({ store: structuredClone(store), halls: [], loading: true, error: null });
  }

  get isShown(): boolean {
    return this.loads.shown;
  }

  async refresh(): Promise<void> {
    // Taking the token makes earlier refreshes outdated; it has to happen before the requests
    // start.
    const current = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const [stores, halls] = await Promise.all([this.api.request("GET", "/api/stores"), this.api.request("GET", "/api/halls")]);
      // This check comes before the shape check, so an outdated answer can neither change the
      // state nor raise an error.
      if (!current()) return;
      if (!Array.isArray(stores) || !Array.isArray(halls)) throw new ApiException(STORE_TEXTS.format);
      // The id stays the same for the controller's life, since a fresh record is accepted only if
      // its id equals this one.
      const id = this.state.store.id;
      const fresh: unknown = stores.find((item) => isRecord(item) && item.id === id);
      this.set({
        store: isRecord(fresh) ? structuredClone(fresh) : this.state.store,
        halls: halls.filter((hall): hall is JsonObject => isRecord(hall) && hall.store_id === id).map((hall) => structuredClone(hall)),
        loading: false,
        error: null,
      });
    } catch (error) {
      // Halls and store are left out of the update and so keep their values. A failure of an
      // outdated refresh is dropped.
      if (current()) this.set({ loading: false, error: errorText(error) });
    }
  }

  dispose(): void {
    this.loads.dispose();
  }
}
