/*
 * Holds the pre-booking form state, checks it and sends it as one customer request carrying a hold
 * for each selected hall. Field edits, the expiry picked through two dialogs and the submit steps
 * all change one store state. The submitting and choosing flags together act as a lock, so
 * editing, choosing and submitting can't overlap. Dialogs, notices and closing come in as
 * functions, and the alive flag, set by start and cleared by dispose, stops late answers from
 * touching a page that is gone.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { dayText, beijingNow, holdDisplay, holdStamp, pickerDay, wallClock, wallMinute, wallParts, type WallClock } from "../core/formats";
import { limitEdit } from "../core/records";
import { Store } from "../core/store";
import type { LunarDatePickerOptions } from "./lunar_date_picker";

export const PREBOOKING_TEXTS = {
  title: "预留厅位",
  intro: "提交后临时占厅，到期自动释放。确认签单后，可从商机客户详情转为正式订单。",
  expiryTitle: "预留截止时间（北京时间）",
  expiryHint: "默认预留24小时，可按实际情况调整。需要更换日期、餐段或厅位，请返回订餐本重新选择。",
  required: "请填写此项",
  pastExpiry: "预留截止时间必须晚于当前时间",
  badHalls: "请选择同一门店内的厅位后重试",
  noPermission: "当前账号没有预留权限",
  done: "预留已提交，厅位已临时预留，到期自动释放",
  submit: "提交预留",
  submitting: "提交中…",
} as const;

export type PrebookingField = "name" | "phone" | "type" | "note";

export interface PrebookingFieldSpec {
  readonly key: PrebookingField;
  readonly label: string;
  readonly required: boolean;
  readonly limit: number;
  readonly lines: number;
  readonly isPhone: boolean;
}

const field = (key: PrebookingField, label: string, required = false, limit = 80, lines = 1, isPhone = false): PrebookingFieldSpec => ({
  key,
  label,
  required,
  limit,
  lines,
  isPhone,
});

/** The four fields, in the order validation visits them. */
export const PREBOOKING_FIELDS: readonly PrebookingFieldSpec[] = [
  field("name", "客户姓名", true, 80),
  field("phone", "联系电话", true, 40, 1, true),
  field("type", "宴会类型", true, 80),
  field("note", "备注", false, 2000, 3),
];

const FIELD_BY_KEY = new Map(PREBOOKING_FIELDS.map((field) => [field.key, field]));
/**
 * Can be added straight to a WallClock, which counts in milliseconds.
 */
const DAY_MS = 86_400_000;
const MAX_HALLS = 100;

/** The body of POST /api/customers that creates the lead with one hold per hall. */
export function prebookingBody(
  values: Readonly<Record<PrebookingField, string>>,
  halls: readonly JsonObject[],
  eventDate: Date,
  mealPeriod: string,
  startsAt: WallClock,
  expires: WallClock,
): JsonObject {
  // The day and both stamps are worked out once and shared, so three halls give three holds that
  // differ only in hall_id. The store comes from the first hall alone, which is right only after
  // hallsFit has passed.
  const day = dayText(eventDate);
  const starts = holdStamp(wallMinute(startsAt));
  const ends = holdStamp(wallMinute(expires));
  return {
    name: values.name.trim(),
    phone: values.phone.trim(),
    banquet_type: values.type.trim(),
    note: values.note.trim(),
    store_id: halls[0]?.store_id,
    stage: "opportunity",
    desired_date: day,
    holds: halls.map((hall) => ({ hall_id: hall.id, event_date: day, meal_period: mealPeriod, starts_at: starts, expires_at: ends })),
  };
}

/** One store and 1 to 100 halls. */
export function hallsFit(halls: readonly JsonObject[]): boolean {
  // The length test comes first because every() is true for an empty list. With 100 halls the list
  // passes, with 101 it fails.
  if (halls.length < 1 || halls.length > MAX_HALLS) return false;
  return halls.every((hall) => hall.store_id === halls[0].store_id);
}

export interface PrebookingState {
  readonly values: Readonly<Record<PrebookingField, string>>;
  /** The expiry as Beijing wall-clock time. */
  readonly expires: WallClock;
  readonly submitting: boolean;
  readonly choosing: boolean;
  readonly error: string | null;
  /** A submit has validated the fields: their messages show from then on. */
  readonly validated: boolean;
}

export interface PrebookingDeps {
  readonly api: Api;
  readonly halls: readonly JsonObject[];
  readonly eventDate: Date;
  readonly mealPeriod: string;
  /** The date dialog (date-only mode). */
  pickDay(options: LunarDatePickerOptions): Promise<Date | null>;
  /** The time-of-day dialog. */
  pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | null>;
  /** The 4-second notice at the bottom of the screen. */
  notice(text: string): void;
  close(): void;
  /** Brings the first failing field into view. */
  scrollTo(field: PrebookingField): void;
  /** Epoch milliseconds of the current instant. */
  now?: () => number;
}

