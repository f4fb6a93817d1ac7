/*
 * Decides who may manage a customer's hall holds and runs the state behind the list page and the
 * editor. `HoldsPageController` loads the holds, takes the customer's stage from the answer and
 * reloads after a release or a booking. `HoldEditorController` starts from Beijing-time defaults,
 * loads the store's halls, and on save either posts the form or hands it back to the opener. Both
 * need `load` after construction, and after `dispose` they drop results that are still on their
 * way. Times stay wall-clock numbers until `holdWriteForm` turns them into text.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { MEAL_PERIODS } from "../bookings/order_display";
import { isRecord, recordInt, scalarText } from "../core/records";
import { isOwnCustomer, reserveCopy, type CustomerRecord, type HoldRecord } from "./customer_records";
import { beijingNow, holdStamp, pickerDay, wallClock, wallDate, wallDateOf, wallDayText, wallMinute, wallParts, type WallClock } from "../core/formats";
import { LatestLoad } from "../core/latest_load";

export const HOLD_TEXTS = {
  pageTitle: "商机预留",
  loading: "正在加载商机预留…",
  note: "预留按宴席日期和餐段占厅，全天占用全部餐段；到期自动释放。转为正式订厅后持续占位，档期由淡紫色变为红色。时间均为北京时间。",
  empty: "暂无预留，点击 + 新增。",
  convert: "转为正式订厅",
  release: "释放预留",
  refresh: "刷新",
  add: "新增预留",
  pickTitle: "选择厅位",
  editorTitle: "新增商机预留",
  pickNote: "选择后暂不占厅，保存客户时一并提交预留；到期自动释放。",
  noHallsNote: "该门店暂无可用宴会厅，请返回选择其他门店。",
  noHalls: "该门店暂无可用宴会厅",
  endBeforeStart: "结束时间必须晚于预留开始时间",
  beijingNote: "以下时间均为北京时间",
  hall: "宴会厅",
  meal: "宴别",
  start: "预留开始时间",
  end: "结束时间（到期释放）",
  saving: "保存中…",
  pick: "确定选择",
  save: "保存预留",
  badAnswer: "服务响应格式错误，请稍后重试",
} as const;

/**
 * Wall-clock values are plain millisecond numbers, so adding this moves to the next day at the
 * same time of day.
 */
const DAY_MS = 86_400_000;

/** The date dialog's range in the hold editor. */
export const HOLD_PICKER_FIRST = () => new Date(1900, 0, 1);
/**
 * Date months count from 0, so 11 is December. A function hands each caller its own Date, since a
 * shared one could be mutated.
 */
export const HOLD_PICKER_LAST = () => new Date(2100, 11, 31);

type Permissions = Pick<Api, "hasPermission" | "user">;

/**
 * `customers.edit_any` is enough alone; `customers.edit_own` counts only together with ownership
 * of this customer.
 */
function editGate(api: Permissions, customer: CustomerRecord): boolean {
  return api.hasPermission("customers.edit_any") || (api.hasPermission("customers.edit_own") && isOwnCustomer(customer, api.user));
}

/** Release and add: `booking.hold` and the edit gate. */
export function canManageHolds(api: Permissions, customer: CustomerRecord): boolean {
  return api.hasPermission("booking.hold") && editGate(api, customer);
}

/** Turning a hold into a booking: `booking.create` and the edit gate. */
export function canConvertHolds(api: Permissions, customer: CustomerRecord): boolean {
  return api.hasPermission("booking.create") && editGate(api, customer);
}

/**
 * The state line must stay fourth, because `HoldCard` puts its state test id on index 3.
 */
export function holdCardLines(hold: HoldRecord, label: (state: unknown) => string, time: (seconds: unknown) => string): string[] {
  return [
    `${scalarText(hold.event_date ?? "")} · ${scalarText(hold.meal_period ?? "")}`,
    `预留时间：${time(hold.starts_at)}`,
    `结束时间：${time(hold.expires_at)}`,
    `状态：${label(hold.state)}`,
  ];
}

