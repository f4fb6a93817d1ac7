/*
 * Holds the texts, form fields, permission gates and controller behind the customer details view.
 * The controller loads a record, and actions work on that loaded record: run() admits one action,
 * performs it, then loads again so the view shows the server's result. Forms and the holds page
 * are opened through injected callbacks whose promises complete on closing, which is what makes
 * the reload wait for them. Load failures become error text in the state, while action failures go
 * to notice.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import type { FormFieldSpec } from "../core/data_form.rules";
import { errorText } from "../core/feedback";
import { money } from "../core/formats";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { isRecord } from "../core/records";
import { TRANSITION_STAGES, customerHolds, isOwnCustomer, reserveCopy, type CustomerRecord, type HoldRecord } from "./customer_records";
import { LatestLoad } from "../core/latest_load";

export const DETAILS_TEXTS = {
  title: "客户详情",
  loading: "正在加载客户资料…",
  working: "正在处理客户资料…",
  refresh: "刷新",
  convert: "转为正式订厅",
  viewBooking: "查看正式订单",
  publicHeading: "公海客户 · 待领取",
  viewCancelled: "查看退订订单",
  publicNote: "客户转入公海不影响其其他有效订单；退款情况请以实际收退款记录为准。",
  claim: "领取客户",
  holdOpen: "预留占位 / 查看预留",
  holdHistory: "查看预留记录",
  reserve: "选择场地并预订",
  followUp: "写跟进",
  edit: "编辑客户资料",
  transition: "客户状态流转",
  bookings: "关联订单",
  followUps: "跟进记录",
  badAnswer: "客户资料格式错误，请刷新后重试",
} as const;

/**
 * Besides describing the form, this list decides which keys editBody sends and in what order, so
 * adding a field here also changes the request.
 */
export const EDIT_FIELDS: readonly FormFieldSpec[] = [
  { key: "name", label: "客户姓名", kind: "text", required: true },
  { key: "phone", label: "联系电话", kind: "text", required: true },
  { key: "source", label: "来源", kind: "text" },
  { key: "banquet_type", label: "宴会类型", kind: "text", required: true },
  { key: "desired_date", label: "意向日期", kind: "date" },
  { key: "next_follow_up", label: "下次跟进", kind: "date" },
  { key: "note", label: "备注", kind: "long" },
];

export const FOLLOW_UP_FIELDS: readonly FormFieldSpec[] = [
  { key: "content", label: "跟进内容", kind: "long", required: true },
  { key: "next_follow_up", label: "下次跟进", kind: "date" },
];

export const TRANSITION_FIELDS: readonly FormFieldSpec[] = [
  { key: "stage", label: "目标状态", kind: "text", required: true, options: TRANSITION_STAGES },
  { key: "reason", label: "流转原因", kind: "long", required: true },
];

export type DetailsAction = "claim" | "hold" | "reserve" | "edit" | "follow-ups" | "transition";

/** The edit body: the form's seven values, then the record's `version` exactly as read (null when it has none). */
export function editBody(values: JsonObject, record: CustomerRecord): JsonObject {
  const body: JsonObject = {};
  for (const field of EDIT_FIELDS) body[field.key] = values[field.key];
  // An undefined value would vanish in JSON, so it becomes null and the key is still sent.
  body.version = record.version === undefined ? null : record.version;
  return body;
}

/** The edit form's start: the record's values for the seven fields. */
export function editInitial(record: CustomerRecord): JsonObject {
  return Object.fromEntries(EDIT_FIELDS.map((field) => [field.key, record[field.key]]));
}

/** "定金金额 ¥{amount}": null or absent counts as 0. */
export function depositLine(booking: JsonObject): string {
  // A non-number counts as 0, numeric strings included: 2000000 shows as 20000.00, while "2000000"
  // shows as 0.00.
  const cents = booking.deposit_cents;
  return `定金金额 ¥${money(typeof cents === "number" ? cents : 0)}`;
}

