import { ApiException, type Api, type JsonObject } from "../core/api";
import { readIsoDate } from "../core/data_form.rules";
import { errorText } from "../core/feedback";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { homeDateLabel } from "../calendar/calendar_date";
import { scaled } from "../platform/display_settings";
import { bookingProfile, orderText } from "./order_display";
import { isAbsent, isRecord, scalarText } from "../core/records";
import { LatestLoad } from "../core/latest_load";

export const BOOKING_DETAIL_TEXTS = {
  title: "订单详情",
  scheduleTitle: "档期信息",
  noView: "你暂时未授权，请联系管理员",
  loading: "正在加载订单详情…",
  refreshing: "正在刷新订单…",
  recordsLoading: "正在加载业务记录…",
  recordsEmpty: "暂无记录",
  editDetails: "编辑资料",
  cancel: "退订",
  reschedule: "修改档期",
  transfer: "移交客户",
  transferFiled: "移交申请已提交，审核通过前原归属保持不变",
  pendingNote: "申请正在审核，原订单、归属和厅位继续保留，审批通过后才执行对应变更。",
  sites: "相关场地",
  records: "业务记录",
  contracts: "订单合同",
  bookingShape: "订单详情返回格式错误，请重试",
  recordsShape: "业务记录返回格式错误，请重试",
} as const;

/** What the user may see of a booking: everything, the schedule only, or nothing. */
export type DetailView = "full" | "schedule" | "none";

type PermissionSource = Pick<Api, "hasPermission" | "user">;

/** Read from the live user record at every call, so a refreshed record takes effect at the next drawing. */
export function detailView(api: PermissionSource): DetailView {
  if (api.hasPermission("orders.view")) return "full";
  if (api.hasPermission("dining.view") || api.hasPermission("schedule.view")) return "schedule";
  return "none";
}

/** A record is the user's own when its `owner_id` equals the user's `id` (both present). */
export function isOwnRecord(record: unknown, user: unknown): boolean {
  const owner = isRecord(record) ? record.owner_id : undefined;
  const id = isRecord(user) ? user.id : undefined;
  return !isAbsent(owner) && !isAbsent(id) && owner === id;
}

/** The keys that let the user change this booking at all (the bottom bar's condition). */
export function mayChangeBooking(api: PermissionSource, booking: unknown): boolean {
  if (detailView(api) !== "full" || !isRecord(booking)) return false;
  if (!api.hasPermission("booking.create")) return false;
  return api.hasPermission("booking.change_any") || (api.hasPermission("booking.change_own") && isOwnRecord(booking, api.user));
}

export interface ActionInputs {
  booking: JsonObject | null;
  loading: boolean;
  busy: boolean;
  error: string | null;
}

/** The action test: every action control of the page is enabled only while it holds. */
export function actionAllowed(api: PermissionSource, s: ActionInputs): boolean {
  if (detailView(api) !== "full") return false;
  if (s.booking === null || s.loading || s.busy || s.error !== null) return false;
  if (!api.hasPermission("booking.create")) return false;
  if (s.booking.status === "cancelled") return false;
  if (!isAbsent(s.booking.pending_request_id)) return false;
  return api.hasPermission("booking.change_any") || (api.hasPermission("booking.change_own") && isOwnRecord(s.booking, api.user));
}

/** The profile as the page shows it: only in the full view and only when it is an object. */
export function shownProfile(view: DetailView, booking: unknown): JsonObject {
  return view === "full" ? bookingProfile(booking) : {};
}

/** "举办日期": the long date line when the value reads as a date, else the value as sent. */
export function eventDateText(value: unknown): string {
  const text = isAbsent(value) ? "" : scalarText(value);
  const date = readIsoDate(text);
  return date ? homeDateLabel(date) : text;
}

/** The chips of the summary: business type, state, then the profile's tags in order. */
export function summaryChips(booking: JsonObject, profile: JsonObject): string[] {
  const chips: string[] = [];
  const type = orderText(booking.business_type);
  if (type !== "") chips.push(type);
  chips.push(booking.status === "cancelled" ? "已退订" : !isAbsent(booking.pending_request_id) ? "变更审核中" : "已预订");
  const tags = profile.tags;
  if (Array.isArray(tags)) {
    for (const tag of tags) {
      const text = orderText(tag);
      if (text !== "") chips.push(text);
    }
  }
  return chips;
}

/** The customer section's lines (label, value) in order; empty values are left out when drawn. */
export function profileLines(booking: JsonObject, profile: JsonObject, wedding: boolean): [string, unknown][] {
  const groom = orderText(profile.groom_name) !== "" ? profile.groom_name : booking.customer_name;
  const groomPhone = orderText(profile.groom_phone) !== "" ? profile.groom_phone : booking.customer_phone;
  const lines: [string, unknown][] = [
    [wedding ? "新郎" : "客户姓名", groom],
    [wedding ? "新郎电话" : "联系电话", groomPhone],
  ];
  if (wedding) lines.push(["新娘", profile.bride_name], ["新娘电话", profile.bride_phone]);
  lines.push(
    ["联系人", profile.contact_name],
    ["联系人电话", profile.contact_phone],
    ["备注", booking.note],
    ["更多信息", profile.extra_info],
    ["创建时间", booking.created_at],
  );
  return lines;
}

