/*
 * Serves customers and their hall holds: listing, details, creation, edits, claiming, follow-ups,
 * stage changes, and adding or releasing holds. Handlers work directly on the shared db object and
 * finish their checks before writing, so a refused request changes nothing beyond swept expiries.
 * findCustomer guards the routes that take a customer id, and requireEdit adds the ownership rule
 * where an existing owner matters. Handlers that return or write holds sweep first, because a
 * stored hold stays "active" until something compares it with the clock. Writes to a customer's
 * own fields raise the version that edit compares.
 */
import { fail, idParam, paged, requirePermission, route, text, type Ctx, type Route } from "../http";
import { mealOverlaps, nextId, type Account, type Customer, type Db, type Hold, type MealPeriod } from "../store";

const REFUSED = "你暂时未授权，请联系管理员";
const MEAL_PERIODS = new Set(["全天", "早宴", "午宴", "晚宴"]);
const CREATE_STAGES = new Set(["clue", "opportunity"]);
/**
 * "public" is absent because a customer enters the pool through an approved cancellation, not
 * through this route.
 */
const TRANSITION_STAGES = new Set(["clue", "opportunity", "invalid"]);
/**
 * The empty string is the list's "every stage" choice, which is also the default when the
 * parameter is missing.
 */
const LIST_STAGES = new Set(["", "clue", "opportunity", "order", "history", "public", "invalid"]);
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Checks the shape only: whole minutes and the fixed +08:00 offset. Ranges such as hour 25 are
 * left to holdSeconds.
 */
const HOLD_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):00\+08:00$/;
const MAX_HOLDS = 100;
/**
 * Longest accepted texts, measured by string length after trimming.
 */
const LIMITS = { name: 80, phone: 40, source: 100, banquet_type: 80, note: 2000, content: 2000, reason: 2000 } as const;

function has(account: Account, key: string): boolean {
  return account.permissions.includes(key);
}

/**
 * Date.UTC rolls impossible days over, so the parts are compared with the input: 2030-02-30
 * becomes 2 March and the month no longer matches. Years 0000 to 0099 are refused too, as Date.UTC
 * maps them to the 1900s.
 */
function validDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

/** Beijing wall-clock "YYYY-MM-DD HH:MM" of an instant. */
function beijingStamp(ms = Date.now()): string {
  // Shifts the instant by 8 hours and prints it as UTC, so the result does not depend on the
  // server's time zone: 18:30 UTC becomes 02:30 on the next day.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace("T", " ");
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Reads a hold time sent as YYYY-MM-DDTHH:MM:00+08:00 into epoch seconds; anything else is refused. */
function holdSeconds(value: unknown): number {
  const m = HOLD_TIME.exec(text(value));
  // Hour and minute need their own range check, because Date.UTC would silently turn 25:00 into
  // 01:00 of the next day.
  if (!m || !validDay(`${m[1]}-${m[2]}-${m[3]}`) || Number(m[4]) > 23 || Number(m[5]) > 59) fail(400, "预留时间格式无效");
  // The fields are read as if they were UTC, then 8 hours are taken off: 2030-01-01T08:00:00+08:00
  // gives 1893456000, which is midnight UTC.
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) / 1000 - 8 * 3600;
}

/**
 * `required` doubles as the switch and the error message; null makes the field optional. Text made
 * of spaces counts as empty, and a value of exactly the limit is accepted.
 */
function trimmed(body: Record<string, unknown>, key: keyof typeof LIMITS, required: string | null): string {
  const value = text(body[key]).trim();
  if (required && value === "") fail(400, required);
  if (value.length > LIMITS[key]) fail(400, "内容过长，请精简后重试");
  return value;
}

/**
 * An empty day is valid and means "not set"; it is stored as an empty string.
 */
function optionalDay(body: Record<string, unknown>, key: string): string {
  const value = text(body[key]).trim();
  if (value !== "" && !validDay(value)) fail(400, "日期格式无效");
  return value;
}

/** An active hold past its expiry is released by the server; sweeping happens before every read. */
function sweepHolds(db: Db): void {
  // One clock reading serves the whole sweep. A hold whose expiry equals now is already over,
  // matching the strict comparison in inForce.
  const now = nowSeconds();
  for (const hold of db.holds) if (hold.state === "active" && hold.expires_at <= now) hold.state = "expired";
}

