/*
 * Serves the daily work pages: the order list, change requests and their review, messages, and
 * tasks. Each handler checks permissions, narrows the shared db arrays to what the account may
 * reach, mostly by head office or by its own id, and then filters, sorts and pages. A review is
 * where the parts meet: approving runs one of the apply functions on the booking, and for a cancel
 * or transfer on its customer too, before the request is marked as decided. Those functions refuse
 * before their first write, so a failed approval leaves the request pending. The exported counters
 * follow the same rules as the lists.
 */
import { fail, idParam, int, paged, requirePermission, route, text, type Ctx, type Route } from "../http";
import { beijingDay, mealOverlaps, nextId, type Account, type Booking, type ChangeRequest, type Db, type MealPeriod, type Site, type Task } from "../store";
import { analyticsDrill } from "./reports";

const REFUSED = "你暂时未授权，请联系管理员";
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MEAL_PERIODS = new Set(["全天", "早宴", "午宴", "晚宴"]);
const NOTE_LIMIT = 500;
const TITLE_LIMIT = 100;
const DESCRIPTION_LIMIT = 2000;

function hasAny(account: Account, keys: string[]): boolean {
  return keys.some((key) => account.permissions.includes(key));
}

/**
 * One permission out of the list is enough; an empty list would refuse everyone.
 */
function requireAny(account: Account, keys: string[]): void {
  if (!hasAny(account, keys)) fail(403, REFUSED);
}

/**
 * The round trip through Date catches days that fit the pattern but do not exist: 2025-02-29 turns
 * into 1 March and is refused.
 */
function validDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

/**
 * Beijing time as text down to the second. Its fixed width lets stored times be compared as plain
 * strings.
 */
