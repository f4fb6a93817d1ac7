/*
 * Turns change requests into the texts of the approval list and runs the decisions on them. Server
 * values are checked field by field, so a missing or malformed part gives a fallback text instead
 * of an error. The pure functions choose titles, lines and form fields by action and status;
 * `approvalRowText` gathers them for a row. `ApprovalController` uses the same choices to open a
 * decision form, send its values and reload the list when the form has closed.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import type { FormFieldSpec } from "../core/data_form.rules";
import { money } from "../core/formats";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { orderText } from "../bookings/order_display";
import { isAbsent, isRecord, scalarText } from "../core/records";
import { bookingChangeLabel } from "../bookings/booking_transfer.rules";

/** A change request row as the server sends it. */
export type ChangeRequestRecord = JsonObject;
export type ChangeAction = "update" | "cancel" | "transfer";
export type ChangeStatus = "pending" | "approved" | "rejected";

export const APPROVAL_TEXTS = {
  reviewTitle: "审批中心",
  mineTitle: "我的申请",
  reviewNote: "本总店运营部审批",
  mineNote: "本人提交的申请 · 查看处理进度",
  cancelNote: "退订通过后释放本订单厅位，客户转入公海；其他有效订单不变。",
  approve: "批准",
  reject: "拒绝",
  badUser: "用户信息格式错误，请稍后重试",
} as const;

const STATUS_LABELS: Readonly<Record<string, string>> = { pending: "待审批", approved: "已通过", rejected: "已拒绝" };

/**
 * Each pair is read by position: the approving text first, the rejecting one second.
 * `DECISION_INTROS` keeps the same order.
 */
const DECISION_TITLES: Readonly<Record<ChangeAction, readonly [string, string]>> = {
  update: ["批准变更", "拒绝变更"],
  cancel: ["批准退订", "拒绝退订"],
  transfer: ["批准移交", "拒绝移交"],
};

/**
 * An "update" has no entry, so its decision form opens without an introduction.
 */
const DECISION_INTROS: Readonly<Partial<Record<ChangeAction, readonly [string, string]>>> = {
  transfer: ["通过后，本订单和关联客户档案归属一起转给接收同事；其他订单归属及宴会安排不变。", "拒绝后，本订单和客户档案原归属保持不变。"],
  cancel: ["通过后释放本订单厅位，并将客户转入公海；其他有效订单不变。此操作不会自动退款。", "拒绝后原订单及厅位继续保留，客户不会因本次申请转入公海。"],
};

/** The review side holds only for the review list and a user with `booking.review`. */
export function isReviewing(api: Pick<Api, "hasPermission">, mine: boolean): boolean {
  // `mine` wins over the permission: a reviewer looking at their own requests gets the applicant's
  // side.
  return !mine && api.hasPermission("booking.review");
}

export function approvalTitle(reviewing: boolean): string {
  return reviewing ? APPROVAL_TEXTS.reviewTitle : APPROVAL_TEXTS.mineTitle;
}

export function approvalListPath(reviewing: boolean): string {
  return `/api/changes?scope=${reviewing ? "review" : "mine"}`;
}

/** The action as the tables read it: anything unknown counts as "update". */
export function changeAction(record: ChangeRequestRecord): ChangeAction {
  // Compares exact values, so the result is always a valid key of the decision tables.
  return record.action === "cancel" || record.action === "transfer" ? record.action : "update";
}

/** The status label; a status outside the three is shown as its own text. */
export function changeStatusLabel(status: unknown): string {
  const text = orderText(status);
  // The own-property test keeps a status such as "constructor" from finding something inherited
  // from the object's prototype.
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, text) ? STATUS_LABELS[text] : text;
}

/**
 * A missing number reads as "0", so a site without `attendees` ends in "0人".
 */
function count(value: unknown): string {
  return isAbsent(value) ? "0" : orderText(value);
}

/**
 * A proposed site may lack the names. A missing store then leaves its place empty, and a missing
 * hall is shown by its `hall_id`; for a current site both names go through `orderText` as they
 * are.
 */
function siteLine(site: JsonObject, proposed: boolean): string {
  const store = proposed && isAbsent(site.store_name) ? "" : orderText(site.store_name);
  const hall = proposed && isAbsent(site.hall_name) ? `厅编号 ${orderText(site.hall_id)}` : orderText(site.hall_name);
  return `${orderText(site.event_date)} · ${orderText(site.meal_period)} · ${store} · ${hall} · ${count(site.tables_no)}桌 · ${count(site.attendees)}人`;
}

