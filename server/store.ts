import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

export interface Account {
  id: number;
  username: string;
  name: string;
  passwordHash: string;
  salt: string;
  permissions: string[];
  permission_revision: number;
  head_office_id: number | null;
  department_id: number | null;
  position: string;
  gender: "unspecified" | "male" | "female";
  store_ids: number[];
  system_admin: 0 | 1;
  report_scope: "own" | "head_office";
  active: boolean;
  /** The server's refusal for a sign-in, when the account may not sign in. */
  status: "active" | "review" | "disabled";
}

export interface HeadOffice {
  id: number;
  name: string;
}

export interface Store {
  id: number;
  name: string;
  head_office_id: number;
  report_branch: string;
}

export interface Hall {
  id: number;
  store_id: number;
  name: string;
  category: string;
  capacity_tables: number;
  capacity_people: number;
  sort: number;
}

export interface Department {
  id: number;
  name: string;
  head_office_id: number;
  /** "operations" marks the operations department (seeded by seedAdmin). */
  code?: string;
}

export type MealPeriod = "全天" | "早宴" | "午宴" | "晚宴";

/** Two meal periods of one hall and day collide when equal or when either is the whole day. */
export function mealOverlaps(a: string, b: string): boolean {
  return a === b || a === "全天" || b === "全天";
}

export interface Site {
  hall_id: number;
  hall_name: string;
  store_id: number;
  store_name: string;
  event_date: string;
  meal_period: MealPeriod;
  tables_no: number;
  attendees: number;
}

/** A booking (order) as the server keeps and sends it; its own hall, date and meal are its first site's. */
export interface Booking extends Site {
  id: number;
  version: number;
  status: "confirmed" | "cancelled";
  owner_id: number;
  owner_name: string;
  business_type: string;
  customer_name: string;
  customer_phone: string;
  customer_id: number | null;
  hold_id: number | null;
  note: string;
  amount_cents: number | null;
  deposit_cents: number | null;
  created_at: string;
  profile: Record<string, string>;
  sites: Site[];
  pending_request_id: number | null;
}

export interface Customer {
  id: number;
  version: number;
  name: string;
  phone: string;
  stage: string;
  source: string;
  note: string;
  banquet_type: string;
  desired_date: string;
  owner_id: number | null;
  owner_name: string;
  created_at: string;
}

export interface Hold {
  id: number;
  customer_id: number;
  hall_id: number;
  event_date: string;
  meal_period: MealPeriod;
  /** Epoch seconds. */
  starts_at: number;
  expires_at: number;
  owner_id: number;
  state: "active" | "released" | "converted" | "expired";
}

export interface Db {
  headOffices: HeadOffice[];
  stores: Store[];
  halls: Hall[];
  departments: Department[];
  accounts: Account[];
  bookings: Booking[];
  customers: Customer[];
  holds: Hold[];
  tokens: Map<string, number>;
  nextId: number;
  /** Venue previews: introduction texts and pictures of halls (seeded by seedVenues). */
  venues?: Venue[];
  /** Equipment tutorials (seeded by seedTutorials). */
  tutorials?: TutorialData;
  /** Business log entries of bookings, oldest first (seeded by seedBookingDetail). */
  bookingRecords?: BookingLogEntry[];
  /** Contract drafts of orders, oldest first. */
  contracts?: ContractDraft[];
}

export function hashPassword(password: string, salt = randomBytes(16).toString("hex")): { passwordHash: string; salt: string } {
  return { passwordHash: scryptSync(password, salt, 32, { N: 1024 }).toString("hex"), salt };
}

