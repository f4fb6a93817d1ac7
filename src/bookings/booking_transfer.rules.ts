/*
 * Holds the texts, the pure derivation functions and the controller behind handing a booking over
 * to a colleague. The controller loads candidates and reviewers, and the store, department and
 * person lists are computed from the candidates and the current choices on each read. Choices run
 * from store to department to person, and changing an upper one clears those below. Submitting
 * asks for confirmation first and then posts a change request. The confirming and submitting flags
 * lock the choices meanwhile, and a disposed flag makes late answers harmless.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { isAbsent, isRecord, scalarText } from "../core/records";

/**
 * The action label and the reason prefix further down spell out "移交客户" themselves, so editing the
 * title here does not change them.
 */
export const TRANSFER_TEXTS = {
  title: "移交客户",
  close: "关闭",
  currentOwner: "当前所属人：",
  note: "审核通过前保留原归属；通过后本订单和关联客户一起移交。门店、部门仅用于选择接收同事，不改变宴会场地。",
  loading: "正在加载接收人和审批人…",
  store: "门店",
  storeHint: "请选择门店",
  department: "部门",
  departmentHint: "请选择部门",
  person: "转交人",
  personHint: "请选择接收同事",
  reviewers: "申请人所属门店审批人：",
  reload: "重新加载人员",
  submit: "确定移交",
  noReviewers: "所属门店暂无其他已启用且有审批权限的员工，请联系管理员配置",
  noCandidates: "暂无可移交同事，请联系管理员配置员工门店和部门",
  confirmTitle: "确认移交客户",
  confirmReceiver: "接收人：",
  confirmNote: "审核通过后，本订单和关联客户档案归属一起转移；其他订单归属及宴会安排不变。接收人的账号权限不会自动增加。",
  confirmCancel: "取消",
  confirmSubmit: "提交审批",
  listShape: "人员列表返回格式错误，请重试",
  summaryOwner: "原订单所属人：",
  summaryTarget: "移交至：",
  summaryNote: "通过后移交本订单及关联客户归属，宴会场地、日期及其他订单归属保持不变。",
} as const;

/**
 * The spaces belong to the separator; the receiver text and the summary line share it and so look
 * alike.
 */
const DOT = " · ";

/** A value's text form; absent is "". */
function textOf(value: unknown): string {
  return isAbsent(value) ? "" : scalarText(value);
}

/** The name of a change request's action. */
export function bookingChangeLabel(action: unknown): string {
  if (action === "transfer") return "移交客户";
  if (action === "cancel") return "退订";
  // Any other action, including an absent one, is named as a change of the booking.
  return "修改预订";
}

/** "城东店 · 宴会部 · 王敏": the receiver as the reason and the confirmation name them. */
export function transferTarget(store: string, department: string, name: unknown): string {
  return `${store}${DOT}${department}${DOT}${textOf(name)}`;
}

/**
 * Built from the same receiver text that the confirmation shows, so the filed reason names exactly
 * what the user agreed to.
 */
export function transferReason(store: string, department: string, name: unknown): string {
  return `移交客户给${transferTarget(store, department, name)}`;
}

/** The three lines of a transfer request's proposed values in the approval rows. */
export function transferSummaryLines(proposedValues: unknown): [string, string, string] {
  // Anything that is not a record counts as one without values, so the caller still gets three
  // lines, with the labels followed by empty parts.
  const values = isRecord(proposedValues) ? proposedValues : {};
  return [
    `${TRANSFER_TEXTS.summaryOwner}${textOf(values.previous_owner_name)}`,
    `${TRANSFER_TEXTS.summaryTarget}${textOf(values.store_name)}${DOT}${textOf(values.department)}${DOT}${textOf(values.owner_name)}`,
    TRANSFER_TEXTS.summaryNote,
  ];
}

// Ascending by UTF-16 code units, as the default string sort compares.
function distinctSorted(values: string[]): string[] {
  return [...new Set(values)].sort();
}

/**
 * Names go through textOf here and again in the filters below; both sides must use the same
 * conversion, or a chosen store would not match its own candidates.
 */
