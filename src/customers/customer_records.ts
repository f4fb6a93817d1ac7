import type { JsonObject } from "../core/api";
import { dayText, holdTime, validDate } from "../core/formats";
import { isRecord, orderText } from "../bookings/order_display";

// How every customer screen reads the customer and hold maps, and the one Beijing-time rule of hold times.

/** A customer (lead) as the server sends it; kept as a map with the server's keys. */
export type CustomerRecord = JsonObject;
/** One hall hold of a customer, as read. */
export type HoldRecord = JsonObject;

export type CustomerStage = "clue" | "opportunity" | "order" | "history" | "public" | "invalid";

/** Full labels: page headers, list rows, list titles and the list's stage menu. */
export const CUSTOMER_STAGE_LABELS: Readonly<Record<CustomerStage, string>> = {
  clue: "线索客户",
  opportunity: "商机客户",
  order: "订单客户",
  history: "历史客户",
  public: "公海客户",
  invalid: "无效客户",
};

/** The choices of the transition form. */
export const TRANSITION_STAGES: readonly (readonly [string, string])[] = [
  ["clue", "线索"],
  ["opportunity", "商机"],
  ["invalid", "无效"],
];

/** The choices of the new-customer form. */
export const CREATE_STAGES: readonly (readonly [string, string])[] = [
  ["clue", "线索"],
  ["opportunity", "商机"],
];

export const UNCLAIMED = "待领取";

function own(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The full label of a stage, or "" for a value without one ("" included). */
export function stageLabel(stage: unknown): string {
  return typeof stage === "string" && own(CUSTOMER_STAGE_LABELS, stage) ? CUSTOMER_STAGE_LABELS[stage as CustomerStage] : "";
}

export type HoldState = "active" | "scheduled" | "expired" | "released" | "converted";

const HOLD_LABELS: Readonly<Record<"holds" | "details", Readonly<Record<HoldState, string>>>> = {
  holds: { active: "预留中", scheduled: "待生效（已保护档期）", expired: "已到期释放", released: "已手动释放", converted: "已转订单" },
  details: { active: "已预留", scheduled: "已预留（待生效）", expired: "已到期释放", released: "已释放", converted: "已转正式订厅" },
};

/** The label of a hold state on the holds page or the customer details; any other value is shown raw. */
export function holdStateLabel(state: unknown, where: "holds" | "details"): string {
  const labels = HOLD_LABELS[where];
  return typeof state === "string" && own(labels, state) ? labels[state as HoldState] : orderText(state);
}

/** A hold time as shown: `holdTime` of epoch seconds; anything else as its text. */
export function holdTimeText(seconds: unknown): string {
  return typeof seconds === "number" && Number.isFinite(seconds) ? holdTime(seconds) : orderText(seconds);
}

/** The responsible person: "待领取" while nobody has claimed the customer. */
export function ownerText(ownerName: unknown): string {
  return ownerName === null || ownerName === undefined ? UNCLAIMED : orderText(ownerName);
}

/** The entries of `holds` that are objects; absent means none. */
export function customerHolds(customer: unknown): HoldRecord[] {
  const holds = isRecord(customer) ? customer.holds : undefined;
  return Array.isArray(holds) ? holds.filter(isRecord) : [];
}

/** Entries of a list key of the record that are objects (`bookings`, `follow_ups`). */
export function recordList(record: unknown, key: string): JsonObject[] {
  const list = isRecord(record) ? record[key] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** Own customer: its `owner_id` is the signed-in user's `id`. */
export function isOwnCustomer(customer: unknown, user: unknown): boolean {
  if (!isRecord(customer) || !isRecord(user)) return false;
  const owner = customer.owner_id;
  return owner !== null && owner !== undefined && owner === user.id;
}

/** A copy of the customer for the booking editor, seeded with one hold's hall, date and meal period. */
export function reserveCopy(customer: CustomerRecord, hold: HoldRecord): CustomerRecord {
  const copy = structuredClone(customer);
  copy.hold_id = hold.id;
  copy.hold_hall_id = hold.hall_id;
  copy.desired_date = hold.event_date;
  copy.meal_period = hold.meal_period;
  return copy;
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

function pad2(value: number): string {
  return String(value).padStart(2, "0");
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
  return orderText(stamp).replace("T", " ").replace("+08:00", "");
}
