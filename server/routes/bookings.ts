/*
 * Creates bookings, edits their details, files change requests and lists the people an editor can
 * choose from. Request bodies are untyped, so small readers check and normalise each part, and a
 * handler stores nothing until they have passed. New bookings and requested moves share one check
 * for taken slots, which looks at confirmed bookings, live holds and pending moves. Edits to an
 * existing booking go through one gate for rights, status and version. A change request does not
 * alter the booking's contents; it is stored as pending and linked from the booking, which blocks
 * a second one.
 */
import { fail, idParam, route, text, type Ctx, type Route } from "../http";
import { mealOverlaps, nextId, type Account, type Booking, type ChangeRequest, type Db, type Hall, type MealPeriod, type Site } from "../store";

const MEAL_PERIODS = new Set<string>(["全天", "早宴", "午宴", "晚宴"]);
/**
 * Checks the shape only; validDay decides whether the date exists.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * The refusal text in readSites spells out the number 30, so the two have to change together.
 */
const SITE_LIMIT = 30;
/**
 * The text fields kept from a submitted profile. Any other key is dropped, apart from tags, which
 * readProfile handles separately.
 */
const PROFILE_KEYS = ["groom_name", "groom_phone", "bride_name", "bride_phone", "contact_name", "contact_phone", "customer_source", "source_note", "extra_info"];
const TEXTS = {
  notAuthorised: "你暂时未授权，请联系管理员",
  notFound: "订单不存在",
  stale: "订单已被他人修改，请刷新后重试",
  cancelled: "订单已退订，不能再修改",
  pending: "该订单已有待审批的申请，请等待审批完成",
};

function validDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the day is refused. Years 0000 to 0099 are refused too, since
  // Date.UTC maps them to the 1900s.
  return date.getUTCFullYear() === Number(m[1]) && date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Accepts whole numbers from 0 to max inclusive. Numeric strings such as "10", fractions and NaN
 * are refused rather than converted.
 */
function count(value: unknown, max: number, message: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > max) fail(400, message);
  return value;
}

function cents(value: unknown): number | null {
  // A missing amount stays null, which keeps "not given" apart from an amount of 0.
  if (value === undefined || value === null) return null;
  return count(value, 100_000_000_000, "金额无效");
}

function beijingNow(): string {
  // Adds eight hours and reads the result as UTC, giving Beijing time whatever zone the server
  // runs in.
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
}

/**
 * Returns exactly the site fields that come from the hall, ready to be spread into a Site, so
 * names and store are taken from the data and not from the request.
 */
function hallName(db: Db, hall: Hall): { hall_name: string; store_id: number; store_name: string } {
  const store = db.stores.find((s) => s.id === hall.store_id);
  return { hall_name: hall.name, store_id: hall.store_id, store_name: store?.name ?? "" };
}

/** The body's sites (or its single slot), checked: known halls of the account's stores, one store, no overlap. */
function readSites(db: Db, account: Account, body: Record<string, unknown>): Site[] {
  // Without a non-empty sites list the body itself is read as the one slot, so the result holds at
  // least one site and callers may use sites[0].
  const given = Array.isArray(body.sites) && body.sites.length > 0 ? body.sites : [body];
  if (given.length > SITE_LIMIT) fail(400, "每张订单最多选择30条场地明细");
  const sites = given.map((entry): Site => {
    if (!isObject(entry)) fail(400, "场地明细无效");
    // Compared without conversion, so a hall id sent as a string finds no hall.
    const hall = db.halls.find((h) => h.id === entry.hall_id);
    if (!hall) fail(400, "宴会厅不存在");
    // The right to book follows the stores on the account. No permission widens it, not even
    // booking.change_any.
    if (!account.store_ids.includes(hall.store_id)) fail(403, TEXTS.notAuthorised);
    const day = text(entry.event_date);
    if (!validDay(day)) fail(400, "日期格式无效");
    const meal = text(entry.meal_period);
    if (!MEAL_PERIODS.has(meal)) fail(400, "餐段无效");
    return {
      hall_id: hall.id,
      ...hallName(db, hall),
      event_date: day,
      meal_period: meal as MealPeriod,
      tables_no: count(entry.tables_no ?? 0, 10_000, "请填写有效的桌数和人数"),
      attendees: count(entry.attendees ?? 0, 1_000_000, "请填写有效的桌数和人数"),
    };
  });
  if (new Set(sites.map((s) => s.store_id)).size > 1) fail(400, "同一订单的场地须属于同一门店");
  sites.forEach((a, i) => {
    // Looking only at later entries (j > i) compares each pair once and never a site with itself.
    // Whole day and dinner in hall 101 on one date clash; whole day in 101 and lunch in 102 do
    // not.
    if (sites.some((b, j) => j > i && a.hall_id === b.hall_id && a.event_date === b.event_date && mealOverlaps(a.meal_period, b.meal_period))) {
      fail(400, "场地明细重复或餐段重叠");
    }
  });
  return sites;
}

