/*
 * Answers requests about a single booking: its full or schedule-only view, its log, its contract
 * drafts, and the colleagues it could be transferred to. Most handlers first check a permission
 * and then load the booking through one shared lookup that hides other head offices; the dining
 * path skips that lookup and returns a reduced schedule instead. The only write is a new contract
 * draft, which also appends a log entry, so the log and the contract list both show it on their
 * next read.
 */
import { fail, idParam, requirePermission, route, text, type Ctx, type Route } from "../http";
import { nextId, type Account, type Booking, type Db } from "../store";

const REFUSED = "你暂时未授权，请联系管理员";
const MISSING = "订单不存在";
/**
 * Both limits count string length after trimming and are inclusive: a title of 100 passes, one of
 * 101 is refused.
 */
const TITLE_LIMIT = 100;
const CONTENT_LIMIT = 20_000;

function hasAny(account: Account, keys: string[]): boolean {
  return keys.some((key) => account.permissions.includes(key));
}

/**
 * Gives undefined when the booking's store is not in the list; ownBooking then treats the booking
 * as not found.
 */
function headOfficeOf(db: Db, booking: Booking): number | undefined {
  return db.stores.find((s) => s.id === booking.store_id)?.head_office_id;
}

/** A booking of the account's own head office; another head office's is not found through these paths. */
function ownBooking(ctx: Ctx): Booking {
  const id = idParam(ctx);
  const booking = ctx.db.bookings.find((b) => b.id === id);
  // An unknown id and a booking of another head office get the same answer, so a caller cannot
  // learn from it that the id exists elsewhere.
  if (!booking || headOfficeOf(ctx.db, booking) !== ctx.account.head_office_id) fail(404, MISSING);
  return booking;
}

/** When and where a booking occupies its halls: no customer, owner, money, profile or note. */
function scheduleRecord(booking: Booking): Record<string, unknown> {
  // Fields are picked by name rather than removed from a copy, so a field added to Booking later
  // stays out of this view until it is listed here. The sites are rebuilt the same way.
  return {
    id: booking.id,
    version: booking.version,
    status: booking.status,
    business_type: booking.business_type,
    event_date: booking.event_date,
    meal_period: booking.meal_period,
    store_id: booking.store_id,
    store_name: booking.store_name,
    hall_id: booking.hall_id,
    hall_name: booking.hall_name,
    tables_no: booking.tables_no,
    attendees: booking.attendees,
    pending_request_id: booking.pending_request_id,
    sites: booking.sites.map((s) => ({
      hall_id: s.hall_id,
      hall_name: s.hall_name,
      store_id: s.store_id,
      store_name: s.store_name,
      event_date: s.event_date,
      meal_period: s.meal_period,
      tables_no: s.tables_no,
      attendees: s.attendees,
    })),
  };
}

/** The whole booking for `orders.view`, else its schedule only. */
function booking(ctx: Ctx) {
  const found = ownBooking(ctx);
  // Lacking orders.view is not an error here, unlike in order, which refuses. The clone keeps
  // changes to the result from reaching the stored booking.
  return ctx.account.permissions.includes("orders.view") ? structuredClone(found) : scheduleRecord(found);
}

/** Any head office's booking as the hall board may show it. */
function diningBooking(ctx: Ctx) {
  // Checked before the lookup, so a caller without either right gets 403 whether or not the
  // booking exists.
  if (!hasAny(ctx.account, ["dining.view", "schedule.view"])) fail(403, REFUSED);
  const id = idParam(ctx);
  const found = ctx.db.bookings.find((b) => b.id === id);
  if (!found) fail(404, MISSING);
  const record = scheduleRecord(found);
  // The deletes act on the fresh object built by scheduleRecord; the stored booking keeps both
  // fields.
  delete record.pending_request_id;
  delete record.version;
  return record;
}

const REQUEST_TITLES: Record<string, string> = { update: "申请修改预订", cancel: "申请退订", transfer: "申请移交客户" };

