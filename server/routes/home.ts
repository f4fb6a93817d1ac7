/*
 * Answers which halls are free or taken for a day and meal period, lists stores, and lets a user
 * change their own name and gender. The availability handler checks permission, then the
 * parameters, picks the visible stores, and for each of their halls gathers overlapping bookings,
 * a live hold and the number of pending moves. Details of another head office's bookings and holds
 * are cut down before they leave. The profile handlers write straight to the account object of the
 * request and answer with its fresh user record.
 */
import { fail, route, text, type Ctx, type Route } from "../http";
import { mealOverlaps, type Account, type Booking, type Db, type Hold, type Store } from "../store";
import { holdRecord } from "./customers";
import { userRecord } from "./auth";

const MEAL_PERIODS = new Set(["全天", "早宴", "午宴", "晚宴"]);
const GENDERS = new Set(["unspecified", "male", "female"]);
/**
 * Checks the shape only; validDay decides whether the day exists.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const NAME_LIMIT = 40;

function hasAny(account: Account, keys: string[]): boolean {
  return keys.some((key) => account.permissions.includes(key));
}

/**
 * One of the listed permissions is enough to pass.
 */
function requireAny(account: Account, keys: string[]): void {
  if (!hasAny(account, keys)) fail(403, "你暂时未授权，请联系管理员");
}

/**
 * Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Comparing
 * the parts with the input exposes that, so month 2 against 3 gives false.
 */
function validDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

function storeRecord(store: Store): Record<string, unknown> {
  return { id: store.id, name: store.name, head_office_id: store.head_office_id, report_branch: store.report_branch };
}

/** The stores of the account's own head office. */
function ownStores(db: Db, account: Account): Store[] {
  return db.stores.filter((s) => s.head_office_id === account.head_office_id);
}

function slotBookings(db: Db, hallId: number, day: string, meal: string): Booking[] {
  return db.bookings.filter((booking) => {
    if (booking.status !== "confirmed") return false;
    // A booking with sites is judged by them alone; its own hall, date and period count only when
    // the list is empty.
    const sites = booking.sites.length > 0 ? booking.sites : [booking];
    return sites.some((s) => s.hall_id === hallId && s.event_date === day && mealOverlaps(s.meal_period, meal));
  });
}

function slotHold(db: Db, hallId: number, day: string, meal: string, nowSeconds: number): Hold | undefined {
  // The comparison is strict, so a hold stops blocking the slot in the very second it expires.
  return db.holds.find(
    (h) => h.state === "active" && h.expires_at > nowSeconds && h.hall_id === hallId && h.event_date === day && mealOverlaps(h.meal_period, meal),
  );
}

/** Pending change requests that would move a booking onto this slot. */
function slotPendingChanges(db: Db, hallId: number, day: string, meal: string): number {
  return (db.changeRequests ?? []).filter((request) => {
    if (request.status !== "pending" || request.action !== "update") return false;
    const proposed = request.proposed_values;
    const sites = Array.isArray(proposed.sites) && proposed.sites.length > 0 ? (proposed.sites as Record<string, unknown>[]) : [proposed];
    // Proposed values are untyped, so the period must prove to be a string before it goes to
    // mealOverlaps. A proposal lacking hall, date or period matches no slot.
    return sites.some((s) => s.hall_id === hallId && s.event_date === day && typeof s.meal_period === "string" && mealOverlaps(s.meal_period, meal));
  }).length;
}

/** What another head office may see of a booking: the slot is taken, not by whom. */
function foreignBooking(booking: Booking): Record<string, unknown> {
  return {
    id: booking.id,
    status: booking.status,
    event_date: booking.event_date,
    meal_period: booking.meal_period,
    tables_no: booking.tables_no,
    store_name: booking.store_name,
    hall_name: booking.hall_name,
  };
}