// ---- Holds page ----------------------------------------------------------------------------------

export interface HoldsPageState {
  readonly stage: string;
  /**
   * Ids of holds with a request under way. The set is replaced and never changed in place, so each
   * change yields a new state value.
   */
  readonly busy: ReadonlySet<number>;
  readonly records: readonly HoldRecord[];
  readonly error: string | null;
  readonly loading: boolean;
}

export interface HoldsPageDeps {
  api: Pick<Api, "request" | "hasPermission" | "user">;
  customer: CustomerRecord;
  onReserve: (customer: CustomerRecord) => Promise<void> | void;
  notice: (error: unknown) => void;
}

/** The holds of one customer; only the newest load applies, one request per hold at a time. */
export class HoldsPageController extends Store<HoldsPageState> {
  /**
   * Marks the newest load and remembers disposal, so one object answers both "is this answer
   * stale" and "is the page gone".
   */
  private readonly loads = new LatestLoad();

  constructor(private readonly deps: HoldsPageDeps) {
    const stage = deps.customer.stage;
    // A customer without a stage counts as an opportunity, so adding stays possible until the
    // first answer names another stage. `loading` starts true so that the first render shows no
    // empty list.
    super({ stage: stage === undefined || stage === null ? "opportunity" : scalarText(stage), busy: new Set(), records: [], error: null, loading: true });
  }

  get shown(): boolean {
    return this.loads.shown;
  }

  dispose(): void {
    this.loads.dispose();
  }

  get canManage(): boolean {
    return canManageHolds(this.deps.api, this.deps.customer);
  }

  get canConvert(): boolean {
    return canConvertHolds(this.deps.api, this.deps.customer);
  }

  /** The add button: not while loading, with `canManage`, for a clue or opportunity. */
  get canAdd(): boolean {
    return !this.state.loading && this.canManage && (this.state.stage === "clue" || this.state.stage === "opportunity");
  }

  async load(): Promise<void> {
    if (!this.loads.shown) return;
    // Must come before the request: a later `load` then turns this `current()` false, and the
    // older answer is dropped even if it arrives last.
    const current = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const data = await this.deps.api.request("GET", apiPath`/api/customers/${this.deps.customer.id}/holds`);
      // Checked before the shape, so a malformed stale answer raises no error over newer data.
      if (!current()) return;
      // Thrown inside the try, so a wrong shape ends in `state.error` like a failed request.
      if (!isRecord(data) || !Array.isArray(data.records)) throw new ApiException(HOLD_TEXTS.badAnswer, 0);
      const stage = data.customer_stage;
      // Entries that are not objects are skipped instead of failing the whole list. An answer
      // without a stage keeps the one already known.
      this.set({
        records: data.records.filter(isRecord).map((hold) => structuredClone(hold)),
        stage: stage === undefined || stage === null ? this.state.stage : scalarText(stage),
        loading: false,
        error: null,
      });
    } catch (error) {
      if (current()) this.set({ error: errorText(error) || String(error), loading: false });
    }
  }

  /** Releases the hold (release true) or books it (release false). */
  async act(hold: HoldRecord, release: boolean): Promise<void> {
    const id = recordInt(hold.id);
    if (id === null || !this.loads.shown) return;
    // Permission is tested again here, per action, and not just by hiding buttons. During a load
    // the records may be about to change, so actions wait.
    if (!(release ? this.canManage : this.canConvert) || this.state.loading) return;
    // This test and the `set` below run without an await between them, so a quick second tap
    // already finds the id and stops.
    if (this.state.busy.has(id)) return;
    this.set({ busy: new Set([...this.state.busy, id]) });
    try {
      if (release) {
        await this.deps.api.request("POST", apiPath`/api/opportunity-holds/${id}/release`, {});
      } else {
        await this.deps.onReserve(reserveCopy(this.deps.customer, hold));
      }
      // `load` handles its own failures, so the catch below sees errors of the release or the
      // booking step. The hold stays busy until the reload ends.
      if (this.shown) await this.load();
    } catch (error) {
      if (this.shown) this.deps.notice(error);
    } finally {
      if (this.shown) {
        // Starts from the current set, since other holds may have changed it during the await.
        // With 5 and 7 busy, finishing 5 leaves 7.
        const busy = new Set(this.state.busy);
        busy.delete(id);
        this.set({ busy });
      }
    }
  }
}

