import { ApiException, type Api, type JsonObject } from "../core/api";
import { Store } from "../core/store";
import { orderText } from "../bookings/order_display";
import { isRecord } from "../core/records";
import { customerHolds, ownerText, stageLabel, type CustomerRecord } from "./customer_records";

export const LIST_TEXTS = {
  searchTitle: "客户搜索",
  ownTitle: "客户管理",
  refused: "你暂时未授权，请联系管理员",
  ordersTitle: "订单客户",
  stageMenu: "切换客户类型",
  mineOn: "只看我的客户",
  mineOff: "查看全部客户",
  badStores: "门店列表格式错误，请稍后重试",
} as const;

type Permissions = Pick<Api, "hasPermission">;

/** How the list was opened: the page's own stage and search mode. */
export interface ListOpening {
  readonly stage: string;
  readonly searchMode: boolean;
}

/** Own customers only: opened from "customers:" (stage "" outside search mode). */
export function ownCustomersOnly(opening: ListOpening): boolean {
  return opening.stage === "" && !opening.searchMode;
}

/** Opened for opportunities: the page's stage, not the chosen one, is "opportunity". */
export function openedForOpportunities(opening: ListOpening): boolean {
  return opening.stage === "opportunity";
}

/** The list path before the list page adds `page`, `size` and `q`. */
export function customerListPath(opening: ListOpening, stage: string, mine: boolean): string {
  const m = ownCustomersOnly(opening) || (stage !== "public" && mine) ? 1 : 0;
  const path = `/api/customers?stage=${encodeURIComponent(stage)}&mine=${m}`;
  return openedForOpportunities(opening) ? `${path}&has_hold=1` : path;
}

export function customerListTitle(opening: ListOpening, stage: string): string {
  if (opening.searchMode) return LIST_TEXTS.searchTitle;
  return stageLabel(stage) || LIST_TEXTS.ownTitle;
}

/** The create entry: not for own customers, only on clue or opportunity, with the right key. */
export function canCreateCustomer(api: Permissions, opening: ListOpening, stage: string): boolean {
  if (ownCustomersOnly(opening)) return false;
  if (stage !== "clue" && stage !== "opportunity") return false;
  return api.hasPermission(openedForOpportunities(opening) ? "booking.hold" : "customers.edit_own");
}

/** The stage menu and the mine toggle: none for own customers, search or opportunities. */
export function hasListControls(opening: ListOpening): boolean {
  return !ownCustomersOnly(opening) && !opening.searchMode && !openedForOpportunities(opening);
}

/** The stage menu's entries in order, as [stage, label]. */
export function stageMenuEntries(api: Permissions): [string, string][] {
  const entries: [string, string][] = [["", "全部客户"], ["clue", "线索客户"], ["opportunity", "商机客户"]];
  if (api.hasPermission("orders.view")) entries.push(["order", "订单客户"]);
  entries.push(["history", "历史客户"]);
  if (api.hasPermission("menu.public")) entries.push(["public", "公海客户"]);
  entries.push(["invalid", "无效客户"]);
  return entries;
}

/** The lines of one row below its title. */
export function customerRowLines(row: CustomerRecord): string[] {
  const lines: string[] = [];
  const phone = orderText(row.phone);
  if (phone !== "") lines.push(`电话：${phone}`);
  lines.push(`${orderText(row.store_name)} · ${ownerText(row.owner_name)}`);
  for (const hold of customerHolds(row)) {
    lines.push(`${orderText(hold.hall_name)} · ${orderText(hold.event_date)} ${orderText(hold.meal_period)} · 已预留`);
  }
  if (isRecord(row.pool_entry)) {
    lines.push(`退订原因：${orderText(row.pool_entry.reason)}`, `审核通过：${orderText(row.pool_entry.reviewed_at)}`);
  } else {
    const next = orderText(row.next_follow_up);
    if (next !== "") lines.push(`下次跟进：${next}`);
  }
  return lines;
}

export function customerRowTitle(row: CustomerRecord): string {
  return `${orderText(row.name)} · ${stageLabel(row.stage) || orderText(row.stage)}`;
}

export interface CustomerListState {
  readonly stage: string;
  readonly mine: boolean;
}

export interface CustomerListDeps {
  api: Pick<Api, "request">;
  opening: ListOpening;
  /** Pushes the new-customer form; completes when it closes. */
  openCreate: (stores: JsonObject[], opportunityMode: boolean) => Promise<void>;
  notice: (error: unknown) => void;
}

/** The chosen stage and the mine toggle; the toggle keeps its position across the public stage. */
export class CustomerListController extends Store<CustomerListState> {
  private disposed = false;

  constructor(private readonly deps: CustomerListDeps) {
    super({ stage: deps.opening.stage, mine: false });
  }

  get shown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Identifies the list page: a change gives a fresh list on page 1. */
  get listKey(): string {
    return `${this.state.stage}|${this.state.mine ? 1 : 0}`;
  }

  get path(): string {
    return customerListPath(this.deps.opening, this.state.stage, this.state.mine);
  }

  chooseStage(stage: string): void {
    this.set({ stage });
  }

  toggleMine(): void {
    if (this.state.stage === "public") return;
    this.set({ mine: !this.state.mine });
  }

  /** GET /api/stores, then the form; a failed stores request is reported and opens nothing. */
  async create(): Promise<void> {
    let stores: JsonObject[];
    try {
      const data = await this.deps.api.request("GET", "/api/stores");
      if (this.disposed) return;
      if (!Array.isArray(data) || !data.every(isRecord)) throw new ApiException(LIST_TEXTS.badStores, 0);
      stores = data.map((store) => structuredClone(store));
    } catch (error) {
      if (!this.disposed) this.deps.notice(error);
      return;
    }
    await this.deps.openCreate(stores, openedForOpportunities(this.deps.opening));
  }
}