/**
 * Entries that are not records are dropped. A list holding nothing else therefore counts as empty,
 * and the callers fall back to their single date and hall line.
 */
function sitesOf(value: unknown): JsonObject[] {
  const sites = isRecord(value) ? value.sites : undefined;
  return Array.isArray(sites) ? sites.filter(isRecord) : [];
}

/** The booking's arrangement: one line per site, or its date and hall. */
export function currentArrangement(booking: unknown): string[] {
  // A booking that is not a record becomes an empty one, so the result still has one line.
  const record = isRecord(booking) ? booking : {};
  const sites = sitesOf(record);
  if (sites.length > 0) return sites.map((site) => siteLine(site, false));
  return [`${orderText(record.event_date)} · ${orderText(record.hall_name)}`];
}

/** The requested arrangement of an "update" request and its customer, money and note lines. */
export function requestedLines(proposed: unknown): string[] {
  const values = isRecord(proposed) ? proposed : {};
  const sites = sitesOf(values);
  const lines = ["申请场地安排："];
  // Two proposed sites give two lines here, making five in all with the caption, customer, money
  // and note lines.
  if (sites.length > 0) lines.push(...sites.map((site) => siteLine(site, true)));
  else lines.push(`${orderText(values.event_date)} · 厅编号 ${orderText(values.hall_id)}`);
  lines.push(`客户：${orderText(values.customer_name)} · ${orderText(values.customer_phone)}`);
  // No meal period on the request as a whole is read as the whole day.
  const meal = isAbsent(values.meal_period) ? "全天" : orderText(values.meal_period);
  // Anything but a number counts as 0 before `money` formats it, so an amount sent as the text
  // "500" shows as zero.
  const cents = (value: unknown) => money(typeof value === "number" ? value : 0);
  lines.push(
    `宴别：${meal} · 总金额：¥${cents(values.amount_cents)} · 已付金额：¥${cents(values.deposit_cents)} · 桌数 ${count(values.tables_no)} · 人数 ${count(values.attendees)}`,
  );
  lines.push(`备注：${orderText(values.note)}`);
  return lines;
}

export interface ApprovalRowText {
  readonly title: string;
  readonly requester: string;
  readonly sideNote: string;
  /** The proposed values to show as the transfer summary, or null. */
  readonly transfer: JsonObject | null;
  /**
   * Set only for a cancellation that is still pending, since it describes what approval will do.
   */
  readonly cancelNote: string | null;
  readonly status: string;
  readonly arrangementCaption: string;
  readonly arrangement: readonly string[];
  /**
   * Empty for cancellations and transfers; an unknown action is treated as an update and does get
   * lines.
   */
  readonly requested: readonly string[];
  readonly reason: string;
  /**
   * Null while pending, otherwise reviewer and note in one text parted by a line break.
   */
  readonly decided: string | null;
  /**
   * Needs the review side, a pending request and a requester other than the signed-in user, so
   * reviewers get no decision on their own requests.
   */
  readonly canDecide: boolean;
}

/** Everything one row shows, for the side and the signed-in user's id. */
export function approvalRowText(record: ChangeRequestRecord, reviewing: boolean, userId: unknown): ApprovalRowText {
  const action = changeAction(record);
  // Only the exact text "pending" counts; a request with an unknown status shows the decided lines
  // and cannot be decided.
  const pending = record.status === "pending";
  const booking = isRecord(record.booking) ? record.booking : {};
  // Not checked yet: the transfer summary and `requestedLines` each test that it is a record.
  const proposed = record.proposed_values;
  return {
    title: `${orderText(booking.customer_name)} · ${bookingChangeLabel(record.action)}`,
    requester: `申请人：${orderText(record.requester_name)}`,
    sideNote: reviewing ? APPROVAL_TEXTS.reviewNote : APPROVAL_TEXTS.mineNote,
    transfer: record.action === "transfer" && isRecord(proposed) ? structuredClone(proposed) : null,
    cancelNote: record.action === "cancel" && pending ? APPROVAL_TEXTS.cancelNote : null,
    status: `状态：${changeStatusLabel(record.status)}`,
    arrangementCaption: pending ? "原场地安排：" : "订单当前场地安排：",
    arrangement: currentArrangement(booking),
    requested: action === "update" ? requestedLines(proposed) : [],
    reason: `申请原因：${orderText(record.reason)}`,
    decided: pending ? null : `审批人：${orderText(record.reviewer_name)}\n审批备注：${orderText(record.review_note)}`,
    canDecide: reviewing && pending && record.requester_id !== userId,
  };
}