// ---- Hold editor ---------------------------------------------------------------------------------

/** The editor's pick-mode result: the write form plus the hall's name. */
export interface PickedHold {
  hall_id: number;
  event_date: string;
  meal_period: string;
  starts_at: string;
  expires_at: string;
  hall_name: string;
}

export interface HoldEditorState {
  readonly halls: readonly JsonObject[];
  readonly hallId: number | null;
  readonly mealPeriod: string;
  /** The event date as a wall-clock midnight. */
  readonly eventDate: WallClock;
  readonly start: WallClock;
  readonly end: WallClock;
  readonly saving: boolean;
  readonly loading: boolean;
  readonly error: string | null;
}

export interface HoldEditorDeps {
  api: Pick<Api, "request">;
  /** The customer, or in pick mode only `store_id`, `store_name` and `desired_date`. */
  customer: CustomerRecord;
  pickOnly: boolean;
  /** The date dialog; resolves with the chosen local-midnight day or null. */
  pickDate: (first: Date, initial: Date, last: Date) => Promise<Date | null>;
  /** The time-of-day dialog; resolves with the chosen hour and minute or null. */
  pickTime: (hour: number, minute: number) => Promise<{ hour: number; minute: number } | null>;
  /** Closes the editor, with the chosen hold in pick mode. */
  close: (result?: PickedHold) => void;
  now?: () => number;
}

/** The editor's first values: start Beijing now, end 24 hours later, the date the customer's wish or today. */
export function holdEditorDefaults(customer: CustomerRecord, nowMs: number): Pick<HoldEditorState, "eventDate" | "start" | "end"> {
  const start = beijingNow(nowMs);
  // Today means the Beijing day: at 20:00 UTC on the 1st it is 04:00 on the 2nd there, so without
  // a wished date the event date is the 2nd and the hold ends at 04:00 on the 3rd.
  return { start, end: start + DAY_MS, eventDate: wallDateOf(customer.desired_date) ?? wallDate(start) };
}

/** The halls offered: the customer's store, `active` not the number 0, in the order received. */
export function offeredHalls(halls: unknown[], storeId: unknown): JsonObject[] {
  // Ids are compared strictly, so a store id of "3" does not match 3. A hall without an `active`
  // field is offered.
  return halls.filter((hall): hall is JsonObject => isRecord(hall) && hall.store_id === storeId && hall.active !== 0).map((hall) => structuredClone(hall));
}

/**
 * The caller must make sure `hallId` is not null, as the cast hides it; `save` checks this first.
 */
export function holdWriteForm(state: Pick<HoldEditorState, "hallId" | "eventDate" | "mealPeriod" | "start" | "end">): Omit<PickedHold, "hall_name"> {
  return {
    hall_id: state.hallId as number,
    event_date: wallDayText(state.eventDate),
    meal_period: state.mealPeriod,
    starts_at: holdStamp(state.start),
    expires_at: holdStamp(state.end),
  };
}

export class HoldEditorController extends Store<HoldEditorState> {
  private readonly loads = new LatestLoad();

  constructor(private readonly deps: HoldEditorDeps) {
    super({ halls: [], hallId: null, mealPeriod: "全天", saving: false, loading: true, error: null, ...holdEditorDefaults(deps.customer, (deps.now ?? Date.now)()) });
  }

  get shown(): boolean {
    return this.loads.shown;
  }

  dispose(): void {
    this.loads.dispose();
  }

