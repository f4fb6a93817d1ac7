/*
 * Holds the state of the new-customer form and turns it into the body of one POST. CREATE_FIELDS
 * drives the typing limits, the required checks and the key order of the body. The setters do
 * nothing while the form is locked by a running save or an open hold editor. The date and hall
 * methods keep the desired date and the hold in step: a hold brings its date, a new date moves the
 * hold, and a cleared date or another store drops it. The pickers and the closing of the form are
 * passed in, so this code needs no screen.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import { limitEdit, trimText, recordInt, scalarText } from "../core/records";
import { errorText } from "../core/feedback";
import { dayText, pickerDate, validDate } from "../core/formats";
import { Store } from "../core/store";
import type { PickedHold } from "./opportunity_holds.rules";

export const CREATE_TEXTS = {
  title: "新增客户",
  required: "请填写此项",
  chooseStore: "请选择门店",
  holdRequired: "请先选择厅位，商机客户仅登记已预留的客人",
  holdWithdrawn: "预留权限已变化，请重新登录后操作",
  store: "所属门店",
  stage: "客户类型",
  clearDate: "清空日期",
  hallHeadingRequired: "厅位选择（必选）",
  hallHeadingOptional: "厅位选择（可选）",
  noHallRequired: "请选择预留的厅位和宴席日期。",
  noHallOptional: "未选择厅位，可先登记客户。",
  holdNote: "保存客户时同时预留所选厅位，到期自动释放；正式订厅需转为订单。",
  chooseHall: "选择厅位",
  chooseAgain: "重新选择厅位",
  dropHold: "取消厅位预留",
  noHoldRight: "当前账号没有预留权限，可先保存客户资料；预留厅位需管理员授权。",
  saving: "保存中…",
  save: "保存",
  saveWithHold: "保存客户并预留",
} as const;

/**
 * A new key also needs an entry in CREATE_FIELDS: setText looks the field up without a fallback,
 * and the body is built from that list.
 */
export type CreateTextKey = "name" | "phone" | "source" | "banquet_type" | "desired_date" | "next_follow_up" | "note";
export type CreateDateKey = "desired_date" | "next_follow_up";

export interface CreateFieldSpec {
  readonly key: CreateTextKey;
  readonly label: string;
  /**
   * Counted in characters and not in UTF-16 units, so one emoji uses up one place.
   */
  readonly limit: number;
  readonly required: boolean;
  /**
   * True for exactly the two keys of CreateDateKey. Neither validation nor the body looks at it.
   */
  readonly date: boolean;
}

/** The text fields in body order; the screen places them around the store, stage and hall parts. */
export const CREATE_FIELDS: readonly CreateFieldSpec[] = [
  { key: "name", label: "客户姓名", limit: 80, required: true, date: false },
  { key: "phone", label: "联系电话", limit: 40, required: true, date: false },
  { key: "source", label: "来源", limit: 100, required: false, date: false },
  { key: "banquet_type", label: "宴会类型", limit: 80, required: true, date: false },
  { key: "desired_date", label: "意向日期", limit: 100, required: false, date: true },
  { key: "next_follow_up", label: "下次跟进日期", limit: 100, required: false, date: true },
  { key: "note", label: "备注", limit: 2000, required: false, date: false },
];

/**
 * Functions and not constants, because a Date can be changed in place; each caller gets its own.
 */
export const CREATE_PICKER_FIRST = () => new Date(2020, 0, 1);
export const CREATE_PICKER_LAST = () => new Date(2100, 0, 1);

export type CreateTexts = Readonly<Record<CreateTextKey, string>>;

export interface CustomerCreateState {
  readonly texts: CreateTexts;
  /** Field messages after a save attempt, by key; "store" for the store choice. */
  readonly messages: Readonly<Partial<Record<CreateTextKey | "store", string>>>;
  /**
   * Null when there is no store to start with; validate then blocks saving with a message under
   * "store".
   */
  readonly storeId: number | null;
  /**
   * Not used for the request in opportunity mode, where save always sends "opportunity".
   */
  readonly stage: "clue" | "opportunity";
  readonly hold: PickedHold | null;
  readonly saving: boolean;
  readonly choosing: boolean;
  /**
   * A message for the form as a whole, such as a missing hold or a failed request; messages about
   * a single field go into messages.
   */
  readonly error: string | null;
}