/** A hold that still protects its slot. */
function inForce(hold: Hold): boolean {
  // Ignores starts_at on purpose of the slot rule: a hold that begins tomorrow blocks its hall and
  // meal from the moment it is stored.
  return hold.state === "active" && hold.expires_at > nowSeconds();
}

function holdState(hold: Hold): string {
  // "scheduled" exists only in responses. The stored state stays "active", so sweeping, release
  // and slot checks need no extra case.
  if (hold.state === "active" && hold.starts_at > nowSeconds()) return "scheduled";
  return hold.state;
}

/** A hold as every screen reads it (the hall board, the customer's details and the holds page). */
export function holdRecord(db: Db, hold: Hold): Record<string, unknown> {
  // Each lookup may find nothing; the name then becomes an empty string instead of making the
  // whole response fail.
  const hall = db.halls.find((h) => h.id === hold.hall_id);
  const store = db.stores.find((s) => s.id === hall?.store_id);
  const customer = db.customers.find((c) => c.id === hold.customer_id);
  const owner = db.accounts.find((a) => a.id === hold.owner_id);
  return {
    id: hold.id,
    customer_id: hold.customer_id,
    customer_name: customer?.name ?? "",
    owner_id: hold.owner_id,
    owner_name: owner?.name ?? "",
    hall_id: hold.hall_id,
    hall_name: hall?.name ?? "",
    store_name: store?.name ?? "",
    event_date: hold.event_date,
    meal_period: hold.meal_period,
    starts_at: hold.starts_at,
    expires_at: hold.expires_at,
    state: holdState(hold),
    booking_id: hold.booking_id ?? null,
  };
}

function customerHolds(db: Db, customer: Customer): Hold[] {
  // filter returns a new array, so sorting newest first does not reorder db.holds.
  return db.holds.filter((h) => h.customer_id === customer.id).sort((a, b) => b.id - a.id);
}

function storeName(db: Db, customer: Customer): string {
  return db.stores.find((s) => s.id === customer.store_id)?.name ?? "";
}

/** A list row: the keys the list reads, holds only while they protect their slot. */
function rowRecord(db: Db, customer: Customer): Record<string, unknown> {
  // An unowned customer reports a null owner name whatever text is stored. The pool entry is shown
  // only while the stage is public, since claiming leaves the old entry on the record.
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    stage: customer.stage,
    store_id: customer.store_id ?? null,
    store_name: storeName(db, customer),
    owner_id: customer.owner_id,
    owner_name: customer.owner_id === null ? null : customer.owner_name,
    holds: customerHolds(db, customer).filter(inForce).map((h) => holdRecord(db, h)),
    pool_entry: customer.stage === "public" ? (customer.pool_entry ?? null) : null,
    next_follow_up: customer.next_follow_up ?? "",
  };
}

function detailRecord(db: Db, customer: Customer): Record<string, unknown> {
  // Order matters: the row is spread first so that the `holds` below replaces its in-force list
  // with the full history, including expired and released holds. The follow-ups are cloned to keep
  // the response apart from the stored record.
  return {
    ...rowRecord(db, customer),
    source: customer.source,
    banquet_type: customer.banquet_type,
    desired_date: customer.desired_date,
    note: customer.note,
    version: customer.version,
    holds: customerHolds(db, customer).map((h) => holdRecord(db, h)),
    bookings: db.bookings
      .filter((b) => b.customer_id === customer.id)
      .map((b) => ({ id: b.id, event_date: b.event_date, hall_name: b.hall_name, deposit_cents: b.deposit_cents, status: b.status })),
    follow_ups: structuredClone(customer.follow_ups ?? []),
  };
}

/** The customers of the stores the account works for. */
function visible(account: Account, customer: Customer): boolean {
  // A customer without a store is visible to nobody.
  return customer.store_id !== undefined && account.store_ids.includes(customer.store_id);
}

function findCustomer(ctx: Ctx): Customer {
  requirePermission(ctx, "customers.view");
  const id = idParam(ctx);
  const customer = ctx.db.customers.find((c) => c.id === id);
  // A customer of a store the account does not work for gets the same 404 as an unknown id, so the
  // answer does not reveal that it exists.
  if (!customer || !visible(ctx.account, customer)) fail(404, "客户不存在");
  return customer;
}

