import { ApiException, type Api } from "../core/api";
import { withQuery } from "../core/paths";
import { daysInMonth } from "./calendar_date";

/** One day's total as the date picker shows it. */
export interface BookingDayTotals {
  readonly count: number;
}

/** Counts of every day of the month that contains the given date, keyed "YYYY-MM-DD" in reply order. */
export type BookingLoader = (month: Date) => Promise<Map<string, BookingDayTotals>>;

export const BOOKING_CALENDAR_TEXTS = {
  incomplete: "预订数量返回不完整，请重试",
  badFormat: "预订数量格式无效，请重试",
  badDate: "预订数量日期无效，请重试",
} as const;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "YYYY-MM" of the date's own year and month (year padded to four digits). */
export function bookingCalendarMonth(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`;
}

/** The request path of one month: month and kind, then the shared scope, store and owner when given. */
export function bookingCalendarPath(
  monthText: string,
  kind: string,
  shared: boolean,
  storeId?: number | null,
  ownerId?: number | null,
): string {
  return withQuery("/api/calendar", [
    ["month", monthText],
    ["kind", kind],
    ["scope", shared ? "shared" : null],
    ["store_id", storeId],
    ["owner_id", ownerId],
  ]);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fail(message: string): never {
  throw new ApiException(message, 0);
}

/** A whole number 0 or more sent as a JSON number (3.0 counts as 3). */
function quantity(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || !Number.isInteger(value)) {
    fail(BOOKING_CALENDAR_TEXTS.badFormat);
  }
  return value;
}

const CANONICAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written exactly "YYYY-MM-DD" within the requested month. */
function dayOfMonth(text: string, monthText: string): boolean {
  const match = CANONICAL_DAY.exec(text);
  if (!match || !text.startsWith(`${monthText}-`)) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Reads a month reply strictly; the first failing check decides the message and nothing partial is returned. */
export function readBookingCalendar(data: unknown, monthText: string, kind: string): Map<string, BookingDayTotals> {
  if (!isObject(data) || data.month !== monthText || !Array.isArray(data.days)) fail(BOOKING_CALENDAR_TEXTS.incomplete);
  const countKey = kind === "orders" ? "orders" : "total";
  const totals = new Map<string, BookingDayTotals>();
  for (const entry of data.days as unknown[]) {
    if (!isObject(entry) || typeof entry.event_date !== "string") fail(BOOKING_CALENDAR_TEXTS.badFormat);
    const key = entry.event_date;
    if (!dayOfMonth(key, monthText) || totals.has(key)) fail(BOOKING_CALENDAR_TEXTS.badDate);
    const count = quantity(entry[countKey]);
    quantity(entry.tables_no);
    quantity(entry.attendees);
    totals.set(key, Object.freeze({ count }));
  }
  const [year, month] = monthText.split("-").map(Number);
  if (totals.size !== daysInMonth(year, month)) fail(BOOKING_CALENDAR_TEXTS.incomplete);
  return totals;
}

/** A loader of per-day counts from the month calendar endpoint, with its filters fixed now. */
export function bookingCalendarLoader(
  api: Api,
  kind: string,
  shared: boolean,
  storeId?: number | null,
  ownerId?: number | null,
): BookingLoader {
  return async (month: Date) => {
    const monthText = bookingCalendarMonth(month);
    const data = await api.request("GET", bookingCalendarPath(monthText, kind, shared, storeId, ownerId));
    return readBookingCalendar(data, monthText, kind);
  };
}