export function decisionTitle(record: ChangeRequestRecord, approve: boolean): string {
  return DECISION_TITLES[changeAction(record)][approve ? 0 : 1];
}

export function decisionIntro(record: ChangeRequestRecord, approve: boolean): string | null {
  // Undefined for an update, which the next line turns into null.
  const intros = DECISION_INTROS[changeAction(record)];
  return intros ? intros[approve ? 0 : 1] : null;
}

export function decisionFields(approve: boolean): FormFieldSpec[] {
  // A rejection must give its reason; the note on an approval may stay empty.
  return [{ key: "review_note", label: approve ? "审批备注" : "拒绝原因", kind: "long", required: !approve }];
}

/** The decision body: the form's values, then the decision. */
export function reviewBody(values: JsonObject, approve: boolean): JsonObject {
  // The decision is spread last, so a form value of the same name cannot replace it.
  return { ...values, decision: approve ? "approve" : "reject" };
}

/** GET "/api/me": the user record replaces `Api.user`; the title carries the pending count. */
export async function approvalTitleLoader(api: Pick<Api, "request" | "user">): Promise<string> {
  const me = await api.request("GET", "/api/me");
  // Checked before the assignment below, so a malformed answer leaves the present user in place.
  if (!isRecord(me)) throw new ApiException(APPROVAL_TEXTS.badUser, 0);
  // Copied, so later changes to the stored user do not reach the answer object.
  api.user = structuredClone(me);
  const pending = me.pending_approvals;
  return `审批中心 · 待审批 ${isAbsent(pending) ? "0" : scalarText(pending)}`;
}

export interface DecisionForm {
  title: string;
  intro: string | null;
  fields: FormFieldSpec[];
  /**
   * Gets the form's values and returns the request's promise, so the form can wait for it and see
   * a failure.
   */
  onSubmit: (values: JsonObject) => Promise<unknown>;
}

export interface ApprovalDeps {
  api: Pick<Api, "request">;
  /** Pushes the decision form and completes when it has closed. */
  openForm: (form: DecisionForm) => Promise<void>;
}

/**
 * Held in the store so that the page can show which requests are being decided.
 */
export interface ApprovalState {
  /** Requests whose decision form is open. */
  readonly deciding: ReadonlySet<number>;
}

/** The decisions of the list; one form per request at a time. */
export class ApprovalController extends Store<ApprovalState> {
  /**
   * Once set, a closing form neither changes the state nor reloads the list.
   */
  private disposed = false;

  constructor(private deps: ApprovalDeps) {
    super({ deciding: new Set() });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Opens the decision form for one request; `reload` runs once it has closed, sent or not. */
  async decide(record: ChangeRequestRecord, approve: boolean, reload: () => void): Promise<void> {
    const id = record.id;
    // Ignores a second click while that request's form is open, and any record whose id is not a
    // number.
    if (this.disposed || typeof id !== "number" || this.state.deciding.has(id)) return;
    const path = apiPath`/api/changes/${id}/review`;
    // Done before the first await, so the guard above already sees this id on the next click. It
    // has to be a new set: `Store.set` compares by identity, and adding to the old one would
    // notify nobody.
    this.set({ deciding: new Set([...this.state.deciding, id]) });
    try {
      await this.deps.openForm({
        title: decisionTitle(record, approve),
        intro: decisionIntro(record, approve),
        fields: decisionFields(approve),
        // Sends to the path fixed when the form was opened, with the decision of the button that
        // opened it.
        onSubmit: (values) => this.deps.api.request("POST", path, reviewBody(values, approve)),
      });
    } finally {
      // Runs after a failed `openForm` too; the failure then goes on to the caller of `decide`.
      if (!this.disposed) {
        // Starts from the present state, not from the set made before the wait, because other
        // forms may have opened or closed since. With 3 and 8 open, closing 3 leaves 8 marked.
        const rest = new Set(this.state.deciding);
        rest.delete(id);
        this.set({ deciding: rest });
        reload();
      }
    }
  }
}