function canEdit(account: Account, customer: Customer): boolean {
  // "edit_any" still stays within the account's stores, because the handlers look the record up
  // through the visible check before asking this. A pool customer has no owner and so fails the
  // edit_own branch.
  return has(account, "customers.edit_any") || (has(account, "customers.edit_own") && customer.owner_id === account.id);
}

function requireEdit(ctx: Ctx, customer: Customer): void {
  if (!canEdit(ctx.account, customer)) fail(403, REFUSED);
}

function list(ctx: Ctx) {
  const { db, account, query } = ctx;
  requirePermission(ctx, "customers.view");
  sweepHolds(db);
  const stage = query.get("stage") ?? "";
  if (!LIST_STAGES.has(stage)) fail(400, "客户类型无效");
  const mine = query.get("mine") === "1";
  const withHold = query.get("has_hold") === "1";
  const q = (query.get("q") ?? "").trim();
  // Filtering comes before paging, so the total counts the matches and not the page. The name and
  // phone search is case-sensitive.
  const rows = db.customers
    .filter((c) => visible(account, c))
    .filter((c) => stage === "" || c.stage === stage)
    .filter((c) => !mine || c.owner_id === account.id)
    .filter((c) => !withHold || db.holds.some((h) => h.customer_id === c.id && inForce(h)))
    .filter((c) => q === "" || c.name.includes(q) || c.phone.includes(q))
    .sort((a, b) => b.id - a.id)
    .map((c) => rowRecord(db, c));
  return paged(rows, query);
}

function detail(ctx: Ctx) {
  // Must run before the record is built, or a hold past its expiry would still be reported as
  // active.
  sweepHolds(ctx.db);
  return detailRecord(ctx.db, findCustomer(ctx));
}

interface HoldInput {
  hall_id: number;
  event_date: string;
  meal_period: MealPeriod;
  starts_at: number;
  expires_at: number;
}

/** Reads one hold of the write form for a hall of the store; refuses slots that are taken. */
function readHold(db: Db, value: unknown, storeId: number, taken: HoldInput[]): HoldInput {
  if (value === null || typeof value !== "object" || Array.isArray(value)) fail(400, "预留信息无效");
  const body = value as Record<string, unknown>;
  const hallId = body.hall_id;
  // Strict comparison without conversion: an id sent as the text "103" finds no hall and is
  // refused.
  const hall = db.halls.find((h) => h.id === hallId);
  if (!hall || hall.store_id !== storeId) fail(400, "请选择所属门店的宴会厅");
  const day = text(body.event_date);
  if (!validDay(day)) fail(400, "宴席日期格式无效");
  const meal = text(body.meal_period);
  if (!MEAL_PERIODS.has(meal)) fail(400, "餐段无效");
  const starts = holdSeconds(body.starts_at);
  const expires = holdSeconds(body.expires_at);
  if (expires <= starts) fail(400, "结束时间必须晚于预留开始时间");
  // Only the end has to lie in the future. A start in the past is accepted, which a form that
  // sends the current minute depends on.
  if (expires <= nowSeconds()) fail(400, "预留截止时间必须晚于当前时间");
  // A slot is a hall, an event day and a meal period. The hold's own start and expiry times play
  // no part in whether two holds collide.
  const overlaps = (hall_id: number, event_date: string, meal_period: string) => hall_id === hall.id && event_date === day && mealOverlaps(meal_period, meal);
  // A booking with several sites occupies each of their slots; one without sites occupies the slot
  // in its own fields. Bookings that are not confirmed block nothing.
  const booked = db.bookings.some(
    (b) => b.status === "confirmed" && (b.sites.length > 0 ? b.sites : [b]).some((s) => overlaps(s.hall_id, s.event_date, s.meal_period)),
  );
  if (booked) fail(409, `${hall.name} ${day} ${meal}已有订单，请选择其他厅位或餐段`);
  // `taken` carries the holds accepted earlier in the same request, which db.holds does not
  // contain yet. Without it one request could hold the same hall twice.
  const held = db.holds.some((h) => inForce(h) && overlaps(h.hall_id, h.event_date, h.meal_period)) || taken.some((h) => overlaps(h.hall_id, h.event_date, h.meal_period));
  if (held) fail(409, `${hall.name} ${day} ${meal}已被预留，请选择其他厅位或餐段`);
  return { hall_id: hall.id, event_date: day, meal_period: meal as MealPeriod, starts_at: starts, expires_at: expires };
}