function slotText(site: Site): string {
  return `${site.hall_name} ${site.event_date} ${site.meal_period}`;
}

/**
 * Two slots collide when hall and date are equal and the meal periods overlap. The second argument
 * may be a site, a hold or a booking, as long as it has these three fields.
 */
function covers(site: Site, other: { hall_id: number; event_date: string; meal_period: string }): boolean {
  return site.hall_id === other.hall_id && site.event_date === other.event_date && mealOverlaps(site.meal_period, other.meal_period);
}

/** Refuses a slot that another booking, a live hold (other than the one converted) or a pending change takes. */
function refuseTakenSlots(db: Db, sites: Site[], own: { bookingId?: number; holdId?: number | null }): void {
  // Hold expiry is compared in seconds, so the clock's milliseconds are converted first. A hold
  // whose expiry equals the current second no longer counts as live.
  const nowSeconds = Math.floor(Date.now() / 1000);
  for (const site of sites) {
    // A booking without sites is compared by its own hall, date and meal period. For a new booking
    // bookingId is undefined, so no existing booking is exempt.
    const booked = db.bookings.some((b) => b.status === "confirmed" && b.id !== own.bookingId && (b.sites.length > 0 ? b.sites : [b]).some((s) => covers(site, s)));
    if (booked) fail(409, `${slotText(site)}已被预订，请选择其他日期、时段或场地`);
    // The hold named in own is exempt, so that a booking can be made from it; with a null holdId,
    // every live hold counts.
    const held = db.holds.some((h) => h.state === "active" && h.expires_at > nowSeconds && h.id !== own.holdId && covers(site, h));
    if (held) fail(409, `${slotText(site)}已被预留，请选择其他日期、时段或场地`);
    // Only pending updates claim slots; cancellations and transfers propose none. The booking's
    // own request is skipped as well.
    const pending = (db.changeRequests ?? []).some((r) => {
      if (r.status !== "pending" || r.action !== "update" || r.booking_id === own.bookingId) return false;
      const proposed = Array.isArray(r.proposed_values.sites) ? (r.proposed_values.sites as Site[]) : [];
      return proposed.some((s) => covers(site, s));
    });
    if (pending) fail(409, `${slotText(site)}有待审批的改期申请，请选择其他日期、时段或场地`);
  }
}

function readProfile(value: unknown): Record<string, string> {
  const given = isObject(value) ? value : {};
  const profile: Record<string, unknown> = {};
  // Every key is filled, with absent ones read through text, so a stored profile has the same set
  // of fields each time.
  for (const key of PROFILE_KEYS) profile[key] = text(given[key]).trim();
  // Tags are trimmed, emptied of blanks and deduplicated before the limit applies: 21 tags with
  // one repeated count as 20 and pass.
  const tags = Array.isArray(given.tags) ? [...new Set(given.tags.map((t) => text(t).trim()).filter((t) => t !== ""))] : [];
  if (tags.length > 20 || tags.some((t) => t.length > 40)) fail(400, "客户标签最多20个，每个不超过40字");
  profile.tags = tags;
  return profile as Record<string, string>;
}

function customerTexts(body: Record<string, unknown>): { customer_name: string; customer_phone: string; note: string; business_type: string } {
  const customer_name = text(body.customer_name).trim();
  const customer_phone = text(body.customer_phone).trim();
  if (customer_name === "") fail(400, "请填写客户姓名");
  if (customer_phone === "") fail(400, "请填写联系电话");
  // The trailing fallback covers a type made only of spaces, which is empty after trimming.
  return { customer_name, customer_phone, note: text(body.note).trim(), business_type: text(body.business_type, "婚宴").trim() || "婚宴" };
}

/** The owner of a new order: the caller, or a colleague of the head office for users who may change any booking. */
function readOwner(db: Db, account: Account, value: unknown): Account {
  // Naming nobody, or oneself, needs no extra right.
  if (value === undefined || value === null || value === account.id) return account;
  if (!account.permissions.includes("booking.change_any")) fail(403, TEXTS.notAuthorised);
  const owner = db.accounts.find((a) => a.id === value && a.active && a.head_office_id === account.head_office_id);
  if (!owner) fail(400, "所属人不存在或已停用");
  return owner;
}

function sum(sites: Site[], key: "tables_no" | "attendees"): number {
  return sites.reduce((total, site) => total + site[key], 0);
}