export function passwordMatches(account: Account, password: string): boolean {
  const given = scryptSync(password, account.salt, 32, { N: 1024 });
  const stored = Buffer.from(account.passwordHash, "hex");
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export function newToken(): string {
  return randomBytes(24).toString("hex");
}

export function nextId(db: Db): number {
  db.nextId += 1;
  return db.nextId;
}

/** Today's date in Beijing (UTC+8), shifted by `days`, as YYYY-MM-DD. */
export function beijingDay(days = 0, now = Date.now()): string {
  return new Date(now + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

/** The introduction of one hall as a venue; the venue's id is the hall's id. */
export interface Venue {
  hall_id: number;
  description: string;
  /** Number of pictures, numbered from 1. */
  pictures: number;
}

/** Equipment tutorials: one slot per hall and category, the uploaded videos and the uploads under way. */
export interface TutorialData {
  slots: TutorialSlot[];
  videos: Map<string, TutorialVideo>;
  uploads: Map<string, TutorialUpload>;
}

export interface TutorialSlot {
  hall_id: number;
  category: string;
  title: string;
  video_id: string | null;
}

export interface TutorialVideo {
  id: string;
  hall_id: number;
  category: string;
  bytes: Buffer;
  uploaded_at: string;
}

export interface TutorialUpload {
  id: string;
  account_id: number;
  hall_id: number;
  category: string;
  size: number;
  previous_id: string | null;
  parts: Buffer[];
  offset: number;
  /** The last accepted chunk, so that a resent copy of it is answered again instead of refused. */
  last: { offset: number; content: string } | null;
  /** The finish answer, kept so that a resent finish gets the same answer. */
  result: Record<string, unknown> | null;
  touched: number;
}

/** One entry of a booking's business log. */
export interface BookingLogEntry {
  booking_id: number;
  title: string;
  actor: string;
  time: string;
  content: string;
}

/** An unsigned contract draft kept with an order. */
export interface ContractDraft {
  id: number;
  order_id: number;
  title: string;
  content: string;
  created_at: string;
  created_by: number;
}

/** What the customer screens keep beyond the base record (seeded by seedCustomerLeads). */
export interface Customer {
  store_id?: number;
  next_follow_up?: string;
  follow_ups?: FollowUp[];
  /** For a customer in the public pool: the cancelled booking that sent it there. */
  pool_entry?: PoolEntry | null;
}

export interface Hold {
  /** For a converted hold, the booking it became. */
  booking_id?: number | null;
}

export interface FollowUp {
  content: string;
  author_name: string;
  created_at: string;
  next_follow_up: string;
}

export interface PoolEntry {
  customer_name: string;
  event_date: string;
  store_name: string;
  hall_name: string;
  reason: string;
  requester_name: string;
  reviewer_name: string;
  reviewed_at: string;
  booking_id: number;
}

/** A change, cancel or transfer request of a booking that awaits (or had) review. */
export interface ChangeRequest {
  id: number;
  booking_id: number;
  action: "update" | "cancel" | "transfer";
  status: "pending" | "approved" | "rejected";
  requester_id: number;
  requester_name: string;
  reviewer_id: number | null;
  reviewer_name: string;
  review_note: string;
  reason: string;
  /** For "update" the requested booking, for "transfer" the hand-over; empty for "cancel". */
  proposed_values: Record<string, unknown>;
  store_id: number;
  created_at: string;
  reviewed_at: string;
}

export interface Db {
  /** Change requests of bookings, oldest first (appended by POST /api/bookings/{id}/changes). */
  changeRequests?: ChangeRequest[];
}

/** A task; the schedule counts it on its due date. A task of no store shows only without a store filter. */
export interface Task {
  id: number;
  title: string;
  description: string;
  owner_id: number | null;
  owner_name: string;
  due_date: string;
  status: "pending" | "done";
  store_id: number | null;
}

/** One product or service of the catalog, offered by one store. */
export interface CatalogItem {
  id: number;
  name: string;
  category: string;
  description: string;
  price_cents: number;
  store_id: number;
}

export interface Db {
  /** Tasks of the task board and the schedule. */
  tasks?: Task[];
  /** The product catalog, oldest first (seeded by seedCatalog). */
  catalog?: CatalogItem[];
}

/** A message to one account (seeded by seedDailyWork). */
export interface NotificationEntry {
  id: number;
  account_id: number;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

export interface Db {
  /** Messages of the accounts, oldest first. */
  notifications?: NotificationEntry[];
}
