import { money } from "../core/formats";
import { isAbsent, isRecord, recordText } from "../core/records";

// How every screen reads a booking map, and the texts the order screens and lists show.
// Pure functions: they never throw for a missing key and never call the server.

export type JsonObject = Record<string, unknown>;

/** A booking (order) as the server sends it; kept as a map with the server's keys. */
export type BookingRecord = JsonObject;
/** One hall on one date and meal period of a booking. */
export type BookingSiteRecord = JsonObject;
/** The customer profile under a booking's `profile`; every key is text. */
export type BookingProfileRecord = JsonObject;

export const MEAL_PERIODS = ["全天", "早宴", "午宴", "晚宴"] as const;
export type MealPeriod = (typeof MEAL_PERIODS)[number];

/** Display labels of the meal periods, in the order a chooser offers them. */
export const mealPeriodLabels: Readonly<Record<MealPeriod, string>> = {
  全天: "全天",
  早宴: "上午",
  午宴: "中午",
  晚宴: "晚上",
};

export type BookingStatus = "confirmed" | "cancelled";
/** The state a booking is labelled by, derived from `status` and `pending_request_id`. */
export type BookingState = "cancelled" | "pending" | "upcoming";

const STATE_LABELS: Readonly<Record<"detail" | "list", Readonly<Record<BookingState, string>>>> = {
  detail: { cancelled: "已退订", pending: "变更审核中", upcoming: "已预订" },
  list: { cancelled: "已退订", pending: "变更待批", upcoming: "已预订" },
};

export const DEFAULT_SEPARATOR = " · ";
const WEDDING = "婚宴";

/** `profile` when it is an object, else an empty one. */
export function bookingProfile(booking: unknown): BookingProfileRecord {
  const profile = isRecord(booking) ? booking.profile : undefined;
  return isRecord(profile) ? profile : {};
}

/** The entries of `sites` that are objects; an absent list is empty. */
export function bookingSites(booking: unknown): BookingSiteRecord[] {
  const sites = isRecord(booking) ? booking.sites : undefined;
  return Array.isArray(sites) ? sites.filter(isRecord) : [];
}

/** The texts of `profile.tags`; an absent list is empty. */
export function profileTags(booking: unknown): string[] {
  const tags = bookingProfile(booking).tags;
  return Array.isArray(tags) ? tags.map(orderText).filter((tag) => tag !== "") : [];
}

/** A 婚宴 booking shows the couple's names and phones. */
export function isWedding(booking: unknown): boolean {
  return isRecord(booking) && booking.business_type === WEDDING;
}

/** The label of a meal period; a value outside the four is shown unchanged. */
export function mealPeriodLabel(period: unknown): string {
  const text = orderText(period);
  return Object.prototype.hasOwnProperty.call(mealPeriodLabels, text) ? mealPeriodLabels[text as MealPeriod] : text;
}

/** The meal period whose label this is, or null when no period has it. */
export function mealPeriodOfLabel(label: string): MealPeriod | null {
  return MEAL_PERIODS.find((period) => mealPeriodLabels[period] === label) ?? null;
}

/** The meal slots a period occupies: 全天 takes 早宴, 午宴 and 晚宴, every other period its own. */
export function mealSlots(period: unknown): string[] {
  const text = orderText(period);
  return text === "全天" ? ["早宴", "午宴", "晚宴"] : [text];
}

/** The meal-slot rule: same hall, same date and a common slot (a repeated site included). */
export function sitesOverlap(a: BookingSiteRecord, b: BookingSiteRecord): boolean {
  if (orderText(a.hall_id) !== orderText(b.hall_id) || orderText(a.event_date) !== orderText(b.event_date)) return false;
  const slots = mealSlots(a.meal_period);
  return mealSlots(b.meal_period).some((slot) => slots.includes(slot));
}

/** Whether any two sites of the list overlap or repeat. */
export function siteListOverlaps(sites: readonly BookingSiteRecord[]): boolean {
  return sites.some((site, i) => sites.some((other, j) => j > i && sitesOverlap(site, other)));
}

export function bookingState(booking: unknown): BookingState {
  const record = isRecord(booking) ? booking : {};
  if (record.status === "cancelled") return "cancelled";
  if (!isAbsent(record.pending_request_id)) return "pending";
  return "upcoming";
}

/** The state label: "detail" for the booking detail, "list" for the orders list's derived state. */
export function bookingStateLabel(booking: unknown, where: "detail" | "list" = "detail"): string {
  return STATE_LABELS[where][bookingState(booking)];
}

/** "" for an absent value, else its text form without surrounding white space. */
export const orderText = recordText;

/** The non-empty texts of the values, joined in order. */
export function orderJoined(values: readonly unknown[], separator = DEFAULT_SEPARATOR): string {
  return values
    .map(orderText)
    .filter((text) => text !== "")
    .join(separator);
}

/** "¥" and yuan with two decimals for a positive number of cents; "" for anything else. */
export function orderMoney(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return "";
  return `¥${money(value)}`;
}

export function orderTotal(booking: unknown): string {
  return orderMoney(isRecord(booking) ? booking.amount_cents : undefined);
}

export function orderDeposit(booking: unknown): string {
  return orderMoney(isRecord(booking) ? booking.deposit_cents : undefined);
}

// The booking's own count when it is a number (0 included), else the sum over its sites.
function bookingCount(booking: unknown, key: "tables_no" | "attendees"): number {
  const own = isRecord(booking) ? booking[key] : undefined;
  if (typeof own === "number") return own;
  return bookingSites(booking).reduce((sum, site) => {
    const value = site[key];
    return sum + (typeof value === "number" && Number.isFinite(value) ? value : 0);
  }, 0);
}

/** Tables and guests such as 12桌 · 150人; "" when neither count is positive. */
export function orderQuantities(booking: unknown): string {
  const tables = bookingCount(booking, "tables_no");
  const guests = bookingCount(booking, "attendees");
  return orderJoined([tables > 0 ? `${tables}桌` : "", guests > 0 ? `${guests}人` : ""]);
}

/** The name line: the customer, or for a 婚宴 the groom (else the customer) and the bride. */
export function orderCustomerName(booking: unknown): string {
  const record = isRecord(booking) ? booking : {};
  if (!isWedding(record)) return orderText(record.customer_name);
  const profile = bookingProfile(record);
  const groom = orderText(profile.groom_name);
  return orderJoined([groom !== "" ? groom : orderText(record.customer_name), profile.bride_name]);
}

/** Up to four phone lines: groom or customer, bride, further contact. */
export function orderContactLines(booking: unknown): string[] {
  const record = isRecord(booking) ? booking : {};
  const wedding = isWedding(record);
  const profile = bookingProfile(record);
  const lines: string[] = [];
  const groomPhone = orderText(profile.groom_phone);
  const customerPhone = orderText(record.customer_phone);
  if (wedding && groomPhone !== "") lines.push(`新郎电话：${groomPhone}`);
  else if (customerPhone !== "") lines.push(`${wedding ? "联系电话" : "客户电话"}：${customerPhone}`);
  const bridePhone = orderText(profile.bride_phone);
  if (wedding && bridePhone !== "") lines.push(`新娘电话：${bridePhone}`);
  const contactPhone = orderText(profile.contact_phone);
  if (contactPhone !== "") {
    const contactName = orderText(profile.contact_name);
    lines.push(`联系人电话${contactName !== "" ? `（${contactName}）` : ""}：${contactPhone}`);
  }
  return lines;
}