function addHolds(db: Db, account: Account, customer: Customer, holds: HoldInput[]): void {
  // The hold belongs to the account that makes it, which may differ from the customer's owner.
  for (const hold of holds) db.holds.push({ id: nextId(db), customer_id: customer.id, owner_id: account.id, state: "active", booking_id: null, ...hold });
}

/**
 * A new customer. The new-customer form sends one optional `hold`; the hall pre-booking sends `holds`,
 * one per chosen hall. Holds need `booking.hold`, a customer alone `customers.edit_own`.
 */
function create(ctx: Ctx) {
  const { db, account, body } = ctx;
  sweepHolds(db);
  // A `holds` array takes precedence over a single `hold`, and a null `hold` means none.
  const sent: unknown[] = Array.isArray(body.holds) ? body.holds : body.hold !== undefined && body.hold !== null ? [body.hold] : [];
  if ("holds" in body && !Array.isArray(body.holds)) fail(400, "预留信息无效");
  // With holds, booking.hold alone is enough to create the customer; customers.edit_own is not
  // asked for as well.
  if (sent.length > 0) requirePermission(ctx, "booking.hold", "当前账号没有预留权限");
  else requirePermission(ctx, "customers.edit_own");
  // Leaving out `hold` is fine, but an empty `holds` list is refused: a pre-booking must name at
  // least one hall.
  if (sent.length > MAX_HOLDS || ("holds" in body && sent.length === 0)) fail(400, "请选择同一门店内的厅位后重试");
  const name = trimmed(body, "name", "请填写客户姓名");
  const phone = trimmed(body, "phone", "请填写联系电话");
  const source = trimmed(body, "source", null);
  const banquetType = trimmed(body, "banquet_type", "请填写宴会类型");
  const note = trimmed(body, "note", null);
  const desired = optionalDay(body, "desired_date");
  const nextFollowUp = optionalDay(body, "next_follow_up");
  const storeId = body.store_id;
  const store = db.stores.find((s) => s.id === storeId);
  if (!store || !account.store_ids.includes(store.id)) fail(400, "请选择门店");
  const stage = text(body.stage);
  if (!CREATE_STAGES.has(stage)) fail(400, "客户类型无效");
  // Every hold is checked before anything is kept: the request succeeds or changes nothing.
  const holds: HoldInput[] = [];
  // The growing array is passed in as `taken`, so each hold is compared with the ones before it.
  for (const value of sent) holds.push(readHold(db, value, store.id, holds));
  const customer: Customer = {
    id: nextId(db), version: 1, name, phone, stage, source, note, banquet_type: banquetType, desired_date: desired,
    owner_id: account.id, owner_name: account.name, created_at: beijingStamp(), store_id: store.id,
    next_follow_up: nextFollowUp, follow_ups: [], pool_entry: null,
  };
  db.customers.push(customer);
  addHolds(db, account, customer, holds);
  return { id: customer.id };
}

function edit(ctx: Ctx) {
  const customer = findCustomer(ctx);
  requireEdit(ctx, customer);
  const { body } = ctx;
  // Optimistic locking: the client returns the version it loaded. A missing version or one sent as
  // text is refused as well.
  if (body.version !== customer.version) fail(409, "客户资料已被他人修改，请刷新后重试");
  // The whole object is built before anything is assigned, so an invalid last field leaves the
  // customer untouched. Stage, store and owner are not read here and cannot be changed by an edit.
  const values = {
    name: trimmed(body, "name", "请填写客户姓名"),
    phone: trimmed(body, "phone", "请填写联系电话"),
    source: trimmed(body, "source", null),
    banquet_type: trimmed(body, "banquet_type", "请填写宴会类型"),
    desired_date: optionalDay(body, "desired_date"),
    next_follow_up: optionalDay(body, "next_follow_up"),
    note: trimmed(body, "note", null),
  };
  Object.assign(customer, values, { version: customer.version + 1 });
  return { id: customer.id, version: customer.version };
}

