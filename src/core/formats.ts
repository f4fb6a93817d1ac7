import { recordText, trimText } from "./records";

/** Failure of `parseMoney` on user input; the message is a finished sentence shown to users. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

const MONEY_SHAPE_MESSAGE = "金额最多保留两位小数";
const MONEY_RANGE_MESSAGE = "金额超出允许范围";
const MONEY_MAX_LENGTH = 32;
const MONEY_MAX_CENTS = 100_000_000_000n;
// Without the `u` flag `\d` is ASCII only, so full-width digits are rejected.
const MONEY_PATTERN = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Largest distance from the epoch a date-time value may have, in seconds. */
const MAX_EPOCH_SECONDS = 8_640_000_000_000;
const BEIJING_OFFSET_SECONDS = 8 * 3600;
const SECONDS_PER_DAY = 86_400;

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The one date text of the system, "Y-MM-DD" with an unpadded year (999 -> "999-01-05").
 * Reads local calendar fields, or UTC fields when `utc` is true; the time of day is ignored.
 * Throws RangeError for an invalid Date, which has no calendar fields.
 */
export function dayText(date: Date, utc = false): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("Invalid date");
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const day = utc ? date.getUTCDate() : date.getDate();
  return `${year}-${pad2(month + 1)}-${pad2(day)}`;
}

/**
 * Yuan text with exactly two decimals for a number of cents; absent counts as 0.
 * Throws TypeError for anything that is not a number.
 */
export function money(cents?: number | null): string {
  const value = cents ?? 0;
  if (typeof value !== "number") throw new TypeError("money expects a number of cents");
  if (Number.isInteger(value)) {
    // BigInt keeps every integer exact, even beyond 2^53 where division by 100 would round.
    const whole = BigInt(value);
    const abs = whole < 0n ? -whole : whole;
    const sign = whole < 0n ? "-" : "";
    return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`;
  }
  // Reals (never sent by the server); NaN and infinities print as toFixed writes them.
  return (value / 100).toFixed(2);
}

/**
 * Integer cents for money typed by a user: digits with at most two decimals,
 * up to one thousand million yuan. Throws FormatError with the message to show.
 */
export function parseMoney(text: string): number {
  const trimmed = trimText(text);
  const match = trimmed.length > MONEY_MAX_LENGTH ? null : MONEY_PATTERN.exec(trimmed);
  if (!match) throw new FormatError(MONEY_SHAPE_MESSAGE);
  const fraction = match[2] === undefined ? "0" : match[2].padEnd(2, "0");
  // Up to 32 digits do not fit 64 bits, so the range check runs on unbounded integers.
  const cents = BigInt(match[1]) * 100n + BigInt(fraction);
  if (cents > MONEY_MAX_CENTS) throw new FormatError(MONEY_RANGE_MESSAGE);
  return Number(cents);
}

/**
 * Beijing wall-clock text "Y-MM-DD HH:mm" for epoch seconds, at a fixed UTC+8 whatever
 * the device's zone. Reals are truncated toward zero; seconds are dropped, not rounded.
 * Throws TypeError for a non-number and RangeError beyond ±8.64e12 seconds (or NaN).
 */
export function holdTime(seconds: number): string {
  if (typeof seconds !== "number") throw new TypeError("holdTime expects a number of seconds");
  const whole = Math.trunc(seconds);
  if (!(Math.abs(whole) <= MAX_EPOCH_SECONDS)) throw new RangeError("holdTime seconds out of range");
  // Split into day and time of day first: the shifted instant itself may lie past the Date range.
  const shifted = whole + BEIJING_OFFSET_SECONDS;
  const dayIndex = Math.floor(shifted / SECONDS_PER_DAY);
  const secondOfDay = shifted - dayIndex * SECONDS_PER_DAY;
  const day = new Date(dayIndex * SECONDS_PER_DAY * 1000);
  const hour = Math.floor(secondOfDay / 3600);
  const minute = Math.floor((secondOfDay % 3600) / 60);
  return `${dayText(day, true)} ${pad2(hour)}:${pad2(minute)}`;
}

/**
 * The value kept within the date picker's range, 1 January 2020 to 1 January 2100 (local
 * midnights, both included). Always returns a new Date, so callers never share a mutable
 * instance with their input; an invalid Date comes back as a new invalid Date.
 */
export function pickerDate(date: Date): Date {
  const first = new Date(2020, 0, 1);
  const last = new Date(2100, 0, 1);
  if (date.getTime() < first.getTime()) return first;
  if (date.getTime() > last.getTime()) return last;
  return new Date(date.getTime());
}

/** True exactly for a real calendar date written "YYYY-MM-DD" with a year from 1000 to 9999. */
export function validDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  // Read like an ISO date reader: impossible days and months roll over rather than fail.
  const read = new Date(0);
  read.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (read.getUTCFullYear() < 1) return false;
  // Catches rolled-over dates and zero-padded years below 1000, which dayText writes unpadded.
  return dayText(read, true) === text;
}

// ---- Beijing wall-clock time ---------------------------------------------------------------------

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;
const MINUTE_MS = 60_000;

/**
 * A Beijing wall-clock date-time: milliseconds whose UTC fields read as Beijing time. It is never
 * converted by the device's zone.
 */
export type WallClock = number;

export interface WallParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** Beijing now: the current instant plus 8 hours, read by its UTC fields. */
export function beijingNow(nowMs: number = Date.now()): WallClock {
  return nowMs + BEIJING_OFFSET_MS;
}

export function wallParts(time: WallClock): WallParts {
  const date = new Date(time);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour: date.getUTCHours(), minute: date.getUTCMinutes() };
}

export function wallClock(year: number, month: number, day: number, hour = 0, minute = 0): WallClock {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  return date.getTime();
}

/** The minute a wall-clock value is sent as: seconds dropped, never rounded up. */
export function wallMinute(time: WallClock): WallClock {
  return Math.floor(time / MINUTE_MS) * MINUTE_MS;
}

/** The calendar date of a wall-clock value (its midnight). */
export function wallDate(time: WallClock): WallClock {
  const { year, month, day } = wallParts(time);
  return wallClock(year, month, day);
}

/** `dayText` of the wall-clock date. */
export function wallDayText(time: WallClock): string {
  return dayText(new Date(time), true);
}

/** The sent form of a hold time: YYYY-MM-DDTHH:MM:00+08:00. */
export function holdStamp(time: WallClock): string {
  const { hour, minute } = wallParts(time);
  return `${wallDayText(time)}T${pad2(hour)}:${pad2(minute)}:00+08:00`;
}

/** The shown form in the editor: YYYY-MM-DD HH:MM. */
export function holdDisplay(time: WallClock): string {
  const { hour, minute } = wallParts(time);
  return `${wallDayText(time)} ${pad2(hour)}:${pad2(minute)}`;
}

/** A date text "YYYY-MM-DD" as a wall-clock midnight, or null when it is not a valid date. */
export function wallDateOf(text: unknown): WallClock | null {
  if (typeof text !== "string" || !validDate(text)) return null;
  const [year, month, day] = text.split("-").map(Number);
  return wallClock(year, month, day);
}

/** The local-midnight day the date dialog works with, for a wall-clock date. */
export function pickerDay(time: WallClock): Date {
  const { year, month, day } = wallParts(time);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The hold times as an editor or the pre-booking shows a picked expiry: "T" to a blank, no "+08:00". */
export function stampAsText(stamp: unknown): string {
  return recordText(stamp).replace("T", " ").replace("+08:00", "");
}