/** The halls of the visible stores for one day and meal period, each with what occupies the slot. */
function availability(ctx: Ctx) {
  const { db, account, query } = ctx;
  requireAny(account, ["dining.view", "schedule.view", "booking.create", "booking.hold"]);
  const day = query.get("date") ?? "";
  if (!validDay(day)) fail(400, "日期格式无效");
  const meal = query.get("meal_period") ?? "";
  if (!MEAL_PERIODS.has(meal)) fail(400, "餐段无效");
  // Asking for the shared scope without a viewing permission isn't an error; the request falls
  // back to the account's own stores.
  const shared = query.get("scope") === "shared" && hasAny(account, ["dining.view", "schedule.view"]);
  const stores = shared ? db.stores : db.stores.filter((s) => account.store_ids.includes(s.id));
  const storeById = new Map(stores.map((s) => [s.id, s]));
  // Date.now counts milliseconds, while the holds' expiry is compared in seconds.
  const nowSeconds = Math.floor(Date.now() / 1000);
  // filter returns a new array, so the sort that follows leaves the order of db.halls untouched.
  const halls = db.halls
    .filter((hall) => storeById.has(hall.store_id))
    .sort((a, b) => a.store_id - b.store_id || a.sort - b.sort)
    .map((hall) => {
      const store = storeById.get(hall.store_id)!;
      // Own means the same head office, which decides how much detail is shown. Reserving asks for
      // more: the store must also be among the account's store_ids.
      const own = store.head_office_id === account.head_office_id;
      // Own bookings are cloned, so later changes to the answer can't reach the stored ones.
      const bookings = slotBookings(db, hall.id, day, meal).map((b) => (own ? structuredClone(b) : foreignBooking(b)));
      const hold = slotHold(db, hall.id, day, meal, nowSeconds);
      return {
        id: hall.id,
        name: hall.name,
        category: hall.category,
        store_id: store.id,
        store_name: store.name,
        head_office_id: store.head_office_id,
        capacity_tables: hall.capacity_tables,
        capacity_people: hall.capacity_people,
        active: true,
        can_reserve: own && account.store_ids.includes(store.id),
        booking: bookings[0] ?? null,
        bookings,
        hold: hold ? (own ? holdRecord(db, hold) : { id: hold.id, meal_period: hold.meal_period }) : null,
        pending_change_count: slotPendingChanges(db, hall.id, day, meal),
      };
    });
  const answer: Record<string, unknown> = { halls };
  // The key is left out entirely for the narrower scope, not sent as an empty list.
  if (shared) answer.stores = stores.map(storeRecord);
  return answer;
}

/** Change requests of bookings; the stand-in keeps none yet. */
function stores(ctx: Ctx) {
  requireAny(ctx.account, ["dining.view", "schedule.view", "stores.manage", "menu.stores"]);
  return ownStores(ctx.db, ctx.account).map(storeRecord);
}

function rename(ctx: Ctx) {
  const name = text(ctx.body.name).trim();
  if (name === "") fail(400, "请输入员工姓名");
  // Measured after trimming, so 40 characters pass and 41 are refused.
  if (name.length > NAME_LIMIT) fail(400, `姓名不能超过${NAME_LIMIT}个字`);
  ctx.account.name = name;
  return userRecord(ctx.db, ctx.account);
}

function setGender(ctx: Ctx) {
  const gender = text(ctx.body.gender);
  if (!GENDERS.has(gender)) fail(400, "请选择性别");
  // The cast holds because the GENDERS check has already refused other values.
  ctx.account.gender = gender as Account["gender"];
  return userRecord(ctx.db, ctx.account);
}

function storeAccess(ctx: Ctx) {
  requireAny(ctx.account, ["menu.stores", "stores.manage"]);
  return { can_manage: ctx.account.permissions.includes("stores.manage") };
}

export const homeRoutes: Route[] = [
  route("GET", "/api/availability", availability),
  route("GET", "/api/stores", stores),
  route("POST", "/api/me/name", rename),
  route("POST", "/api/me/gender", setGender),
  route("GET", "/api/store-management/access", storeAccess),
];
