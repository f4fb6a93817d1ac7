import type { JsonObject } from "../core/api";
import { holdTime } from "../core/formats";
import { orderText } from "../bookings/order_display";
import { isRecord } from "../core/records";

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
