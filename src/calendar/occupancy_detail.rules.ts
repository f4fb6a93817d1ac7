/*
 * Builds the texts of a read-only booking card from raw JSON and loads the booking behind it. The
 * text functions are pure and fill in for null or undefined fields, while the state class
 * publishes booking, error and loading flag through `Store`. One head-office flag drives both the
 * request path and the note, so both need the same value to agree.
 */
import { ApiException, type Api, type JsonObject } from "../core/api";
import { errorText } from "../core/feedback";
import { apiPath } from "../core/paths";
import { Store } from "../core/store";
import { isRecord, scalarText } from "../core/records";
import { LatestLoad } from "../core/latest_load";

export const OCCUPANCY_TEXTS = {
  title: "档期详情",
  refresh: "刷新",
  loading: "正在加载档期详情…",
  refreshing: "正在刷新档期详情…",
  otherHeadOffice: "其他总店的档期仅可查看，不能修改、预订或占位。",
  ownHeadOffice: "普通员工仅可查看，不能修改、预订或占位。",
  shape: "档期详情返回格式错误，请重试",
} as const;

function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : scalarText(value);
}

/**
 * A missing count reads as "0" instead of the blank that `textOf` gives.
 */
function countOf(value: unknown): string {
  return value === null || value === undefined ? "0" : scalarText(value);
}

/** The card's heading: the hall's name, or the page title without one. */
export function occupancyHeading(booking: JsonObject): string {
  return booking.hall_name === null || booking.hall_name === undefined ? OCCUPANCY_TEXTS.title : scalarText(booking.hall_name);
}

/** The six lines of the card, in order. */
export function occupancyLines(booking: JsonObject): string[] {
  const meal = booking.meal_period === null || booking.meal_period === undefined ? "全天" : scalarText(booking.meal_period);
  // The status test is an exact match, so "pending" or a missing status also reads as 已取消.
  return [
    `日期：${textOf(booking.event_date)} ${meal}`,
    `门店：${textOf(booking.store_name)}`,
    `宴会厅：${textOf(booking.hall_name)}`,
    `桌数：${countOf(booking.tables_no)}`,
    `人数：${countOf(booking.attendees)}`,
    `状态：${booking.status === "confirmed" ? "已占用" : "已取消"}`,
  ];
}

export function occupancyNote(otherHeadOffice: boolean): string {
  return otherHeadOffice ? OCCUPANCY_TEXTS.otherHeadOffice : OCCUPANCY_TEXTS.ownHeadOffice;
}

/** Another head office's booking is read through the dining path. */
export function occupancyPath(bookingId: number, otherHeadOffice: boolean): string {
  return otherHeadOffice ? apiPath`/api/dining/bookings/${bookingId}` : apiPath`/api/bookings/${bookingId}`;
}

/**
 * `booking` and `error` can both be set: a failed refresh may leave the earlier card beside the
 * message.
 */
export interface OccupancyState {
  readonly booking: JsonObject | null;
  readonly error: string | null;
  readonly loading: boolean;
}

/** The read-only occupancy card's state; `serial` lets only the latest load change it. */
export class _OccupancyDetailState extends Store<OccupancyState> {
  private readonly loads = new LatestLoad();

  constructor(
    private readonly api: Pick<Api, "request">,
    private readonly bookingId: number,
    private readonly otherHeadOffice: boolean,
  ) {
    super({ booking: null, error: null, loading: false });
  }

  /**
   * Does not abort a running request; its answer is ignored when it arrives, so `loading` may
   * remain true.
   */
  dispose(): void {
    this.loads.dispose();
  }

  /** Never fails towards the caller; the card stays while a refresh runs. */
  async load(): Promise<void> {
    if (!this.loads.shown) return;
    const current = this.loads.begin();
    // `booking` is left out so that the earlier card survives while the refresh runs.
    this.set({ loading: true, error: null });
    try {
      const data = await this.api.request("GET", occupancyPath(this.bookingId, this.otherHeadOffice));
      // If load A starts before B but answers after it, A stops here and B's booking stays.
      if (!current()) return;
      // Thrown inside the `try` to be handled like a failed request; status 0 keeps the earlier
      // booking.
      if (!isRecord(data)) throw new ApiException(OCCUPANCY_TEXTS.shape, 0);
      this.set({ booking: structuredClone(data), error: null });
    } catch (error) {
      if (!current()) return;
      // -1 stands for errors without a status code, so they cannot match 401 or 403 below.
      const status = error instanceof ApiException ? error.statusCode : -1;
      const text = errorText(error) || String(error);
      this.set(status === 401 || status === 403 ? { error: text, booking: null } : { error: text });
    } finally {
      // An outdated load must not switch `loading` off while a newer one is still waiting.
      if (current()) this.set({ loading: false });
    }
  }
}
