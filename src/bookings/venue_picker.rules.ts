import { ApiException, type Api } from "../core/api";
import { errorText } from "../core/feedback";
import { dayText } from "../core/formats";
import { withQuery } from "../core/paths";
import { Store } from "../core/store";
import { bookingCalendarLoader } from "../calendar/booking_calendar";
import type { LunarDatePickerOptions } from "../calendar/lunar_date_picker";
import { mealPeriodLabel, orderText, sitesOverlap, type BookingSiteRecord, type JsonObject } from "./order_display";
import { isAbsent, isRecord, recordInt } from "../core/records";
import { LatestLoad } from "../core/latest_load";

/** A hall of GET /api/availability as the picker reads it. */
export type HallAvailabilityRecord = JsonObject;

export type HallState = "已订" | "审核中" | "空台" | "已预留";

export const VENUE_SITE_LIMIT = 30;

export const VENUE_TEXTS = {
  loadFailed: "场地信息加载失败，请重试",
  siteLimit: "每张订单最多选择30条场地明细",
  overlap: "同一场地的全天与分餐时段不能重复选择",
  empty: "当前日期和时段暂无符合条件的场地",
  switchTitle: "切换场地门店",
  switchText: "同一订单的场地须属于同一门店。切换后清除已选场地，客户资料会保留。",
} as const;

export function hallUnavailableText(state: HallState): string {
  return `该场地${state}，请选择其他日期、时段或场地`;
}

/** The hall's availability: bookings win over a pending change, a pending change over a hold. */
export function hallState(hall: HallAvailabilityRecord, holdId: number | null): HallState {
  if (!isAbsent(hall.booking)) return "已订";
  if (Array.isArray(hall.bookings) && hall.bookings.length > 0) return "已订";
  const pending = hall.pending_change_count;
  if (typeof pending === "number" && pending > 0) return "审核中";
  if (isAbsent(hall.hold)) return "空台";
  if (!isRecord(hall.hold)) return "已预留";
  // The hold that this very order converts leaves the hall free for it.
  if (holdId !== null && hall.hold.id === holdId) return "空台";
  return "已预留";
}

/** The text that tells two sites apart: "{hall_id}/{event_date}/{meal_period}". */
export function siteIdentity(site: BookingSiteRecord): string {
  return `${orderText(site.hall_id)}/${orderText(site.event_date)}/${orderText(site.meal_period)}`;
}

/** The site the picker makes for a hall on the shown date and period. */
export function newVenueSite(hall: HallAvailabilityRecord, date: Date, period: string): BookingSiteRecord {
  return {
    hall_id: hall.id,
    event_date: dayText(date),
    meal_period: period,
    tables_no: 0,
    attendees: 0,
    store_id: hall.store_id,
    store_name: hall.store_name,
    hall_name: hall.name,
  };
}

/** "12桌 / 150人", either part only when positive; "容量未设置" when neither is. */
export function hallCapacityText(hall: HallAvailabilityRecord): string {
  const whole = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0);
  const tables = whole(hall.capacity_tables);
  const people = whole(hall.capacity_people);
  const parts = [tables > 0 ? `${tables}桌` : "", people > 0 ? `${people}人` : ""].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" / ") : "容量未设置";
}

/** The chip of a chosen site: hall, date and period label. */
export function siteChipText(site: BookingSiteRecord): string {
  const hallName = orderText(site.hall_name);
  return [hallName !== "" ? hallName : `场地${orderText(site.hall_id)}`, orderText(site.event_date), mealPeriodLabel(site.meal_period)].join(" · ");
}

/** The control key of a hall tile, such as venue-12-2026-05-01-全天. */
export function venueTileKey(hall: HallAvailabilityRecord, date: Date, period: string): string {
  return `venue-${orderText(hall.id)}-${dayText(date)}-${period}`;
}

/** 2 columns at large text, else 4 from a width of 340 and 3 below. */
export function venueGridColumns(width: number, textScale: number): number {
  if (textScale > 1.3) return 2;
  return width >= 340 ? 4 : 3;
}

export interface VenueGroup {
  readonly storeKey: string;
  readonly title: string;
  readonly halls: readonly HallAvailabilityRecord[];
}

/** The visible halls grouped by store, in the order stores first occur. */
export function venueGroups(halls: readonly HallAvailabilityRecord[], onlyFree: boolean, holdId: number | null): VenueGroup[] {
  const groups = new Map<string, { title: string; halls: HallAvailabilityRecord[] }>();
  for (const hall of halls) {
    if (onlyFree && hallState(hall, holdId) !== "空台") continue;
    const key = orderText(hall.store_id);
    const name = orderText(hall.store_name);
    const title = name !== "" ? name : "门店";
    const group = groups.get(key);
    if (group) {
      group.title = title;
      group.halls.push(hall);
    } else {
      groups.set(key, { title, halls: [hall] });
    }
  }
  return [...groups].map(([storeKey, group]) => ({ storeKey, title: group.title, halls: group.halls }));
}

export function venueAvailabilityPath(date: Date, period: string): string {
  return withQuery("/api/availability", [
    ["date", dayText(date)],
    ["meal_period", period],
  ]);
}