export function transferStores(candidates: readonly JsonObject[]): string[] {
  return distinctSorted(candidates.map((c) => textOf(c.store_name)));
}

export function transferDepartments(candidates: readonly JsonObject[], store: string | null): string[] {
  // Null means no store is chosen yet, which gives an empty list rather than the departments of
  // all stores.
  if (store === null) return [];
  return distinctSorted(candidates.filter((c) => textOf(c.store_name) === store).map((c) => textOf(c.department)));
}

export function transferPersons(candidates: readonly JsonObject[], store: string | null, department: string | null): JsonObject[] {
  if (store === null || department === null) return [];
  // Only integer ids can be chosen and sent as the new owner.
  return candidates.filter((c) => textOf(c.store_name) === store && textOf(c.department) === department && Number.isSafeInteger(c.id));
}

/** A person's entry in the drop-down: "王敏（编号 12）". */
export function personLabel(candidate: JsonObject): string {
  return `${textOf(candidate.name)}（编号 ${textOf(candidate.id)}）`;
}

/** Test keys of the three drop-downs; an unset value is written "null". */
export function transferKeys(store: string | null, department: string | null, person: number | null): { store: string; department: string; person: string } {
  // Each key contains its own value and the ones above it, so a new store changes all three keys.
  const s = store ?? "null";
  const d = department ?? "null";
  const p = person === null ? "null" : String(person);
  return { store: `transfer-store-${s}`, department: `transfer-department-${s}-${d}`, person: `transfer-person-${s}-${d}-${p}` };
}

/** The body of the transfer request, keys in their fixed order. */
export function transferBody(booking: JsonObject, colleague: JsonObject, store: string, department: string): JsonObject {
  // The owner_id is the receiving colleague's, not the booking's current one. A missing version is
  // sent as null, because JSON drops keys whose value is undefined.
  return {
    action: "transfer",
    version: booking.version ?? null,
    owner_id: colleague.id,
    store_name: store,
    department,
    reason: transferReason(store, department, colleague.name),
  };
}

/**
 * The choices nest: a person is set only with a department, and a department only with a store.
 * Loading and the choose methods keep this rule, and canSubmitTransfer relies on it by testing the
 * person alone.
 */
export interface TransferState {
  readonly candidates: readonly JsonObject[];
  readonly reviewers: readonly JsonObject[];
  readonly store: string | null;
  readonly department: string | null;
  readonly person: number | null;
  /**
   * Set by a failed load or request, or by a load that finds nobody to choose from; cleared when a
   * load starts and once a submit is confirmed.
   */
  readonly error: string | null;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly confirming: boolean;
}

/** Locked while the confirmation is open or the request runs: no choices, no close, no back. */
export function transferLocked(s: TransferState): boolean {
  return s.submitting || s.confirming;
}

/**
 * An error does not block submitting: after a refused request the choices are still there and the
 * user can try again.
 */
export function canSubmitTransfer(s: TransferState): boolean {
  return !transferLocked(s) && !s.loading && s.person !== null && s.reviewers.length > 0;
}

export interface TransferDeps {
  api: Pick<Api, "request">;
  booking: JsonObject;
  /** Shows the confirmation dialog for the receiver text; true only for "提交审批". */
  confirm: (receiver: string) => Promise<boolean>;
  /** Closes the sheet with true after a filed request. */
  close: (result: true) => void;
}

/**
 * A single entry that is not a record rejects the whole list. Entries are cloned, so the state
 * shares no objects with the response.
 */
function listOfRecords(data: unknown): JsonObject[] {
  if (!Array.isArray(data) || !data.every(isRecord)) throw new ApiException(TRANSFER_TEXTS.listShape, 0);
  return data.map((entry) => structuredClone(entry));
}

/** The rules of the transfer sheet; answers that arrive after it closed change nothing. */
export class BookingTransferController extends Store<TransferState> {
  /**
   * Goes from false to true once and is never reset; it is checked after each await before the
   * state is touched.
   */
  private disposed = false;

