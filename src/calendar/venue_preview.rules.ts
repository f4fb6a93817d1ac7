/*
 * Fetches venue data, checks the answers strictly and keeps the state behind three pages: the
 * venue list, one venue's introduction and one hall's free days. The rules classes hand a
 * request-and-parse function to the shared runLoad, which stores the result or an error text in
 * the Store state. Parsers throw ApiException with status 0 on a malformed answer, so bad data
 * reaches the page the same way as a failed request. Changes of month or meal period are written
 * to the state before load is called, because load reads its query from there.
 */
import { ApiException, type Api } from "../core/api";
import { errorText } from "../core/feedback";
import { dayText } from "../core/formats";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { bookingCalendarMonth } from "./booking_calendar";
import { isRecord } from "../core/records";
import { LatestLoad } from "../core/latest_load";

export const VENUE_TEXTS = {
  listShape: "场地列表返回不完整，请重试",
  venueShape: "场地资料返回不完整，请重试",
  venueMismatch: "场地资料不匹配，请重试",
  daysIncomplete: "本厅空档返回不完整，请重试",
  dayFormat: "本厅空档格式无效，请重试",
  dayDate: "本厅空档日期无效，请重试",
} as const;

export const MEAL_PERIODS = ["全天", "早宴", "午宴", "晚宴"] as const;
export type MealPeriod = (typeof MEAL_PERIODS)[number];

/** A capacity figure: absent or null counts 0, a fraction is dropped; anything else is refused. */
function capacityValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new ApiException(VENUE_TEXTS.venueShape, 0);
  // Truncating -0.5 gives -0, which `|| 0` turns into plain 0; 12.7 becomes 12 and -3 stays -3.
  return Math.trunc(value) || 0;
}

/** One venue (a banquet hall) as the previews show it. */
export class VenueProfile {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly storeName: string,
    readonly description: string,
    readonly images: readonly string[],
    readonly capacityTables: number,
    readonly capacityPeople: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): VenueProfile {
    const bad = () => new ApiException(VENUE_TEXTS.venueShape, 0);
    if (!isRecord(value)) throw bad();
    const { id, store_id, name, store_name, description, images } = value;
    // The id goes into request paths, so it must also be exact.
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) throw bad();
    if (typeof store_id !== "number" || !Number.isInteger(store_id)) throw bad();
    if (typeof name !== "string" || typeof store_name !== "string" || typeof description !== "string") throw bad();
    if (!Array.isArray(images) || !images.every((entry) => typeof entry === "string")) throw bad();
    const tables = capacityValue(value.capacity_tables);
    const people = capacityValue(value.capacity_people);
    // The constructor's freeze is shallow, so the image list gets its own frozen copy, detached
    // from the answer.
    return new VenueProfile(id, name, store_name, description, Object.freeze([...images]), tables, people);
  }

  /** "可容纳20桌 · 200人", either part alone, or "" without both. */
  get capacity(): string {
    // Zero and negative figures are left out, so 0 tables and 200 people give "200人" without the
    // leading word.
    const parts: string[] = [];
    if (this.capacityTables > 0) parts.push(`可容纳${this.capacityTables}桌`);
    if (this.capacityPeople > 0) parts.push(`${this.capacityPeople}人`);
    return parts.join(" · ");
  }
}

export function parseVenueList(data: unknown): VenueProfile[] {
  if (!Array.isArray(data)) throw new ApiException(VENUE_TEXTS.listShape, 0);
  // One malformed entry refuses the whole list, with the venueShape text; an empty array is a
  // valid, empty list.
  return data.map((entry) => VenueProfile.fromJson(entry));
}

export function parseVenueDetail(data: unknown, id: number): VenueProfile {
  const profile = VenueProfile.fromJson(data);
  if (profile.id !== id) throw new ApiException(VENUE_TEXTS.venueMismatch, 0);
  return profile;
}