/** The date dialog of the filter bar: 2020 to 2100, per-day order counts for users with `schedule.view`. */
export function venueDatePickerOptions(api: Api, initial: Date): LunarDatePickerOptions {
  return {
    first: new Date(2020, 0, 1),
    initial,
    last: new Date(2100, 0, 1),
    loadBookings: api.hasPermission("schedule.view") ? bookingCalendarLoader(api, "orders", false, null, null) : null,
  };
}

export interface VenuePickerState {
  readonly date: Date;
  readonly period: string;
  readonly selected: readonly BookingSiteRecord[];
  readonly halls: readonly HallAvailabilityRecord[];
  readonly loading: boolean;
  readonly onlyFree: boolean;
  readonly error: string | null;
}

export interface VenuePickerInput {
  readonly sites: readonly BookingSiteRecord[];
  readonly date: Date;
  readonly period: string;
  readonly holdId: number | null;
}

export interface VenuePickerDeps {
  readonly api: Pick<Api, "request">;
  showNotice(text: string): void;
  /** The "切换场地门店" question; true only for "切换". */
  confirmStoreSwitch(): Promise<boolean>;
  pickDate(initial: Date): Promise<Date | null>;
  /** The meal period chosen by its label, or null. */
  pickPeriod(current: string): Promise<string | null>;
}

/** The venue sheet's state and rules: loads by generation, and what may be added to the order's sites. */
export class VenuePickerController extends Store<VenuePickerState> {
  readonly holdId: number | null;
  private readonly loads = new LatestLoad();

  constructor(private readonly deps: VenuePickerDeps, input: VenuePickerInput) {
    super({
      date: input.date,
      period: input.period,
      selected: input.sites.map((site) => structuredClone(site)),
      halls: [],
      loading: false,
      onlyFree: false,
      error: null,
    });
    this.holdId = input.holdId;
  }

  /** The sheet went away: late answers and awaited dialogs change nothing. */
  dispose(): void {
    this.loads.dispose();
  }

  get canConfirm(): boolean {
    const { loading, error, selected } = this.state;
    return !loading && error === null && selected.length > 0;
  }

  /** Copies of the chosen sites: those handed in that stayed, then the added ones. */
  result(): BookingSiteRecord[] {
    return this.state.selected.map((site) => structuredClone(site));
  }

  get groups(): VenueGroup[] {
    return venueGroups(this.state.halls, this.state.onlyFree, this.holdId);
  }

  hallState(hall: HallAvailabilityRecord): HallState {
    return hallState(hall, this.holdId);
  }

  isSelected(hall: HallAvailabilityRecord): boolean {
    const identity = siteIdentity(newVenueSite(hall, this.state.date, this.state.period));
    return this.state.selected.some((site) => siteIdentity(site) === identity);
  }

  async load(): Promise<void> {
    const current = this.loads.begin();
    this.set({ loading: true, error: null, halls: [] });
    try {
      const data = await this.deps.api.request("GET", venueAvailabilityPath(this.state.date, this.state.period));
      if (!current()) return;
      if (!isRecord(data) || !Array.isArray(data.halls)) throw new ApiException(VENUE_TEXTS.loadFailed, 0);
      this.set({ halls: data.halls.filter(isRecord).map((hall) => structuredClone(hall)) });
    } catch (error) {
      if (current()) this.set({ error: errorText(error) });
    } finally {
      if (current()) this.set({ loading: false });
    }
  }

  async chooseDate(): Promise<void> {
    const picked = await this.deps.pickDate(this.state.date);
    if (!picked || !this.loads.shown) return;
    this.set({ date: picked });
    await this.load();
  }

  async choosePeriod(): Promise<void> {
    const picked = await this.deps.pickPeriod(this.state.period);
    if (picked === null || !this.loads.shown) return;
    this.set({ period: picked });
    await this.load();
  }

  setOnlyFree(onlyFree: boolean): void {
    this.set({ onlyFree });
  }

  removeSite(index: number): void {
    this.set({ selected: this.state.selected.filter((_, i) => i !== index) });
  }

  /** A tap on a hall tile: removes its site when chosen, otherwise adds it if every rule allows. */
  async toggle(hall: HallAvailabilityRecord): Promise<void> {
    const site = newVenueSite(hall, this.state.date, this.state.period);
    const identity = siteIdentity(site);
    if (this.state.selected.some((s) => siteIdentity(s) === identity)) {
      this.set({ selected: this.state.selected.filter((s) => siteIdentity(s) !== identity) });
      return;
    }
    const state = this.hallState(hall);
    if (state !== "空台") {
      this.deps.showNotice(hallUnavailableText(state));
      return;
    }
    const storeIds = this.state.selected.map((s) => recordInt(s.store_id)).filter((id): id is number => id !== null);
    if (storeIds.length > 0 && !storeIds.includes(hall.store_id as number)) {
      const confirmed = await this.deps.confirmStoreSwitch();
      if (!confirmed || !this.loads.shown) return;
      this.set({ selected: [] });
    }
    const selected = this.state.selected;
    if (selected.length >= VENUE_SITE_LIMIT) {
      this.deps.showNotice(VENUE_TEXTS.siteLimit);
      return;
    }
    if (selected.some((s) => sitesOverlap(s, site))) {
      this.deps.showNotice(VENUE_TEXTS.overlap);
      return;
    }
    this.set({ selected: [...selected, site] });
  }
}