  constructor(private readonly deps: TransferDeps) {
    super({ candidates: [], reviewers: [], store: null, department: null, person: null, error: null, loading: true, submitting: false, confirming: false });
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /**
   * Requests already under way are not aborted; their results are dropped when they arrive.
   */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * Computed anew on each read, as are the two lists below, so two reads return different array
   * objects with equal content.
   */
  get stores(): string[] {
    return transferStores(this.state.candidates);
  }

  get departments(): string[] {
    return transferDepartments(this.state.candidates, this.state.store);
  }

  get persons(): JsonObject[] {
    return transferPersons(this.state.candidates, this.state.store, this.state.department);
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.set({ loading: true, error: null });
    try {
      // Both requests run in parallel and one failure fails the pair, so new candidates are never
      // combined with old reviewers.
      const [employees, approvers] = await Promise.all([
        this.deps.api.request("GET", "/api/transfer-employees"),
        this.deps.api.request("GET", "/api/approval-employees"),
      ]);
      if (this.disposed) return;
      const owner = this.deps.booking.owner_id;
      // The current owner is dropped, since a transfer to the same person makes no sense: with
      // owner_id 1, the entry with id 1 disappears.
      const candidates = listOfRecords(employees).filter((c) => c.id !== owner);
      // Both lists are checked before the state is set, so a malformed second list leaves the
      // earlier lists and choices in place.
      const reviewers = listOfRecords(approvers);
      let error: string | null = null;
      // Missing reviewers are reported first when both lists are empty.
      if (reviewers.length === 0) error = TRANSFER_TEXTS.noReviewers;
      else if (candidates.length === 0) error = TRANSFER_TEXTS.noCandidates;
      // Choices are reset together with the lists, as the chosen person may not be in the new
      // ones.
      this.set({ candidates, reviewers, store: null, department: null, person: null, error });
    } catch (failure) {
      if (!this.disposed) this.set({ error: errorText(failure) || String(failure) });
    } finally {
      // This also runs after the early return above, hence its own disposed check.
      if (!this.disposed) this.set({ loading: false });
    }
  }

  chooseStore(store: string): void {
    if (transferLocked(this.state)) return;
    // Choosing the same store again clears the lower choices too.
    this.set({ store, department: null, person: null });
  }

  chooseDepartment(department: string): void {
    // A department means nothing without a store, so the call is ignored until one is chosen.
    if (transferLocked(this.state) || this.state.store === null) return;
    this.set({ department, person: null });
  }

  choosePerson(person: number): void {
    if (transferLocked(this.state) || this.state.department === null) return;
    this.set({ person });
  }

  /** Confirms, then files the request; the choices stay after a refusal or a failure. */
  async submit(): Promise<void> {
    const s = this.state;
    if (this.disposed || !canSubmitTransfer(s)) return;
    // choosePerson does not check its id against the list, so an id without a matching candidate
    // ends here, without a dialog or a request.
    const colleague = s.candidates.find((c) => c.id === s.person);
    if (!colleague || s.store === null || s.department === null) return;
    const store = s.store;
    const department = s.department;
    // Set before the first await, so a second click finds the sheet locked and cannot open another
    // dialog.
    this.set({ confirming: true });
    let confirmed = false;
    try {
      confirmed = (await this.deps.confirm(transferTarget(store, department, colleague.name))) === true;
    } finally {
      // A confirmation that rejects also releases the lock; the rejection then passes on to the
      // caller of submit.
      if (!this.disposed) this.set({ confirming: false });
    }
    if (this.disposed || !confirmed) return;
    // No await lies between clearing confirming and setting submitting, so no user event can get
    // in between the two locks.
    this.set({ submitting: true, error: null });
    try {
      const id = this.deps.booking.id;
      // The path is built inside the try block, so an id that apiPath refuses becomes a shown
      // error and nothing is sent.
      await this.deps.api.request("POST", apiPath`/api/bookings/${id}/changes`, transferBody(this.deps.booking, colleague, store, department));
      // Runs while submitting is still true; if closing disposes the controller, the reset below
      // is skipped.
      if (!this.disposed) this.deps.close(true);
    } catch (failure) {
      if (!this.disposed) this.set({ error: errorText(failure) || String(failure) });
    } finally {
      if (!this.disposed) this.set({ submitting: false });
    }
  }
}