function createBooking(ctx: Ctx) {
  const { db, account, body } = ctx;
  if (!account.permissions.includes("booking.create")) fail(403, TEXTS.notAuthorised);
  // Sites, customer and owner are read before the slot check, so a malformed request gets its own
  // message rather than a conflict.
  const sites = readSites(db, account, body);
  const customer = customerTexts(body);
  const owner = readOwner(db, account, body.owner_id);
  const holdId = typeof body.hold_id === "number" ? body.hold_id : null;
  // Passes the hold along so that the caller's own reservation does not block the booking made
  // from it.
  refuseTakenSlots(db, sites, { holdId });
  const first = sites[0];
  // The body's own date and meal period win when they are valid; otherwise the first site's are
  // used without an error.
  const eventDate = validDay(text(body.event_date)) ? text(body.event_date) : first.event_date;
  const meal = MEAL_PERIODS.has(text(body.meal_period)) ? (text(body.meal_period) as MealPeriod) : first.meal_period;
  // With several sites the totals are summed, so two sites of 10 tables give 20 whatever the body
  // says. With one site the body's figure is used and the site's is the fallback. Some readers
  // here can still refuse, which is why the hold is changed only after this object is complete.
  const booking: Booking = {
    id: nextId(db),
    version: 1,
    status: "confirmed",
    owner_id: owner.id,
    owner_name: owner.name,
    ...customer,
    customer_id: typeof body.customer_id === "number" ? body.customer_id : null,
    hold_id: holdId,
    hall_id: first.hall_id,
    hall_name: first.hall_name,
    store_id: first.store_id,
    store_name: first.store_name,
    event_date: eventDate,
    meal_period: meal,
    tables_no: sites.length > 1 ? sum(sites, "tables_no") : count(body.tables_no ?? first.tables_no, 10_000, "请填写有效的桌数和人数"),
    attendees: sites.length > 1 ? sum(sites, "attendees") : count(body.attendees ?? first.attendees, 1_000_000, "请填写有效的桌数和人数"),
    amount_cents: cents(body.amount_cents),
    deposit_cents: cents(body.deposit_cents),
    created_at: beijingNow(),
    profile: readProfile(body.profile),
    sites,
    pending_request_id: null,
  };
  // A hold that is unknown or no longer active is left alone, and the booking is still created.
  const hold = holdId === null ? undefined : db.holds.find((h) => h.id === holdId && h.state === "active");
  if (hold) {
    hold.state = "converted";
    hold.booking_id = booking.id;
  }
  db.bookings.push(booking);
  // The caller gets a copy, so later changes to the stored booking do not show in the result, nor
  // the reverse.
  return structuredClone(booking);
}

/** The booking of the path, which the caller may change (own with `booking.change_own`, any with `booking.change_any`). */
function changeableBooking(ctx: Ctx): Booking {
  const id = idParam(ctx);
  const booking = ctx.db.bookings.find((b) => b.id === id);
  if (!booking) fail(404, TEXTS.notFound);
  const { permissions } = ctx.account;
  const own = booking.owner_id === ctx.account.id;
  // The order of checks decides the answer: a missing booking gives 404, then lacking rights 403,
  // and only then do a cancelled or outdated booking give 409.
  if (!permissions.includes("booking.change_any") && !(own && permissions.includes("booking.change_own"))) fail(403, TEXTS.notAuthorised);
  if (booking.status === "cancelled") fail(409, TEXTS.cancelled);
  // Every edit echoes the version it was made from; an older one would overwrite someone else's change.
  if (ctx.body.version !== booking.version) fail(409, TEXTS.stale);
  return booking;
}

function updateDetails(ctx: Ctx) {
  const booking = changeableBooking(ctx);
  const { body } = ctx;
  // Everything up to the assignment below may refuse, so the stored booking is touched only once
  // the whole body has been accepted.
  const customer = customerTexts(body);
  const profile = readProfile(body.profile);
  const amount = cents(body.amount_cents);
  const deposit = cents(body.deposit_cents);
  const quantities = Array.isArray(body.site_quantities) ? body.site_quantities.filter(isObject) : [];
  const sites = booking.sites.map((site) => {
    // A site is identified by hall, date and meal period together. Sites with no matching entry
    // stay as they are, and entries that match no site are ignored, so this edit can neither add
    // nor move sites.
    const entry = quantities.find((q) => q.hall_id === site.hall_id && q.event_date === site.event_date && q.meal_period === site.meal_period);
    if (!entry) return site;
    return {
      ...site,
      tables_no: count(entry.tables_no ?? site.tables_no, 10_000, "请填写有效的桌数和人数"),
      attendees: count(entry.attendees ?? site.attendees, 1_000_000, "请填写有效的桌数和人数"),
    };
  });
  Object.assign(booking, customer, { profile, amount_cents: amount, deposit_cents: deposit, sites });
  // A booking without sites keeps its totals, since summing an empty list would set them to 0.
  if (sites.length > 0) {
    booking.tables_no = sum(sites, "tables_no");
    booking.attendees = sum(sites, "attendees");
  }
  // From here on, a request still carrying the old version is refused by changeableBooking.
  booking.version += 1;
  return structuredClone(booking);
}