/** The body of POST /api/customers: seven trimmed texts, the store, the stage and, with a hold, the hold. */
export function newCustomerBody(texts: CreateTexts, storeId: number, stage: string, hold: PickedHold | null): JsonObject {
  const body: JsonObject = {};
  // Empty fields are sent as empty strings and not left out, so the body has the same seven text
  // keys every time.
  for (const field of CREATE_FIELDS) body[field.key] = trimText(texts[field.key]);
  body.store_id = storeId;
  body.stage = stage;
  if (hold) {
    // The fields are listed one by one so that the hall name, which serves display only, stays out
    // of the request.
    body.hold = { hall_id: hold.hall_id, event_date: hold.event_date, meal_period: hold.meal_period, starts_at: hold.starts_at, expires_at: hold.expires_at };
  }
  return body;
}

/** The date dialog's start for a date field: its own date when valid, else today, within the range. */
export function createPickerInitial(text: string, now: Date = new Date()): Date {
  // The split below relies on this check: only a valid date is sure to give three usable numbers.
  if (validDate(text)) {
    const [year, month, day] = text.split("-").map(Number);
    const date = new Date(2000, 0, 1);
    // setFullYear takes the year literally, whereas the Date constructor reads years 0 to 99 as
    // 1900 to 1999. Setting all three parts in one call avoids a passing overflow into another
    // month. "2026-09-09" gives month index 8.
    date.setFullYear(year, month - 1, day);
    // Brings a date outside the range back into it: 2019-05-01 becomes 2020-01-01.
    return pickerDate(date);
  }
  return pickerDate(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
}

export interface CustomerCreateDeps {
  api: Pick<Api, "request" | "hasPermission">;
  stores: readonly JsonObject[];
  opportunityMode: boolean;
  pickDate: (first: Date, initial: Date, last: Date) => Promise<Date | null>;
  /** The hold editor in pick mode; null when the user went back. */
  pickHold: (customer: JsonObject) => Promise<PickedHold | null>;
  close: () => void;
  /**
   * Replaces the system clock, for a fixed date in tests.
   */
  now?: () => Date;
}

export class CustomerCreateController extends Store<CustomerCreateState> {
  /**
   * Checked after each await, so an answer that arrives once the form is gone neither changes the
   * state nor closes anything.
   */
  private disposed = false;
  /**
   * Stays true after the first save attempt. Until then typing produces no messages, so a fresh
   * form does not complain about fields the user has not reached.
   */
  private validated = false;

  constructor(private readonly deps: CustomerCreateDeps) {
    // Preselects the first store, so the order of the list matters.
    const first = deps.stores.length > 0 ? recordInt(deps.stores[0].id) : null;
    super({
      texts: { name: "", phone: "", source: "", banquet_type: "婚宴", desired_date: "", next_follow_up: "", note: "" },
      messages: {},
      storeId: first,
      stage: "opportunity",
      hold: null,
      saving: false,
      choosing: false,
      error: null,
    });
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /**
   * Does not cancel a running request: the customer may still be created, and only the reaction to
   * the answer is suppressed.
   */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * Asks the api on each read, so a right withdrawn while the form is open is noticed.
   */
  get canHold(): boolean {
    return this.deps.api.hasPermission("booking.hold");
  }

  /**
   * Covers saving and the hold editor. The date dialog sets neither flag, so the form can change
   * while that dialog is open.
   */
  get locked(): boolean {
    return this.state.saving || this.state.choosing;
  }

  get storeName(): string {
    // Strict comparison: a store whose id is not the same number is not found, and the name is
    // then empty.
    const store = this.deps.stores.find((item) => item.id === this.state.storeId);
    return store ? scalarText(store.name ?? "") : "";
  }

  /** Typing stops at the field's limit in characters; once validated, the field's message follows the text. */
  setText(key: CreateTextKey, text: string): void {
    if (this.locked) return;
    const field = CREATE_FIELDS.find((f) => f.key === key)!;
    const value = limitEdit(this.state.texts[key], text, field.limit);
    const messages = { ...this.state.messages };
    // After a failed save, emptying the name shows 请填写此项 at once and typing a letter removes it
    // again.
    const message = this.validated ? fieldMessage(field, value) : null;
    if (message) messages[key] = message;
    else delete messages[key];
    this.set({ texts: { ...this.state.texts, [key]: value }, messages });
  }

  chooseStore(id: number): void {
    if (this.locked) return;
    // Returns before the update below, so choosing the current store again does not cost the user
    // the hold.
    if (id === this.state.storeId) return;
    const messages = { ...this.state.messages };
    delete messages.store;
    // The hold was picked in an editor opened for the previous store, so it cannot go along to the
    // new one.
    this.set({ storeId: id, hold: null, error: null, messages });
  }

  setStage(stage: string): void {
    // The argument is a plain string; other values are ignored, and the check also narrows the
    // type for the state.
    if (this.locked || (stage !== "clue" && stage !== "opportunity")) return;
    this.set({ stage });
  }

  async chooseDate(key: CreateDateKey): Promise<void> {
    if (this.locked) return;
    const now = (this.deps.now ?? (() => new Date()))();
    const day = await this.deps.pickDate(CREATE_PICKER_FIRST(), createPickerInitial(this.state.texts[key], now), CREATE_PICKER_LAST());
    if (!day || this.disposed) return;
    const text = dayText(day);
    // Reads the state after the dialog has closed, so edits made meanwhile are kept. A hold for
    // 2026-10-01 moves to the new day with its hall, meal period, start and expiry unchanged; the
    // follow-up date never touches it.
    const hold = key === "desired_date" && this.state.hold ? { ...this.state.hold, event_date: text } : this.state.hold;
    this.set({ texts: { ...this.state.texts, [key]: text }, hold });
  }

  clearDate(key: CreateDateKey): void {
    if (this.locked) return;
    // A hold cannot do without its date, so it goes when the desired date is cleared.
    this.set({ texts: { ...this.state.texts, [key]: "" }, hold: key === "desired_date" ? null : this.state.hold });
  }

  dropHold(): void {
    if (this.locked) return;
    // The desired date stays, since it is also a wish of the customer without any hold.
    this.set({ hold: null });
  }

  async chooseHall(): Promise<void> {
    if (this.locked || !this.canHold || this.state.storeId === null || this.disposed) return;
    // Locks the form before the editor opens, so the store sent to it cannot change until it
    // answers.
    this.set({ choosing: true });
    try {
      const picked = await this.deps.pickHold({ store_id: this.state.storeId, store_name: this.storeName, desired_date: this.state.texts.desired_date });
      if (picked && !this.disposed) {
        // Clears the error too, because a message asking for a hold no longer applies.
        this.set({ hold: picked, texts: { ...this.state.texts, desired_date: picked.event_date }, error: null });
      }
    } finally {
      // Runs after a rejection as well, so a failing editor does not leave the form locked; the
      // rejection itself goes on to the caller.
      if (!this.disposed) this.set({ choosing: false });
    }
  }

  /** Checks every field at once; the messages show under the fields. */
  validate(): boolean {
    // From here on setText keeps the messages current while the user corrects the fields.
    this.validated = true;
    const messages: Partial<Record<CreateTextKey | "store", string>> = {};
    for (const field of CREATE_FIELDS) {
      const message = fieldMessage(field, this.state.texts[field.key]);
      if (message) messages[field.key] = message;
    }
    if (this.state.storeId === null) messages.store = CREATE_TEXTS.chooseStore;
    // Written even when empty, which removes the messages of an earlier attempt.
    this.set({ messages });
    return Object.keys(messages).length === 0;
  }

  async save(): Promise<void> {
    if (this.locked || this.disposed) return;
    if (!this.validate()) return;
    // Comes after the field checks, so the user sees the hold error only once the fields are
    // complete.
    if (this.deps.opportunityMode && !this.state.hold) {
      this.set({ error: CREATE_TEXTS.holdRequired });
      return;
    }
    // Set before the first await, so a second tap finds the form locked and sends nothing.
    this.set({ saving: true, error: null });
    try {
      const { hold, storeId, texts } = this.state;
      // Permissions change with every home refresh: test them at the moment of sending.
      if (hold && !this.canHold) throw new ApiException(CREATE_TEXTS.holdWithdrawn, 0);
      const stage = this.deps.opportunityMode ? "opportunity" : this.state.stage;
      // The cast holds because validate has already turned away a null store id.
      await this.deps.api.request("POST", "/api/customers", newCustomerBody(texts, storeId as number, stage, hold));
      if (!this.disposed) this.deps.close();
    } catch (error) {
      // A refused hold and a failed request both end here. Texts and hold stay untouched, so the
      // user can correct and save again; String covers an error for which errorText gives nothing.
      if (!this.disposed) this.set({ error: errorText(error) || String(error) });
    } finally {
      if (!this.disposed) this.set({ saving: false });
    }
  }
}

/**
 * Blanks count as empty, in line with the trimming of the body, so a required text cannot pass
 * here and then be sent empty. Optional fields never give a message.
 */
function fieldMessage(field: CreateFieldSpec, text: string): string | null {
  return field.required && trimText(text) === "" ? CREATE_TEXTS.required : null;
}