function claim(ctx: Ctx) {
  const customer = findCustomer(ctx);
  requirePermission(ctx, "customers.edit_own");
  // Checking and assigning happen in one synchronous step, so of two claims the later one finds an
  // owner and gets 409.
  if (customer.stage !== "public" || customer.owner_id !== null) fail(409, "该客户已被领取，请刷新后查看");
  Object.assign(customer, { owner_id: ctx.account.id, owner_name: ctx.account.name, stage: "clue", version: customer.version + 1 });
  return { id: customer.id };
}

function followUp(ctx: Ctx) {
  const customer = findCustomer(ctx);
  requireEdit(ctx, customer);
  const content = trimmed(ctx.body, "content", "请填写跟进内容");
  const next = optionalDay(ctx.body, "next_follow_up");
  // Newest first; the customer's earlier entries are kept behind the new one.
  customer.follow_ups = [{ content, author_name: ctx.account.name, created_at: beijingStamp(), next_follow_up: next }, ...(customer.follow_ups ?? [])];
  // An empty date leaves the previously planned follow-up in place.
  if (next !== "") customer.next_follow_up = next;
  // Makes an edit form that was opened earlier stale, so it cannot overwrite the new follow-up
  // date.
  customer.version += 1;
  return { id: customer.id };
}

function transition(ctx: Ctx) {
  const customer = findCustomer(ctx);
  requireEdit(ctx, customer);
  const stage = text(ctx.body.stage);
  if (!TRANSITION_STAGES.has(stage)) fail(400, "目标状态无效");
  trimmed(ctx.body, "reason", "请填写流转原因");
  // A pool customer has no owner, and a stage change would take it out of the pool without giving
  // it one.
  if (customer.stage === "public") fail(409, "公海客户请先领取");
  Object.assign(customer, { stage, version: customer.version + 1 });
  return { id: customer.id };
}

function holds(ctx: Ctx) {
  sweepHolds(ctx.db);
  const customer = findCustomer(ctx);
  return { records: customerHolds(ctx.db, customer).map((h) => holdRecord(ctx.db, h)), customer_stage: customer.stage };
}

function addHold(ctx: Ctx) {
  const { db, account, body } = ctx;
  sweepHolds(db);
  const customer = findCustomer(ctx);
  requirePermission(ctx, "booking.hold", "当前账号没有预留权限");
  requireEdit(ctx, customer);
  if (customer.stage !== "clue" && customer.stage !== "opportunity") fail(409, "当前客户状态不可预留厅位");
  // findCustomer already turns away customers without a store; this check narrows the type to the
  // number readHold needs.
  if (customer.store_id === undefined) fail(409, "客户未关联门店");
  // The request body is itself the hold, and with a single hold there is nothing earlier to
  // compare it with.
  addHolds(db, account, customer, [readHold(db, body, customer.store_id, [])]);
  return {};
}

function release(ctx: Ctx) {
  const { db } = ctx;
  sweepHolds(db);
  requirePermission(ctx, "booking.hold", "当前账号没有预留权限");
  const id = idParam(ctx);
  const hold = db.holds.find((h) => h.id === id);
  // The id names a hold, so access is decided through the customer it belongs to.
  const customer = hold && db.customers.find((c) => c.id === hold.customer_id);
  if (!hold || !customer || !visible(ctx.account, customer)) fail(404, "预留不存在");
  requireEdit(ctx, customer);
  // A scheduled hold counts as in force and can be released before it starts; an expired or
  // already released one cannot.
  if (!inForce(hold)) fail(409, "该预留已失效，请刷新后查看");
  hold.state = "released";
  return {};
}

export const customerRoutes: Route[] = [
  route("GET", "/api/customers", list),
  route("POST", "/api/customers", create),
  route("GET", "/api/customers/:id", detail),
  route("POST", "/api/customers/:id", edit),
  route("POST", "/api/customers/:id/claim", claim),
  route("POST", "/api/customers/:id/follow-ups", followUp),
  route("POST", "/api/customers/:id/transition", transition),
  route("GET", "/api/customers/:id/holds", holds),
  route("POST", "/api/customers/:id/holds", addHold),
  route("POST", "/api/opportunity-holds/:id/release", release),
];