  async load(): Promise<void> {
    if (!this.loads.shown) return;
    this.set({ loading: true, error: null });
    try {
      const data = await this.deps.api.request("GET", "/api/halls");
      if (!this.loads.shown) return;
      if (!Array.isArray(data)) throw new ApiException(HOLD_TEXTS.badAnswer, 0);
      const halls = offeredHalls(data, this.deps.customer.store_id);
      // Preselects the first offered hall, also after a retry. With no halls the id is null, and
      // `save` refuses.
      this.set({ halls, hallId: halls.length > 0 ? recordInt(halls[0].id) : null, loading: false });
    } catch (error) {
      if (this.loads.shown) this.set({ error: errorText(error) || String(error), loading: false });
    }
  }

  selectHall(id: number): void {
    if (this.state.saving) return;
    this.set({ hallId: id });
  }

  selectMeal(meal: string): void {
    // Ignored during a save so the screen keeps matching the form being sent. The cast lets
    // `includes` accept any string.
    if (this.state.saving || !(MEAL_PERIODS as readonly string[]).includes(meal)) return;
    this.set({ mealPeriod: meal });
  }

  /** A date, and with `withTime` a time of day, starting from `initial`; null when cancelled or gone. */
  async choose(initial: WallClock, withTime = false): Promise<WallClock | null> {
    const day = await this.deps.pickDate(HOLD_PICKER_FIRST(), pickerDay(initial), HOLD_PICKER_LAST());
    if (!day || !this.loads.shown) return null;
    // `getMonth` counts from 0 and `wallClock` from 1. The local getters fit because the dialog
    // returns a local midnight.
    const date = wallClock(day.getFullYear(), day.getMonth() + 1, day.getDate());
    if (!withTime) return date;
    const { hour, minute } = wallParts(initial);
    const time = await this.deps.pickTime(hour, minute);
    // Cancelling the time dialog discards the day just picked too, so a start or end is never half
    // changed.
    if (!time || !this.loads.shown) return null;
    return wallClock(day.getFullYear(), day.getMonth() + 1, day.getDate(), time.hour, time.minute);
  }

  async chooseDate(): Promise<void> {
    if (this.state.saving) return;
    const chosen = await this.choose(this.state.eventDate);
    if (chosen !== null) this.set({ eventDate: chosen });
  }

  async chooseStart(): Promise<void> {
    if (this.state.saving) return;
    const chosen = await this.choose(this.state.start, true);
    if (chosen !== null) this.set({ start: chosen });
  }

  /**
   * An end before the start is accepted here and refused by `save`, so the two can be changed in
   * either order.
   */
  async chooseEnd(): Promise<void> {
    if (this.state.saving) return;
    const chosen = await this.choose(this.state.end, true);
    if (chosen !== null) this.set({ end: chosen });
  }

  async save(): Promise<void> {
    if (this.state.saving || !this.loads.shown) return;
    if (this.state.hallId === null) {
      this.set({ error: HOLD_TEXTS.noHalls });
      return;
    }
    // Compared as sent: to the minute.
    if (!(wallMinute(this.state.end) > wallMinute(this.state.start))) {
      this.set({ error: HOLD_TEXTS.endBeforeStart });
      return;
    }
    this.set({ saving: true, error: null });
    try {
      const form = holdWriteForm(this.state);
      if (this.deps.pickOnly) {
        // Pick mode sends no request; the opener receives the form and submits it later. The name
        // is looked up here because the form holds just the id.
        const hall = this.state.halls.find((item) => item.id === form.hall_id);
        if (this.shown) this.deps.close({ ...form, hall_name: scalarText(hall?.name ?? "") });
      } else {
        await this.deps.api.request("POST", apiPath`/api/customers/${this.deps.customer.id}/holds`, form);
        if (this.shown) this.deps.close();
      }
    } catch (error) {
      // The editor stays open with its choices intact, so the user can correct them or save again.
      if (this.shown) this.set({ error: errorText(error) || String(error) });
    } finally {
      if (this.shown) this.set({ saving: false });
    }
  }
}