function requestChange(ctx: Ctx) {
  const booking = changeableBooking(ctx);
  const { db, account, body } = ctx;
  // One request at a time: the id set at the end of this function blocks the next one while it is
  // there.
  if (booking.pending_request_id !== null) fail(409, TEXTS.pending);
  const action = text(body.action);
  if (action !== "update" && action !== "cancel" && action !== "transfer") fail(400, "申请类型无效");
  const reason = text(body.reason).trim();
  if (reason === "") fail(400, "请填写申请理由");
  // Stays empty for a cancellation, which needs nothing beyond its reason.
  let proposed: Record<string, unknown> = {};
  if (action === "update") {
    const sites = readSites(db, account, body);
    // The booking's own slots stay its own while the request waits.
    refuseTakenSlots(db, sites, { bookingId: booking.id, holdId: booking.hold_id });
    // The raw body comes first and the checked values after it, so the checked ones replace raw
    // fields of the same name while other fields are carried along.
    proposed = {
      ...structuredClone(body),
      ...customerTexts(body),
      profile: readProfile(body.profile),
      amount_cents: cents(body.amount_cents),
      deposit_cents: cents(body.deposit_cents),
      sites,
    };
    // These steer the request itself and are not values to apply to the booking.
    for (const key of ["version", "action", "reason"]) delete proposed[key];
  } else if (action === "transfer") {
    // The receiver must be active and in the caller's head office; the caller is not ruled out.
    const receiver = db.accounts.find((a) => a.id === body.owner_id && a.active && a.head_office_id === account.head_office_id);
    if (!receiver) fail(400, "接收同事不存在或已停用");
    const previous = db.accounts.find((a) => a.id === booking.owner_id);
    // Names are stored with the request, so it stays readable if an account is renamed later. The
    // previous owner's name falls back to the one on the booking when the account is gone.
    proposed = {
      owner_id: receiver.id,
      owner_name: receiver.name,
      previous_owner_name: previous?.name ?? booking.owner_name,
      store_name: text(body.store_name),
      department: text(body.department),
    };
  }
  const request: ChangeRequest = {
    id: nextId(db),
    booking_id: booking.id,
    action,
    status: "pending",
    requester_id: account.id,
    requester_name: account.name,
    reviewer_id: null,
    reviewer_name: "",
    review_note: "",
    reason,
    proposed_values: proposed,
    store_id: booking.store_id,
    created_at: beijingNow(),
    reviewed_at: "",
  };
  (db.changeRequests ??= []).push(request);
  // Links the booking to its request. The version is not raised, so an editor's current version
  // stays valid.
  booking.pending_request_id = request.id;
  return structuredClone(request);
}

function bookingOptions(ctx: Ctx) {
  const { db, account } = ctx;
  // Any one of the three rights is enough to load the list.
  if (!["booking.create", "booking.change_own", "booking.change_any"].some((key) => account.permissions.includes(key))) fail(403, TEXTS.notAuthorised);
  const owners = db.accounts
    .filter((a) => a.active && a.status === "active" && a.head_office_id === account.head_office_id)
    .map((a) => ({ id: a.id, name: a.name, department: db.departments.find((d) => d.id === a.department_id)?.name ?? "" }));
  return { owners };
}

/** The enabled reviewers who share a store with the caller; nobody reviews their own request. */
function approvalEmployees(ctx: Ctx) {
  const { db, account } = ctx;
  // The shared store is the first one in the reviewer's own list that the caller also has; a
  // reviewer with none in common is dropped. Each reviewer therefore appears once, even when
  // several stores are shared.
  return db.accounts
    .filter((a) => a.id !== account.id && a.active && a.status === "active" && a.permissions.includes("booking.review"))
    .map((a) => ({ a, shared: a.store_ids.find((id) => account.store_ids.includes(id)) }))
    .filter(({ shared }) => shared !== undefined)
    .map(({ a, shared }) => ({ id: a.id, name: a.name, store_name: db.stores.find((s) => s.id === shared)?.name ?? "" }));
}

export const bookingRoutes: Route[] = [
  route("POST", "/api/bookings", createBooking),
  route("POST", "/api/bookings/:id/details", updateDetails),
  route("POST", "/api/bookings/:id/changes", requestChange),
  route("GET", "/api/booking-options", bookingOptions),
  route("GET", "/api/approval-employees", approvalEmployees),
];
