/*
 * Holds the rules and state behind an order's contract drafts: the text of a new draft, who may
 * create one, and the controller that loads and adds them. A load fetches the order and its drafts
 * together and publishes them as one state. Creating a draft builds the template from the loaded
 * order, hands it to a form opener along with a save function, and loads again once the form
 * closes. `LatestLoad` guards these steps, so outdated answers and answers after disposal change
 * nothing.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import { type FormFieldSpec } from "../core/data_form.rules";
import { trimText, isAbsent, isRecord, scalarText } from "../core/records";
import { errorText } from "../core/feedback";
import { money } from "../core/formats";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { LatestLoad } from "../core/latest_load";

export const CONTRACT_TEXTS = {
  loading: "正在加载合同草稿…",
  create: "生成合同草稿",
  heading: "合同草稿版本",
  empty: "暂无合同草稿",
  formTitle: "合同草稿",
  orderShape: "订单资料返回格式错误，请重试",
  listShape: "合同草稿返回格式错误，请重试",
} as const;

export const CONTRACT_FIELDS: readonly FormFieldSpec[] = [
  { key: "title", label: "标题", kind: "text", required: true },
  { key: "content", label: "条款正文（草稿，无电子签章）", kind: "long", required: true },
];

/**
 * Absent fields become empty text, leaving the template line with its label only.
 */
function textOf(value: unknown): string {
  return isAbsent(value) ? "" : scalarText(value);
}

/** The new draft's title and content, filled from the order. */
export function contractTemplate(order: JsonObject): { title: string; content: string } {
  // Anything but a number counts as no deposit and is written as ¥0.00.
  const deposit = typeof order.deposit_cents === "number" ? order.deposit_cents : 0;
  return {
    title: "宴会服务合同草稿",
    content: [
      `客户：${textOf(order.customer_name)}`,
      `举办日期：${textOf(order.event_date)}`,
      `场地：${textOf(order.store_name)} ${textOf(order.hall_name)}`,
      `登记定金金额：¥${money(deposit)}（仅作信息记录）`,
      "请补充双方约定的服务条款。",
    ].join("\n"),
  };
}

/** "生成合同草稿" is offered with `contracts.create` on own orders, or on any with `booking.change_any`. */
export function mayWriteContract(api: Pick<Api, "hasPermission" | "user">, order: JsonObject | null): boolean {
  if (order === null || !api.hasPermission("contracts.create")) return false;
  // Both ids must be present before they are compared; otherwise an order without an owner would
  // match a user without an id, undefined being equal to undefined.
  const own = !isAbsent(order.owner_id) && !isAbsent(api.user.id) && order.owner_id === api.user.id;
  return own || api.hasPermission("booking.change_any");
}

export interface ContractsState {
  readonly order: JsonObject | null;
  /**
   * Kept together with `order` after an ordinary failure, so a non-null `error` can stand beside
   * older data.
   */
  readonly contracts: readonly JsonObject[];
  readonly error: string | null;
  readonly loading: boolean;
}

export interface ContractsDeps {
  api: Pick<Api, "request">;
  orderId: number;
  /** Opens the draft form with the template and resolves when it closes. */
  openForm: (template: { title: string; content: string }, save: (values: JsonObject) => Promise<unknown>) => Promise<unknown>;
}

/** The drafts of one order; only the latest load applies, nothing after the component is gone. */
export class OrderContractsController extends Store<ContractsState> {
  private readonly loads = new LatestLoad();
  /**
   * Set while the form is open, so a second tap does not open another one.
   */
  private formOpen = false;

  constructor(private readonly deps: ContractsDeps) {
    super({ order: null, contracts: [], error: null, loading: false });
  }

  get shown(): boolean {
    return this.loads.shown;
  }

  dispose(): void {
    this.loads.dispose();
  }

  /**
   * Failures end up in the state and are not thrown, so callers may leave the promise unawaited.
   */
  async load(): Promise<void> {
    if (!this.loads.shown) return;
    // `latest` turns false once a newer load begins or the controller is disposed; it is asked
    // again after the wait.
    const latest = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const id = this.deps.orderId;
      // If either request fails, neither answer is applied, so an order never appears with drafts
      // from a different load.
      const [order, contracts] = await Promise.all([
        this.deps.api.request("GET", apiPath`/api/orders/${id}`),
        this.deps.api.request("GET", apiPath`/api/orders/${id}/contracts`),
      ]);
      if (!latest()) return;
      // Shape errors are thrown with status 0 to reach the handler below, which then keeps the
      // earlier data.
      if (!isRecord(order)) throw new ApiException(CONTRACT_TEXTS.orderShape, 0);
      if (!Array.isArray(contracts) || !contracts.every(isRecord)) throw new ApiException(CONTRACT_TEXTS.listShape, 0);
      // Copies keep the state independent of the objects the request returned.
      this.set({ order: structuredClone(order), contracts: contracts.map((c) => structuredClone(c)), error: null });
    } catch (error) {
      if (!latest()) return;
      // -1 stands for errors that carry no status, so they never count as a lost login or
      // permission.
      const status = error instanceof ApiException ? error.statusCode : -1;
      const patch: Partial<ContractsState> = { error: errorText(error) || String(error) };
      // Without access, the data already loaded must not stay visible.
      if (status === 401 || status === 403) Object.assign(patch, { order: null, contracts: [] });
      this.set(patch);
    } finally {
      // An outdated load leaves the flag alone, because the newer one is still using it.
      if (latest()) this.set({ loading: false });
    }
  }

  /** Opens the draft form; the list is reloaded when it closes, saved or not. */
  async contract(): Promise<void> {
    const { order, loading, error } = this.state;
    // An error blocks the form even when an older order is still shown, so a draft is not based on
    // data that failed to refresh.
    if (!this.loads.shown || this.formOpen || order === null || loading || error !== null) return;
    const id = this.deps.orderId;
    const path = apiPath`/api/orders/${id}/contracts`;
    this.formOpen = true;
    try {
      // The template is a snapshot of the order at this moment. The form calls the save function
      // itself, and its promise goes back to the form, so a failed POST can be handled there.
      await this.deps.openForm(contractTemplate(order), (values) =>
        this.deps.api.request("POST", path, { title: trimText(textOf(values.title)), content: trimText(textOf(values.content)) }),
      );
    } finally {
      // Released even if the form opener throws, or no form could be opened again.
      this.formOpen = false;
    }
    // The page may have gone while the form was open, so this is checked anew.
    if (this.loads.shown) void this.load();
  }
}