/** The stored log with the booking's change requests filed in, oldest first. */
function records(ctx: Ctx) {
  requirePermission(ctx, "orders.view");
  const found = ownBooking(ctx);
  const stored = (ctx.db.bookingRecords ?? [])
    .filter((entry) => entry.booking_id === found.id)
    .map(({ title, actor, time, content }) => ({ title, actor, time, content }));
  const requests = (ctx.db.changeRequests ?? [])
    .filter((r) => r.booking_id === found.id)
    .map((r) => ({ title: REQUEST_TITLES[r.action] ?? "申请变更", actor: r.requester_name, time: r.created_at, content: r.reason }));
  // Times of the fixed form "YYYY-MM-DD HH:MM:SS" sort correctly as plain text. On equal times the
  // stable sort keeps stored entries ahead of requests.
  return [...stored, ...requests].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/**
 * An empty result means no department matched; transferEmployees uses it to leave the colleague
 * out.
 */
function departmentName(db: Db, account: Account): string {
  return db.departments.find((d) => d.id === account.department_id)?.name ?? "";
}

function activeColleagues(db: Db, account: Account): Account[] {
  // Both the flag and the status must say active. The caller is not excluded.
  return db.accounts.filter((a) => a.active && a.status === "active" && a.head_office_id === account.head_office_id);
}

/** Colleagues who may receive a booking: one entry per store they work in, with their department. */
function transferEmployees(ctx: Ctx) {
  if (!hasAny(ctx.account, ["booking.change_own", "booking.change_any"])) fail(403, REFUSED);
  const { db } = ctx;
  const list: Record<string, unknown>[] = [];
  for (const colleague of activeColleagues(db, ctx.account)) {
    const department = departmentName(db, colleague);
    if (department === "") continue;
    for (const storeId of colleague.store_ids) {
      // A store id that is unknown or belongs to another head office is skipped, so a colleague
      // with no matching store does not appear.
      const store = db.stores.find((s) => s.id === storeId && s.head_office_id === ctx.account.head_office_id);
      if (store) list.push({ id: colleague.id, name: colleague.name, store_name: store.name, department });
    }
  }
  return list;
}

function order(ctx: Ctx) {
  requirePermission(ctx, "orders.view");
  return structuredClone(ownBooking(ctx));
}

/**
 * Leaves out order_id and created_by, which are stored with the draft but not sent.
 */
function contractRecord(draft: { id: number; title: string; content: string; created_at: string }): Record<string, unknown> {
  return { id: draft.id, title: draft.title, content: draft.content, created_at: draft.created_at };
}

/** Newest first. */
function contracts(ctx: Ctx) {
  requirePermission(ctx, "orders.view");
  const found = ownBooking(ctx);
  // filter makes a new array, so reverse does not disturb the stored order. Newest means last
  // added; created_at is not compared.
  return (ctx.db.contracts ?? [])
    .filter((c) => c.order_id === found.id)
    .reverse()
    .map(contractRecord);
}

/** Beijing wall-clock time "YYYY-MM-DD HH:MM:SS". */
function beijingNow(now = Date.now()): string {
  // Shifts the instant by eight hours and then reads it as UTC, so the server's own time zone has
  // no effect: 20:30 UTC on 1 January becomes "2024-01-02 04:30:00" for the year 2024.
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
}

function createContract(ctx: Ctx) {
  requirePermission(ctx, "contracts.create");
  const found = ownBooking(ctx);
  // Holding contracts.create is not enough: the order must be the caller's own unless
  // booking.change_any is held too.
  if (found.owner_id !== ctx.account.id && !ctx.account.permissions.includes("booking.change_any")) fail(403, "只能为自己的订单生成合同草稿");
  // Trimmed before the checks, so a title made of spaces counts as empty.
  const title = text(ctx.body.title).trim();
  const content = text(ctx.body.content).trim();
  if (title === "") fail(400, "请填写合同标题");
  if (content === "") fail(400, "请填写条款正文");
  if (title.length > TITLE_LIMIT) fail(400, `标题不能超过${TITLE_LIMIT}个字`);
  if (content.length > CONTENT_LIMIT) fail(400, `条款正文不能超过${CONTENT_LIMIT}个字`);
  // Taken once so that the draft and its log entry carry the same time.
  const time = beijingNow();
  const draft = { id: nextId(ctx.db), order_id: found.id, title, content, created_at: time, created_by: ctx.account.id };
  // Both lists may be absent until the first write, hence the assignment on null. Every check has
  // passed by now, so a refusal adds neither entry.
  (ctx.db.contracts ??= []).push(draft);
  (ctx.db.bookingRecords ??= []).push({ booking_id: found.id, title: "生成合同草稿", actor: ctx.account.name, time, content: title });
  return contractRecord(draft);
}

/**
 * The bookings and orders paths read the same stored records; an order id is a booking id.
 */
export const bookingDetailRoutes: Route[] = [
  route("GET", "/api/bookings/:id", booking),
  route("GET", "/api/dining/bookings/:id", diningBooking),
  route("GET", "/api/bookings/:id/records", records),
  route("GET", "/api/transfer-employees", transferEmployees),
  route("GET", "/api/orders/:id", order),
  route("GET", "/api/orders/:id/contracts", contracts),
  route("POST", "/api/orders/:id/contracts", createContract),
];