function beijingNow(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * An unknown store gives undefined, which equals no account's head office number, so its bookings
 * drop out of the comparisons below.
 */
function headOfficeOf(db: Db, storeId: number): number | undefined {
  return db.stores.find((s) => s.id === storeId)?.head_office_id;
}

function slots(booking: Booking): { hall_id: number; store_id: number; event_date: string; meal_period: string }[] {
  // A booking without sites stands in for its own single slot, as it carries the same hall, store,
  // day and meal fields. Callers can then treat both kinds alike.
  return booking.sites.length > 0 ? booking.sites : [booking];
}

function contains(haystack: string, needle: string): boolean {
  return haystack.toLowerCase().includes(needle.toLowerCase());
}

// ---- Orders ------------------------------------------------------------------------------------

/** The state a booking is listed by: cancelled, waiting for a review, already held, or still to come. */
function orderState(booking: Booking, today: string): string {
  // The order of the cases decides: a cancelled booking stays cancelled even if a request is still
  // attached, and a waiting request hides whether the event has passed.
  if (booking.status === "cancelled") return "cancelled";
  if (booking.pending_request_id !== null) return "pending";
  // The latest day counts, compared as text, which works for YYYY-MM-DD. An event on 1 and 2 May
  // is still upcoming on 2 May and completed from 3 May.
  const last = slots(booking).reduce((max, s) => (s.event_date > max ? s.event_date : max), "");
  return last < today ? "completed" : "upcoming";
}

/** Without `orders.view` the list shows when and where, not money, phones or the customer profile. */
function orderRecord(booking: Booking, state: string, full: boolean): Record<string, unknown> {
  // The clone lets the fields below be blanked without erasing them from the stored booking.
  const record: Record<string, unknown> = { ...structuredClone(booking), order_state: state };
  if (!full) {
    record.amount_cents = null;
    record.deposit_cents = null;
    record.customer_phone = "";
    record.profile = {};
    record.note = "";
  }
  return record;
}

function searchable(booking: Booking): string {
  const profile = booking.profile ?? {};
  // Joins what a user may type into one text. Optional profile fields that are missing are
  // filtered out, so a search for "undefined" does not match them.
  return [
    String(booking.id), booking.customer_name, booking.customer_phone, booking.owner_name, booking.store_name, booking.hall_name,
    profile.groom_name, profile.bride_name, profile.groom_phone, profile.bride_phone, profile.contact_name, profile.contact_phone,
    ...booking.sites.map((s) => s.hall_name),
  ].filter((part) => typeof part === "string").join(" ");
}

/**
 * Ties are settled by id in the same direction as the main key, which keeps the order fixed from
 * one page request to the next.
 */
const SORTS: Record<string, (a: Booking, b: Booking) => number> = {
  event_asc: (a, b) => (a.event_date < b.event_date ? -1 : a.event_date > b.event_date ? 1 : a.id - b.id),
  event_desc: (a, b) => (a.event_date > b.event_date ? -1 : a.event_date < b.event_date ? 1 : b.id - a.id),
  created_desc: (a, b) => (a.created_at > b.created_at ? -1 : a.created_at < b.created_at ? 1 : b.id - a.id),
  created_asc: (a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id),
};

function orders(ctx: Ctx) {
  const { db, account, query } = ctx;
  requireAny(account, ["menu.orders", "orders.view"]);
  const today = beijingDay();
  const q = (query.get("q") ?? "").trim();
  const start = query.get("start_date") ?? "";
  const end = query.get("end_date") ?? "";
  // An absent parameter gives null and means no filter, while a present one goes through int with
  // -1 as its fallback.
  const storeId = query.has("store_id") ? int(query.get("store_id"), -1) : null;
  const hallId = query.has("hall_id") ? int(query.get("hall_id"), -1) : null;
  const status = query.get("status") ?? "";
  const meal = query.get("meal_period") ?? "";
  const mine = query.get("mine") === "1";
  const sort = query.get("sort") ?? "upcoming";
  // The analytics drill-down lists by the analytics page's own rule and store reach.
  const drill = analyticsDrill(db, account, query);
  if ((start !== "" && !validDay(start)) || (end !== "" && !validDay(end))) fail(400, "日期格式无效");
  if (meal !== "" && !MEAL_PERIODS.has(meal)) fail(400, "餐段无效");
  // Remembers the state worked out for each booking, so that sorting and the records reuse it with
  // the same `today`.
  const states = new Map<number, string>();
  const list = db.bookings.filter((booking) => {
    // In a drill-down its predicate replaces the head office rule, and the store filter further
    // down is skipped because the drill has its own store reach.
    if (drill ? !drill(booking) : headOfficeOf(db, booking.store_id) !== account.head_office_id) return false;
    if (mine && booking.owner_id !== account.id) return false;
    const state = orderState(booking, today);
    states.set(booking.id, state);
    if (status !== "" && state !== status) return false;
    const own = slots(booking);
    // Store, hall and meal each look for some matching slot of the booking; the matches need not
    // be the same slot.
    if (!drill && storeId !== null && !own.some((s) => s.store_id === storeId)) return false;
    if (hallId !== null && !own.some((s) => s.hall_id === hallId)) return false;
    if (meal !== "" && !own.some((s) => s.meal_period === meal)) return false;
    // Both bounds must hold for one slot. A booking on 1 and 31 May is not found by a range of 10
    // to 20 May, although its days surround it.
    if ((start !== "" || end !== "") && !own.some((s) => (start === "" || s.event_date >= start) && (end === "" || s.event_date <= end))) return false;
    return q === "" || contains(searchable(booking), q);
  });
  // A booking waiting for review joins the upcoming group if its event day is today or later;
  // otherwise it sorts with the past ones.
  if (sort === "upcoming") {
    // Still to come first, nearest first; then the rest, most recent first.
    const coming = list.filter((b) => states.get(b.id) === "upcoming" || (states.get(b.id) === "pending" && b.event_date >= today));
    const rest = list.filter((b) => !coming.includes(b));
    // Refills the same array in its new order, because `list` is a constant that the paging below
    // reads.
    list.splice(0, list.length, ...coming.sort(SORTS.event_asc), ...rest.sort(SORTS.event_desc));
  } else {
    // A sort name without a comparator falls back to the earliest event first.
    list.sort(SORTS[sort] ?? SORTS.event_asc);
  }
  const full = account.permissions.includes("orders.view");
  // Paging comes before the records are built, so only the bookings on the page are cloned.
  const page = paged(list, query);
  return { records: page.records.map((b) => orderRecord(b, states.get(b.id) ?? "upcoming", full)), total: page.total };
}

// ---- Change requests ----------------------------------------------------------------------------

function requests(db: Db): ChangeRequest[] {
  // Creates the list on first use and returns the stored array itself, not a copy. Callers filter
  // before sorting, which keeps the stored order unchanged.
  return (db.changeRequests ??= []);
}

function requestBooking(db: Db, request: ChangeRequest): Booking | undefined {
  return db.bookings.find((b) => b.id === request.booking_id);
}

/** A request as the approval rows read it, with the booking as it is now. */
function requestRecord(db: Db, request: ChangeRequest): Record<string, unknown> {
  const booking = requestBooking(db, request);
  return {
    id: request.id,
    booking_id: request.booking_id,
    action: request.action,
    status: request.status,
    requester_id: request.requester_id,
    requester_name: request.requester_name,
    reviewer_name: request.reviewer_name,
    review_note: request.review_note,
    reason: request.reason,
    proposed_values: structuredClone(request.proposed_values),
    created_at: request.created_at,
    reviewed_at: request.reviewed_at,
    booking: booking
      ? {
          id: booking.id,
          customer_name: booking.customer_name,
          event_date: booking.event_date,
          meal_period: booking.meal_period,
          store_name: booking.store_name,
          hall_name: booking.hall_name,
          status: booking.status,
          sites: structuredClone(booking.sites),
        }
      : {},
  };
}

/** Requests of bookings of the reviewer's head office. */
function reviewable(db: Db, account: Account, request: ChangeRequest): boolean {
  // A request whose booking can no longer be found is reviewable by nobody.
  const booking = requestBooking(db, request);
  return booking !== undefined && headOfficeOf(db, booking.store_id) === account.head_office_id;
}

/** The pending requests a reviewer of this account decides (its own excepted). */
export function pendingApprovalCount(db: Db, account: Account): number {
  if (!account.permissions.includes("booking.review")) return 0;
  // The account's own requests are left out because review refuses them; counting them would show
  // work the account cannot do.
  return requests(db).filter((r) => r.status === "pending" && r.requester_id !== account.id && reviewable(db, account, r)).length;
}

function matchesSearch(db: Db, request: ChangeRequest, q: string): boolean {
  if (q === "") return true;
  const booking = requestBooking(db, request);
  // Searches the customer, requester, reason and reviewer as one text, ignoring case; a missing
  // booking adds an empty name.
  return contains([booking?.customer_name ?? "", request.requester_name, request.reason, request.reviewer_name].join(" "), q);
}

function changes(ctx: Ctx) {
  const { db, account, query } = ctx;
  const scope = query.get("scope");
  const q = (query.get("q") ?? "").trim();
  if (scope === "review") {
    requirePermission(ctx, "booking.review");
    // Subtracting the booleans puts pending requests first: if only b is pending the result is 1
    // and b moves ahead. Equal values give 0, so the newer id decides.
    const list = requests(db)
      .filter((r) => reviewable(db, account, r) && matchesSearch(db, r, q))
      .sort((a, b) => Number(b.status === "pending") - Number(a.status === "pending") || b.id - a.id);
    const page = paged(list, query);
    return { records: page.records.map((r) => requestRecord(db, r)), total: page.total };
  }
  if (scope === "mine") {
    // Any of these permissions opens the list, since it holds nothing but the account's own
    // requests.
    requireAny(account, ["menu.approval", "booking.change_own", "booking.change_any", "booking.review"]);
    const list = requests(db)
      .filter((r) => r.requester_id === account.id && matchesSearch(db, r, q))
      .sort((a, b) => b.id - a.id);
    const page = paged(list, query);
    return { records: page.records.map((r) => requestRecord(db, r)), total: page.total };
  }
  // Without a scope (the home page's refresh): the pending requests the account files or reviews, unpaged.
  requireAny(account, ["booking.change_own", "booking.change_any", "booking.review"]);
  const reviewer = account.permissions.includes("booking.review");
  // This branch returns a bare array rather than records with a total, so its caller must read it
  // differently from the two scoped lists.
  return requests(db)
    .filter((r) => r.status === "pending" && (r.requester_id === account.id || (reviewer && reviewable(db, account, r))))
    .map((r) => requestRecord(db, r));
}

function slotText(site: { hall_name: string; event_date: string; meal_period: string }): string {
  return `${site.hall_name} ${site.event_date} ${site.meal_period}`;
}

/** An approved reschedule must still find its slots free. */
function refuseTaken(db: Db, booking: Booking, sites: Site[]): void {
  // This route does not sweep expired holds, so the expiry is compared with the clock here instead
  // of relying on the stored state.
  const nowSeconds = Math.floor(Date.now() / 1000);
  for (const site of sites) {
    const covers = (other: { hall_id: number; event_date: string; meal_period: string }) =>
      other.hall_id === site.hall_id && other.event_date === site.event_date && mealOverlaps(other.meal_period, site.meal_period);
    // The booking itself is skipped; otherwise moving it from lunch to the whole day in the same
    // hall would collide with its own old slot.
    if (db.bookings.some((b) => b.id !== booking.id && b.status === "confirmed" && slots(b).some(covers))) {
      fail(409, `${slotText(site)}已被预订，无法批准本次改期`);
    }
    // The hold linked to this booking is skipped for the same reason: it protects the slot for
    // this very customer.
    if (db.holds.some((h) => h.state === "active" && h.expires_at > nowSeconds && h.id !== booking.hold_id && covers(h))) {
      fail(409, `${slotText(site)}已被预留，无法批准本次改期`);
    }
  }
}

function readProposedSites(value: unknown): Site[] {
  // Entries that are not objects are dropped and a value that is not a list becomes an empty one,
  // which applyUpdate then refuses.
  const list = Array.isArray(value) ? value.filter(isObject) : [];
  return list.map((s) => ({
    hall_id: int(s.hall_id),
    hall_name: text(s.hall_name),
    store_id: int(s.store_id),
    store_name: text(s.store_name),
    event_date: text(s.event_date),
    meal_period: text(s.meal_period) as MealPeriod,
    tables_no: int(s.tables_no),
    attendees: int(s.attendees),
  }));
}

function applyUpdate(db: Db, account: Account, booking: Booking, proposed: Record<string, unknown>): void {
  // Both refusals come before the first assignment, so a booking is not left half changed.
  const sites = readProposedSites(proposed.sites);
  if (sites.length === 0) fail(409, "申请内容无效，请驳回后重新提交");
  refuseTaken(db, booking, sites);
  const first = sites[0];
  // A missing or invalid day or meal falls back to the first site, which also supplies the
  // booking's main hall and store.
  const eventDate = validDay(text(proposed.event_date)) ? text(proposed.event_date) : first.event_date;
  const meal = MEAL_PERIODS.has(text(proposed.meal_period)) ? (text(proposed.meal_period) as MealPeriod) : first.meal_period;
  const sum = (key: "tables_no" | "attendees") => sites.reduce((total, s) => total + s[key], 0);
  // With several sites the totals are added up, so 10 and 12 tables give 22 and a proposed total
  // is ignored. With one site the proposed number is used, with the site's own as fallback.
  Object.assign(booking, {
    sites,
    hall_id: first.hall_id,
    hall_name: first.hall_name,
    store_id: first.store_id,
    store_name: first.store_name,
    event_date: eventDate,
    meal_period: meal,
    tables_no: sites.length > 1 ? sum("tables_no") : int(proposed.tables_no, first.tables_no),
    attendees: sites.length > 1 ? sum("attendees") : int(proposed.attendees, first.attendees),
  });
  // A field that is absent or not text keeps its present value, while an empty string does
  // overwrite it.
  for (const key of ["customer_name", "customer_phone", "note", "business_type"] as const) {
    if (typeof proposed[key] === "string") booking[key] = proposed[key] as string;
  }
  if (isObject(proposed.profile)) booking.profile = structuredClone(proposed.profile) as Record<string, string>;
  // Null is a real value here and clears the amount. A missing or fractional number leaves the
  // stored cents alone.
  for (const key of ["amount_cents", "deposit_cents"] as const) {
    const value = proposed[key];
    if (value === null || (typeof value === "number" && Number.isInteger(value))) booking[key] = value;
  }
  // An owner who is unknown, inactive or from another head office leaves the booking with its
  // present owner; the rest of the update still applies. A transfer is stricter and fails.
  const owner = db.accounts.find((a) => a.id === proposed.owner_id && a.active && a.head_office_id === account.head_office_id);
  if (owner) {
    booking.owner_id = owner.id;
    booking.owner_name = owner.name;
  }
}

function applyCancel(db: Db, request: ChangeRequest, booking: Booking, reviewer: Account, reviewedAt: string): void {
  booking.status = "cancelled";
  const customer = db.customers.find((c) => c.id === booking.customer_id);
  // The cancellation stands even when the customer record is gone; there is just nobody to return
  // to the pool.
  if (!customer) return;
  // Claiming a customer requires both the public stage and a null owner, so the two must be set
  // together.
  customer.stage = "public";
  customer.owner_id = null;
  customer.owner_name = "";
  // Copies the texts as they are now, so the entry keeps telling why the customer came back even
  // if the booking changes later.
  customer.pool_entry = {
    customer_name: booking.customer_name,
    event_date: booking.event_date,
    store_name: booking.store_name,
    hall_name: booking.hall_name,
    reason: request.reason,
    requester_name: request.requester_name,
    reviewer_name: reviewer.name,
    reviewed_at: reviewedAt,
    booking_id: booking.id,
  };
  customer.version += 1;
}

function applyTransfer(db: Db, account: Account, booking: Booking, proposed: Record<string, unknown>): void {
  const receiver = db.accounts.find((a) => a.id === proposed.owner_id && a.active && a.head_office_id === account.head_office_id);
  // Fails before any write, so the request stays pending and can still be rejected.
  if (!receiver) fail(409, "接收同事不存在或已停用，请驳回该申请");
  booking.owner_id = receiver.id;
  booking.owner_name = receiver.name;
  // The customer follows its booking to the new owner, and the raised version makes edit forms
  // opened earlier stale.
  const customer = db.customers.find((c) => c.id === booking.customer_id);
  if (customer) {
    customer.owner_id = receiver.id;
    customer.owner_name = receiver.name;
    customer.version += 1;
  }
}

/** Approves (applying the change, cancel or transfer) or rejects one pending request. */
function review(ctx: Ctx) {
  const { db, account, body } = ctx;
  requirePermission(ctx, "booking.review");
  const id = idParam(ctx);
  const request = requests(db).find((r) => r.id === id);
  // A request from another head office looks the same as one that does not exist.
  if (!request || !reviewable(db, account, request)) fail(404, "申请不存在");
  // Approval needs a second person, even if the requester holds the review permission.
  if (request.requester_id === account.id) fail(403, "不能审批本人提交的申请");
  // Keeps a change from being applied twice when two reviewers decide the same request.
  if (request.status !== "pending") fail(409, "该申请已处理，请刷新后查看");
  const decision = text(body.decision);
  if (decision !== "approve" && decision !== "reject") fail(400, "审批结果无效");
  const note = text(body.review_note).trim();
  // An approval may go without a note, but a rejection must explain itself; spaces alone do not
  // count.
  if (decision === "reject" && note === "") fail(400, "请填写拒绝原因");
  if (note.length > NOTE_LIMIT) fail(400, `审批备注不能超过${NOTE_LIMIT}字`);
  // The assertion holds because reviewable has already found this booking.
  const booking = requestBooking(db, request)!;
  // Read once, so the pool entry of a cancelled booking and the request carry the same review
  // time.
  const reviewedAt = beijingNow();
  if (decision === "approve") {
    // Whatever is neither an update nor a cancel is handled as a transfer, so a new kind of action
    // needs its own branch here.
    if (request.action === "update") applyUpdate(db, account, booking, request.proposed_values);
    else if (request.action === "cancel") applyCancel(db, request, booking, account, reviewedAt);
    else applyTransfer(db, account, booking, request.proposed_values);
    booking.version += 1;
  }
  // Written after the change has been applied: if an apply function refuses, the request is still
  // pending and its slot conflict can be dealt with first.
  request.status = decision === "approve" ? "approved" : "rejected";
  request.reviewer_id = account.id;
  request.reviewer_name = account.name;
  request.review_note = note;
  request.reviewed_at = reviewedAt;
  // Frees the booking from its waiting state after a rejection too. The comparison protects a link
  // that points to a different request.
  if (booking.pending_request_id === request.id) booking.pending_request_id = null;
  return requestRecord(db, request);
}

// ---- Messages -----------------------------------------------------------------------------------

function messages(db: Db) {
  // Like requests, this creates the list when first needed and hands out the stored array.
  return (db.notifications ??= []);
}

export function unreadMessageCount(db: Db, accountId: number): number {
  return messages(db).filter((m) => m.account_id === accountId && m.read_at === null).length;
}

function notifications(ctx: Ctx) {
  const { db, account, query } = ctx;
  const q = (query.get("q") ?? "").trim();
  // The final map leaves out account_id, and messages with the same time are ordered by the newer
  // id.
  const list = messages(db)
    .filter((m) => m.account_id === account.id && (q === "" || contains(`${m.title} ${m.body}`, q)))
    .sort((a, b) => (a.created_at > b.created_at ? -1 : a.created_at < b.created_at ? 1 : b.id - a.id))
    .map(({ id, title, body, created_at, read_at }) => ({ id, title, body, created_at, read_at }));
  return paged(list, query);
}

function readOne(ctx: Ctx) {
  const id = idParam(ctx);
  // Matching on the account as well means another person's message gives the same 404 as a missing
  // one.
  const message = messages(ctx.db).find((m) => m.id === id && m.account_id === ctx.account.id);
  if (!message) fail(404, "消息不存在");
  // Assigns only when no time is stored, so opening a message again keeps the first reading time.
  message.read_at ??= beijingNow();
  return { id: message.id, read_at: message.read_at, unread_messages: unreadMessageCount(ctx.db, ctx.account.id) };
}

function readAll(ctx: Ctx) {
  requirePermission(ctx, "messages.view");
  // Taken before the loop so that messages read together share one time.
  const now = beijingNow();
  let updated = 0;
  for (const message of messages(ctx.db)) {
    if (message.account_id !== ctx.account.id || message.read_at !== null) continue;
    message.read_at = now;
    updated += 1;
  }
  // Zero needs no recount: the loop has just marked every unread message of this account.
  return { updated, unread_messages: 0 };
}

// ---- Tasks --------------------------------------------------------------------------------------

function taskList(db: Db): Task[] {
  return (db.tasks ??= []);
}

function colleagues(db: Db, account: Account): Account[] {
  // Includes the account itself and also inactive people, whose existing tasks still belong to the
  // office.
  return db.accounts.filter((a) => a.head_office_id === account.head_office_id);
}

function canReceive(account: Account): boolean {
  // Checks the permission as well as both activity fields, since someone who cannot view tasks
  // would not see a new one.
  return account.active && account.status === "active" && account.permissions.includes("tasks.view_own");
}

function counts(tasks: Task[]): { total: number; completed: number; pending: number } {
  // A task with any status other than "done" counts as pending, so the two numbers add up to the
  // total.
  const completed = tasks.filter((t) => t.status === "done").length;
  return { total: tasks.length, completed, pending: tasks.length - completed };
}

/** Tasks of the account's head office (their owner's). */
function officeTasks(db: Db, account: Account): Task[] {
  // Tasks are placed in an office through their owner, so one without an owner belongs to no
  // office and is left out.
  const ids = new Set(colleagues(db, account).map((a) => a.id));
  return taskList(db).filter((t) => t.owner_id !== null && ids.has(t.owner_id));
}

function taskBoard(ctx: Ctx) {
  const { db, account, query } = ctx;
  const mine = query.get("mine") === "1";
  const own = taskList(db).filter((t) => t.owner_id === account.id);
  // A publisher who asks for mine=1 falls through to the staff view and gets personal numbers
  // instead of the office's.
  if (!mine && account.permissions.includes("tasks.publish")) {
    const all = officeTasks(db, account);
    // Colleagues without tasks are listed too, with zero counts, so that they can be chosen for
    // new ones.
    const employees = colleagues(db, account).map((a) => ({
      id: a.id,
      name: a.name,
      department: db.departments.find((d) => d.id === a.department_id)?.name ?? "",
      can_receive: canReceive(a),
      active: a.active && a.status !== "disabled" ? 1 : 0,
      ...counts(all.filter((t) => t.owner_id === a.id)),
    }));
    return { mode: "admin", summary: counts(all), employees, can_assign: true };
  }
  // An account without the permission gets an empty board rather than an error, which lets the
  // page still load.
  if (!account.permissions.includes("tasks.view_own")) return { mode: "viewer", summary: counts([]), employees: [], can_assign: false };
  return { mode: "staff", summary: counts(own), employees: [], can_assign: false };
}

function taskRecord(task: Task): Record<string, unknown> {
  return {
    id: task.id,
    title: task.title,
    owner_id: task.owner_id,
    owner_name: task.owner_name,
    due_date: task.due_date,
    description: task.description,
    status: task.status,
  };
}

function tasks(ctx: Ctx) {
  const { db, account, query } = ctx;
  // Own tasks are the default here and only mine=0 leaves it, whereas the task board switches to
  // own tasks only on mine=1.
  const mine = query.get("mine") !== "0";
  let list: Task[];
  if (mine) {
    requirePermission(ctx, "tasks.view_own");
    list = taskList(db).filter((t) => t.owner_id === account.id);
  } else {
    requirePermission(ctx, "tasks.publish");
    list = officeTasks(db, account);
    if (query.has("owner_id")) {
      const owner = int(query.get("owner_id"), -1);
      // Narrows the office's tasks, so the id of someone in another head office yields an empty
      // list.
      list = list.filter((t) => t.owner_id === owner);
    }
  }
  const status = query.get("status") ?? "";
  if (status !== "") list = list.filter((t) => t.status === status);
  // Open tasks first, the earliest due first.
  list = [...list].sort((a, b) => Number(a.status === "done") - Number(b.status === "done") || (a.due_date < b.due_date ? -1 : a.due_date > b.due_date ? 1 : a.id - b.id));
  const page = paged(list, query);
  return { records: page.records.map(taskRecord), total: page.total };
}

function completeTask(ctx: Ctx) {
  const { db, account } = ctx;
  const id = idParam(ctx);
  // Searching within the office gives 404 for another office's task, before any question of
  // completing it arises.
  const task = officeTasks(db, account).find((t) => t.id === id);
  if (!task) fail(404, "任务不存在");
  // The owner needs complete_own; complete_any covers every task of the office, the account's own
  // included. Completing a finished task again just returns it.
  const own = task.owner_id === account.id && account.permissions.includes("tasks.complete_own");
  if (!own && !account.permissions.includes("tasks.complete_any")) fail(403, REFUSED);
  task.status = "done";
  return taskRecord(task);
}

function publish(ctx: Ctx) {
  const { db, account, body } = ctx;
  requirePermission(ctx, "tasks.publish");
  const quantity = body.quantity;
  // The type is checked first because body values are unknown: the text "3" is refused, not
  // converted.
  if (typeof quantity !== "number" || !Number.isInteger(quantity) || quantity < 1 || quantity > 100) fail(400, "每人任务数量须为1—100之间的整数");
  const title = text(body.title).trim();
  if (title === "") fail(400, "请填写任务标题");
  if (title.length > TITLE_LIMIT) fail(400, `任务标题不能超过${TITLE_LIMIT}字`);
  const dueDate = text(body.due_date);
  if (!validDay(dueDate)) fail(400, "截止日期格式无效");
  const description = text(body.description).trim();
  if (description.length > DESCRIPTION_LIMIT) fail(400, `任务说明不能超过${DESCRIPTION_LIMIT}字`);
  const ids = Array.isArray(body.owner_ids) ? body.owner_ids : [];
  if (ids.length === 0) fail(400, "请选择接收任务的员工");
  // The Set drops repeated ids, so nobody receives a double share. Every receiver is checked
  // before the first task is created, and one bad id therefore refuses the whole request.
  const owners = [...new Set(ids)].map((ownerId) => {
    const owner = colleagues(db, account).find((a) => a.id === ownerId);
    if (!owner || !canReceive(owner)) fail(400, "所选员工不存在或不可接收任务");
    return owner;
  });
  const created: Task[] = [];
  for (const owner of owners) {
    // The quantity is per person: 3 receivers with a quantity of 2 get 6 separate tasks, each of
    // which is completed on its own.
    for (let n = 0; n < quantity; n += 1) {
      const task: Task = {
        id: nextId(db),
        title,
        description,
        owner_id: owner.id,
        owner_name: owner.name,
        due_date: dueDate,
        status: "pending",
        store_id: owner.store_ids[0] ?? null,
      };
      taskList(db).push(task);
      created.push(task);
    }
  }
  return { created: created.length };
}

export const dailyRoutes: Route[] = [
  route("GET", "/api/orders", orders),
  route("GET", "/api/changes", changes),
  route("POST", "/api/changes/:id/review", review),
  route("GET", "/api/notifications", notifications),
  route("POST", "/api/notifications/read-all", readAll),
  route("POST", "/api/notifications/:id/read", readOne),
  route("GET", "/api/task-board", taskBoard),
  route("GET", "/api/tasks", tasks),
  route("POST", "/api/tasks", publish),
  route("POST", "/api/tasks/:id/complete", completeTask),
];