type Permissions = Pick<Api, "hasPermission" | "user">;

/** Which controls the page shows for the loaded record; permissions are read live. */
export interface DetailsGates {
  convert: boolean;
  viewConverted: boolean;
  viewCancelled: boolean;
  claim: boolean;
  actions: boolean;
  hold: boolean;
  reserve: boolean;
}

export function detailsGates(api: Permissions, record: CustomerRecord): DetailsGates {
  const has = (key: string) => api.hasPermission(key);
  const isPublic = record.stage === "public";
  const own = isOwnCustomer(record, api.user);
  // The any-customer permission is enough alone; the own-customer one also needs ownership. With
  // user 2 and owner 9, edit_own gives false and edit_any gives true.
  const editGate = has("customers.edit_any") || (has("customers.edit_own") && own);
  // A public customer has to be claimed first, so even edit_any opens no actions on it.
  const actions = !isPublic && editGate;
  // A scheduled hold blocks a new reservation just as an active one does; expired, released and
  // converted holds do not.
  const heldNow = customerHolds(record).some((hold) => hold.state === "active" || hold.state === "scheduled");
  // The convert gate does not build on actions: an owner with booking.create passes it without an
  // edit permission.
  return {
    convert: has("booking.create") && (has("customers.edit_any") || own),
    viewConverted: has("orders.view"),
    viewCancelled: isPublic && isRecord(record.pool_entry) && has("orders.view"),
    claim: isPublic && has("customers.edit_own"),
    actions,
    hold: actions && has("booking.hold"),
    reserve: actions && has("booking.create") && !heldNow,
  };
}

export function holdButtonText(record: CustomerRecord): string {
  return record.stage === "clue" || record.stage === "opportunity" ? DETAILS_TEXTS.holdOpen : DETAILS_TEXTS.holdHistory;
}

/**
 * A record and an error can be present together: a reload that fails with status 500 keeps the old
 * customer beside the new error text.
 */
export interface CustomerDetailsState {
  readonly customer: CustomerRecord | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly acting: boolean;
}

export interface FormRequest {
  title: string;
  fields: readonly FormFieldSpec[];
  initialValues: JsonObject;
  onSubmit: (values: JsonObject) => Promise<unknown>;
}

export interface CustomerDetailsDeps {
  api: Pick<Api, "request" | "hasPermission" | "user">;
  customerId: number;
  onReserve: (customer: CustomerRecord) => Promise<void> | void;
  /** Pushes the holds page for the record; completes when it closes. */
  openHolds: (customer: CustomerRecord) => Promise<void>;
  /** Pushes a form page; completes when it closes, submitted or not. */
  openForm: (form: FormRequest) => Promise<void>;
  notice: (error: unknown) => void;
}

/** One customer: the newest load applies; one action at a time, each followed by a reload. */
export class CustomerDetailsController extends Store<CustomerDetailsState> {
  private readonly loads = new LatestLoad();

  constructor(private readonly deps: CustomerDetailsDeps) {
    super({ customer: null, error: null, loading: false, acting: false });
  }

  get shown(): boolean {
    return this.loads.shown;
  }

  dispose(): void {
    this.loads.dispose();
  }

  /** Busy test of the keyboard refresh. */
  get busy(): boolean {
    return this.state.loading || this.state.acting;
  }