/** A value's text form as a log line shows it; absent is "". */
export function logText(value: unknown): string {
  return isAbsent(value) ? "" : scalarText(value);
}

/** The business log's tab is 1, the customer profile 0, the contract drafts 2. */
export type DetailTab = 0 | 1 | 2;

export interface BookingDetailState {
  readonly booking: JsonObject | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly records: readonly JsonObject[];
  readonly recordsError: string | null;
  readonly recordsLoading: boolean;
  readonly tab: DetailTab;
}

export interface BookingDetailDeps {
  api: Pick<Api, "request" | "hasPermission" | "user">;
  bookingId: number;
  /** Pushes the booking editor on a copy of the booking and resolves when it closes. */
  openEditor: (booking: JsonObject, cancelling: boolean, detailsOnly: boolean) => Promise<unknown>;
  /** Shows the transfer sheet; true when a request was filed. */
  openTransfer: (booking: JsonObject) => Promise<unknown>;
  showNotice: (text: string) => void;
}

function failureStatus(error: unknown): number {
  return error instanceof ApiException ? error.statusCode : -1;
}

/**
 * The state of the booking detail page. Booking loads and log loads each carry a generation: only the latest
 * of each kind applies its answer and clears its loading flag, and nothing changes once the page is gone.
 */
export class _BookingDetailState extends Store<BookingDetailState> {
  private readonly loads = new LatestLoad();
  private readonly recordLoads = new LatestLoad();

  constructor(private readonly deps: BookingDetailDeps) {
    super({ booking: null, error: null, loading: false, busy: false, records: [], recordsError: null, recordsLoading: false, tab: 1 });
  }

  get shown(): boolean {
    return this.loads.shown;
  }

  /** The keyboard refresh is refused while a load or an action runs. */
  get desktopBusy(): boolean {
    return this.state.loading || this.state.busy;
  }

  dispose(): void {
    this.loads.dispose();
    this.recordLoads.dispose();
  }

  /** Loads the booking, then its log; never fails towards the caller. */
  async load(): Promise<void> {
    if (!this.loads.shown) return;
    const latest = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const data = await this.deps.api.request("GET", apiPath`/api/bookings/${this.deps.bookingId}`);
      if (!latest()) return;
      if (!isRecord(data)) throw new ApiException(BOOKING_DETAIL_TEXTS.bookingShape, 0);
      this.set({ booking: structuredClone(data), error: null, loading: false });
      if (latest()) await this.loadRecords();
    } catch (error) {
      if (latest()) this.set({ error: errorText(error) || String(error) });
    } finally {
      if (latest()) this.set({ loading: false });
    }
  }

  /** Loads the business log; without `orders.view` it empties it and sends nothing. */
  async loadRecords(): Promise<void> {
    if (!this.loads.shown) return;
    const latest = this.recordLoads.begin();
    if (!this.deps.api.hasPermission("orders.view")) {
      this.set({ records: [], recordsError: null, recordsLoading: false });
      return;
    }
    this.set({ recordsLoading: true, recordsError: null });
    try {
      const data = await this.deps.api.request("GET", apiPath`/api/bookings/${this.deps.bookingId}/records`);
      if (!latest()) return;
      if (!Array.isArray(data) || !data.every(isRecord)) throw new ApiException(BOOKING_DETAIL_TEXTS.recordsShape, 0);
      this.set({ records: data.map((entry) => structuredClone(entry)), recordsError: null });
    } catch (error) {
      if (!latest()) return;
      const status = failureStatus(error);
      const recordsError = errorText(error) || String(error);
      this.set(status === 401 || status === 403 ? { recordsError, records: [] } : { recordsError });
    } finally {
      if (latest()) this.set({ recordsLoading: false });
    }
  }

  private canAct(): JsonObject | null {
    const { busy, loading, booking } = this.state;
    if (!this.loads.shown || busy || loading || booking === null) return null;
    return booking;
  }

  /** Opens the editor on the loaded booking (details edit, change or cancel request), then reloads. */
  async edit(cancelling: boolean, options: { detailsOnly?: boolean } = {}): Promise<void> {
    const booking = this.canAct();
    if (!booking) return;
    this.set({ busy: true });
    try {
      await this.deps.openEditor(structuredClone(booking), cancelling, options.detailsOnly ?? false);
      if (this.shown) await this.load();
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  reschedule(): Promise<void> {
    return this.edit(false);
  }

  /** Opens the transfer sheet; a filed request gets the notice; the page reloads either way. */
  async transfer(): Promise<void> {
    const booking = this.canAct();
    if (!booking) return;
    this.set({ busy: true });
    try {
      const filed = await this.deps.openTransfer(structuredClone(booking));
      if (this.shown && filed === true) this.deps.showNotice(BOOKING_DETAIL_TEXTS.transferFiled);
      if (this.shown) await this.load();
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  selectTab(tab: DetailTab): void {
    if (!this.loads.shown || tab === this.state.tab) return;
    this.set({ tab });
  }
}

/** An info line puts its label above the value when narrower than 280 (scaled by the text size). */
export function infoStacked(width: number, textScale: number): boolean {
  return width < scaled(280, textScale);
}