/** The pre-booking page's form, expiry and submit: one request creates the lead and its holds. */
export class HallPrebookingRules extends Store<PrebookingState> {
  private alive = true;
  private readonly now: () => number;

  constructor(private readonly deps: PrebookingDeps) {
    // Kept in a local first, because `this` can't be used before super() returns and the starting
    // expiry already needs the clock.
    const now = deps.now ?? Date.now;
    super({
      values: { name: "", phone: "", type: "婚宴", note: "" },
      expires: beijingNow(now()) + DAY_MS,
      submitting: false,
      choosing: false,
      error: null,
      validated: false,
    });
    this.now = now;
  }

  /** Beijing now, read from the instant whatever the device's zone. */
  get chinaNow(): WallClock {
    return beijingNow(this.now());
  }

  get idle(): boolean {
    return !this.state.submitting && !this.state.choosing;
  }

  get expiryText(): string {
    return holdDisplay(this.state.expires);
  }

  start(): void {
    // Sets the flag again after a dispose, so a page whose effect is cleaned up and run a second
    // time still works.
    this.alive = true;
  }

  dispose(): void {
    this.alive = false;
  }

  setValue(key: PrebookingField, text: string): void {
    if (!this.idle) return;
    // The old text goes in with the new one, so limitEdit judges the edit against the field's own
    // limit, such as 40 for the phone.
    this.set({ values: { ...this.state.values, [key]: limitEdit(this.state.values[key], text, FIELD_BY_KEY.get(key)!.limit) } });
  }

  /**
   * Returns null until the first submit sets validated. After that it is worked out from the
   * current text, so a message goes away as soon as the field is filled. Blanks alone count as
   * empty.
   */
  fieldError(key: PrebookingField): string | null {
    const field = FIELD_BY_KEY.get(key)!;
    if (!this.state.validated || !field.required) return null;
    return this.state.values[key].trim() === "" ? PREBOOKING_TEXTS.required : null;
  }

  /**
   * Asks for the day, then the time, and stores the expiry only when both are answered. Cancelling
   * either dialog leaves the old expiry and any error message as they were.
   */
  chooseExpiry = async (): Promise<void> => {
    if (!this.idle) return;
    this.set({ choosing: true });
    try {
      const now = this.chinaNow;
      const expires = this.state.expires;
      // An expiry that has already passed would lie before the first selectable day, so the picker
      // then opens on today.
      const day = await this.deps.pickDay({
        first: pickerDay(now),
        initial: pickerDay(expires > now ? expires : now),
        last: new Date(2100, 11, 31),
      });
      if (day === null || !this.alive) return;
      const { hour, minute } = wallParts(this.state.expires);
      const time = await this.deps.pickTime(hour, minute);
      if (time === null || !this.alive) return;
      // Date counts months from 0, hence the +1: 31 December arrives as month 11 and is passed on
      // as 12.
      this.set({ expires: wallClock(day.getFullYear(), day.getMonth() + 1, day.getDate(), time.hour, time.minute), error: null });
    } finally {
      if (this.alive) this.set({ choosing: false });
    }
  };

  submit = async (): Promise<void> => {
    if (!this.idle) return;
    // Must be set before the search below, since fieldError reports nothing while validated is
    // false.
    this.set({ validated: true });
    const failing = PREBOOKING_FIELDS.find((field) => this.fieldError(field.key) !== null);
    if (failing !== undefined) {
      this.deps.scrollTo(failing.key);
      return;
    }
    const now = this.chinaNow;
    const expires = this.state.expires;
    // Compares the same wallMinute value that is sent as expires_at. An expiry equal to now is
    // refused too, and so is NaN, because the test is a negated "greater than".
    if (!(wallMinute(expires) > now)) {
      this.set({ error: PREBOOKING_TEXTS.pastExpiry });
      return;
    }
    if (!hallsFit(this.deps.halls)) {
      this.set({ error: PREBOOKING_TEXTS.badHalls });
      return;
    }
    this.set({ submitting: true, error: null });
    try {
      const { api } = this.deps;
      // Tested now: a home refresh may have withdrawn the permission since the board was opened.
      if (!api.hasPermission("booking.hold")) throw new ApiException(PREBOOKING_TEXTS.noPermission);
      // Passes on the `now` used in the expiry check, so the hold's start and end come from the
      // same reading of the clock.
      const body = prebookingBody(this.state.values, this.deps.halls, this.deps.eventDate, this.deps.mealPeriod, now, expires);
      await api.request("POST", "/api/customers", body);
      if (!this.alive) return;
      this.deps.notice(PREBOOKING_TEXTS.done);
      this.deps.close();
    } catch (error) {
      // A missing permission and a failed request both end up here. The page stays open with the
      // typed values, and the finally block unlocks it for another try.
      if (this.alive) this.set({ error: errorText(error) });
    } finally {
      if (this.alive) this.set({ submitting: false });
    }
  };
}