  /** Never fails: a failure ends in the error text (401 and 403 also drop the record). */
  async load(): Promise<void> {
    if (!this.loads.shown) return;
    // Each load gets its own check, which turns false once a newer load begins. It is tested after
    // the await, in the catch and in the finally, so an outdated answer cannot write data, an
    // error or the loading flag.
    const current = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const data = await this.deps.api.request("GET", apiPath`/api/customers/${this.deps.customerId}`);
      if (!current()) return;
      // Thrown inside the try so that a malformed answer ends like a failed request. Status 0
      // keeps a record that was loaded before.
      if (!isRecord(data)) throw new ApiException(DETAILS_TEXTS.badAnswer, 0);
      // The clone separates the stored record from the object the API returned, so later changes
      // to one do not reach the other.
      this.set({ customer: structuredClone(data), error: null });
    } catch (error) {
      if (!current()) return;
      const status = error instanceof ApiException ? error.statusCode : 0;
      const dropped = status === 401 || status === 403;
      // The customer key is added only when dropping; leaving it out keeps the current record in
      // the state.
      this.set({ error: errorText(error) || String(error), ...(dropped ? { customer: null } : {}) });
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  /**
   * An error blocks actions even when a record is still held. The next load clears it, so
   * refreshing is the way back.
   */
  private ready(): CustomerRecord | null {
    const { acting, loading, customer, error } = this.state;
    if (!this.loads.shown || acting || loading || customer === null || error !== null) return null;
    return customer;
  }

  /**
   * No await stands between the ready test and setting acting, so a second call made right after
   * the first is refused silently. The flag stays set through the reload. Failed work skips the
   * reload and is reported through notice.
   */
  private async run(work: (record: CustomerRecord) => Promise<unknown>): Promise<void> {
    const record = this.ready();
    if (!record) return;
    this.set({ acting: true });
    try {
      await work(record);
      // Calls load() directly because ready() would refuse while acting is set. The shown test
      // avoids a request for a page that has gone.
      if (this.shown) await this.load();
    } catch (error) {
      if (this.shown) this.deps.notice(error);
    } finally {
      if (this.shown) this.set({ acting: false });
    }
  }

  act(kind: DetailsAction): Promise<void> {
    const { api, customerId } = this.deps;
    // The record is the one read when the action began, and it stays the same while a form is
    // open.
    return this.run(async (record) => {
      switch (kind) {
        case "claim":
          await api.request("POST", apiPath`/api/customers/${customerId}/claim`, {});
          return;
        case "hold":
          await this.deps.openHolds(record);
          return;
        case "reserve":
          await this.deps.onReserve(record);
          return;
        case "edit":
          await this.deps.openForm({
            title: DETAILS_TEXTS.edit,
            fields: EDIT_FIELDS,
            initialValues: editInitial(record),
            // Sends the version of the record the form was filled from, not of a later load. The
            // promise returns to the form, so a failed submit is handled there and not by run().
            onSubmit: (values) => api.request("POST", apiPath`/api/customers/${customerId}`, editBody(values, record)),
          });
          return;
        case "follow-ups":
          await this.deps.openForm({
            title: DETAILS_TEXTS.followUp,
            fields: FOLLOW_UP_FIELDS,
            initialValues: {},
            onSubmit: (values) => api.request("POST", apiPath`/api/customers/${customerId}/follow-ups`, values),
          });
          return;
        case "transition":
          await this.deps.openForm({
            title: "流转客户",
            fields: TRANSITION_FIELDS,
            initialValues: {},
            onSubmit: (values) => api.request("POST", apiPath`/api/customers/${customerId}/transition`, values),
          });
          return;
      }
    });
  }

  /** Starts a booking from one active hold. */
  convertHold(hold: HoldRecord): Promise<void> {
    if (!this.deps.api.hasPermission("booking.create")) return Promise.resolve();
    // reserveCopy builds a separate object with the hold's data, leaving the stored customer as it
    // was. Promise.resolve also accepts a callback that returns nothing.
    return this.run((record) => Promise.resolve(this.deps.onReserve(reserveCopy(record, hold))));
  }

  /** Opens a booking of the list; the page reloads once it has closed. Not an action: no busy flag. */
  async openBooking(open: () => Promise<void> | void): Promise<void> {
    try {
      await open();
    } catch (error) {
      if (this.shown) this.deps.notice(error);
      return;
    }
    if (this.shown) await this.load();
  }
}