/** A URL query component: UTF-8 percent-encoded with upper-case hex, a blank as "+". */
function queryComponent(text: string): string {
  // encodeURIComponent leaves !'()* alone, so they are escaped by hand. A literal plus is already
  // %2B by then, so the "+" written last can stand for a blank alone: "a b+(c)" becomes
  // "a+b%2B%28c%29".
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

function daysInMonth(month: Date): number {
  // Day 0 of the next month is the last day of this one: for February 2024 it is new Date(2024, 2,
  // 0), the 29th. December rolls over into the next year the same way.
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** The free (true) and taken (false) days of one hall for a month and meal period, keyed by day text. */
export async function venueCalendarAvailability(api: Api, hallId: number, month: Date, mealPeriod: string): Promise<Map<string, boolean>> {
  const monthText = bookingCalendarMonth(month);
  const path = `${apiPath`/api/venue-previews/${hallId}/calendar`}?month=${monthText}&meal_period=${queryComponent(mealPeriod)}`;
  const data = await api.request("GET", path);
  // The answer must echo the hall, month and meal period asked for; otherwise another query's days
  // could be shown under this one's heading.
  if (
    !isRecord(data) ||
    typeof data.hall_id !== "number" ||
    data.hall_id !== hallId ||
    data.month !== monthText ||
    data.meal_period !== mealPeriod ||
    !Array.isArray(data.days)
  ) {
    throw new ApiException(VENUE_TEXTS.daysIncomplete, 0);
  }
  const length = daysInMonth(month);
  const prefix = `${monthText}-`;
  const result = new Map<string, boolean>();
  for (const entry of data.days as unknown[]) {
    if (!isRecord(entry) || typeof entry.event_date !== "string" || typeof entry.available !== "boolean") {
      throw new ApiException(VENUE_TEXTS.dayFormat, 0);
    }
    const text = entry.event_date;
    const rest = text.startsWith(prefix) ? text.slice(prefix.length) : "";
    const day = /^\d{2}$/.test(rest) ? Number(rest) : 0;
    // has() refuses a repeated day instead of letting it overwrite the first one. Because accepted
    // days are distinct and in range, the size check after the loop proves that none is missing:
    // 29 entries for April pass here but fail there.
    if (
      day < 1 ||
      day > length ||
      dayText(new Date(month.getFullYear(), month.getMonth(), day)) !== text ||
      result.has(text)
    ) {
      throw new ApiException(VENUE_TEXTS.dayDate, 0);
    }
    result.set(text, entry.available);
  }
  if (result.size !== length) throw new ApiException(VENUE_TEXTS.daysIncomplete, 0);
  return result;
}

interface LoadState {
  loading: boolean;
  error: string | null;
  serial: number;
}

/**
 * Page rules with a load generation: each load takes the next serial, and its answer, failure and end
 * apply only while that serial is still the latest and the page is still shown.
 */
abstract class LoadingRules<S extends LoadState> extends Store<S> {
  private readonly loads = new LatestLoad();

  get isShown(): boolean {
    return this.loads.shown;
  }

  dispose(): void {
    this.loads.dispose();
  }

  /**
   * A failure of work or apply goes into state.error while the load is current and does not
   * reject, so callers may drop the promise. `start` is merged first and cannot override the
   * loading flags.
   */
  protected async runLoad<T>(work: () => Promise<T>, apply: (value: T) => Partial<S>, start: Partial<S> = {}): Promise<void> {
    const current = this.loads.begin();
    this.set({ ...start, serial: this.loads.generation, loading: true, error: null });
    try {
      const value = await work();
      if (current()) this.set(apply(value));
    } catch (error) {
      if (current()) this.set({ error: errorText(error) } as Partial<S>);
    } finally {
      // A superseded load must leave the flag alone: if load 1 ends while load 2 runs, clearing it
      // would show load 2 as finished.
      if (current()) this.set({ loading: false } as Partial<S>);
    }
  }
}

export interface VenueListState extends LoadState {
  venues: readonly VenueProfile[];
}

export class VenueListRules extends LoadingRules<VenueListState> {
  constructor(private readonly api: Api) {
    // loading starts true so that the first render, before load() has run, shows loading and not
    // an empty list.
    super({ venues: [], loading: true, error: null, serial: 0 });
  }

  /** The old venues stay on screen while a reload runs. */
  load(): Promise<void> {
    return this.runLoad(
      async () => parseVenueList(await this.api.request("GET", "/api/venue-previews")),
      (venues) => ({ venues }),
    );
  }
}

export interface VenueIntroductionState extends LoadState {
  profile: VenueProfile | null;
  page: number;
}

export class VenueIntroductionRules extends LoadingRules<VenueIntroductionState> {
  constructor(
    private readonly api: Api,
    readonly handed: VenueProfile,
  ) {
    super({ profile: null, loading: true, error: null, page: 0, serial: 0 });
  }

  load(): Promise<void> {
    // The same id builds the path and checks the answer. A fresh profile also resets the page to
    // 0, since it may have fewer pictures.
    const id = this.handed.id;
    return this.runLoad(
      async () => parseVenueDetail(await this.api.request("GET", apiPath`/api/venue-previews/${id}`), id),
      (profile) => ({ profile, page: 0 }),
    );
  }

  setPage(page: number): void {
    this.set({ page });
  }

  /** "查档" needs a loaded profile and no running or failed load. */
  get canCheck(): boolean {
    // A profile from an earlier load survives a failed retry, so its presence alone is not enough.
    return !this.state.loading && this.state.error === null && this.state.profile !== null;
  }
}

/**
 * These years bound the month arrows through canPrevious and canNext; move itself does not check
 * them.
 */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2100;

export interface VenueAvailabilityState extends LoadState {
  selected: Date;
  month: Date;
  availability: ReadonlyMap<string, boolean>;
  mealPeriod: string;
}

const EMPTY: ReadonlyMap<string, boolean> = new Map();

function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

function localDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export class VenueAvailabilityRules extends LoadingRules<VenueAvailabilityState> {
  constructor(
    private readonly api: Api,
    readonly profile: VenueProfile,
    private readonly now: () => Date = () => new Date(),
  ) {
    const today = localDay(now());
    super({ selected: today, month: firstOfMonth(today), availability: EMPTY, loading: true, error: null, serial: 0, mealPeriod: "全天" });
  }

  load(): Promise<void> {
    const { month, mealPeriod } = this.state;
    // The old days are cleared at the start, since they belong to another month or meal period
    // when the query has changed.
    return this.runLoad(
      () => venueCalendarAvailability(this.api, this.profile.id, month, mealPeriod),
      (availability) => ({ availability }),
      { availability: EMPTY },
    );
  }

  today(): Promise<void> {
    const today = localDay(this.now());
    this.set({ selected: today, month: firstOfMonth(today) });
    return this.load();
  }

  /** Shows the target's month, keeping the selected day number as far as the month has it. */
  move(target: Date): Promise<void> {
    const month = firstOfMonth(target);
    // From 31 January to February 2023 this is min(31, 28) = 28. Moving on to March keeps 28, as
    // the 31 is not remembered.
    const day = Math.min(this.state.selected.getDate(), daysInMonth(month));
    this.set({ month, selected: new Date(month.getFullYear(), month.getMonth(), day) });
    return this.load();
  }

  get canPrevious(): boolean {
    const { month } = this.state;
    return !(month.getMonth() === 0 && month.getFullYear() <= FIRST_YEAR);
  }

  get canNext(): boolean {
    const { month } = this.state;
    return !(month.getMonth() === 11 && month.getFullYear() >= LAST_YEAR);
  }

  previousMonth(): Promise<void> {
    const { month } = this.state;
    // Month -1 rolls back a year, so January 2024 leads to December 2023.
    return this.move(new Date(month.getFullYear(), month.getMonth() - 1, 1));
  }

  nextMonth(): Promise<void> {
    const { month } = this.state;
    return this.move(new Date(month.getFullYear(), month.getMonth() + 1, 1));
  }

  /** A tap on a day only moves the selection. */
  selectDay(day: Date): void {
    this.set({ selected: localDay(day) });
  }

  chooseMealPeriod(value: string): Promise<void> | undefined {
    if (value === this.state.mealPeriod) return undefined;
    this.set({ mealPeriod: value });
    return this.load();
  }

  /** The answer for the selected day, once a load has succeeded; undefined otherwise. */
  get selectedAvailability(): boolean | undefined {
    const { loading, error, availability, selected } = this.state;
    if (loading || error !== null) return undefined;
    // false means taken, while undefined means no answer, for example for a day outside the loaded
    // month.
    return availability.get(dayText(selected));
  }
}
