/*
 * Counts one month's bookings and planned entries per day for the calendar. The query is validated
 * first, then a zeroed row is made for each day, and both sources are added to those rows by day
 * number. Confirmed bookings raise the order, table and guest figures as well as the total, while
 * planned entries from the schedule module raise the total alone.
 */
import { fail, route, type Route } from "../http";
import type { Db, Account } from "../store";
import { plannedEntries, type ScheduleKind } from "./schedule";

const KINDS = new Set(["all", "tasks", "orders", "opportunities", "dining"]);
/**
 * Matches the shape only, so "2024-13" gets through here and is refused by the range check on the
 * month number.
 */
const MONTH = /^(\d{4})-(\d{2})$/;
const ID = /^[1-9]\d{0,15}$/;

function optionalId(query: URLSearchParams, name: string): number | null {
  const value = query.get(name);
  // A missing or empty parameter means no filter, while a malformed one is refused instead of
  // being ignored.
  if (value === null || value === "") return null;
  if (!ID.test(value)) fail(400, "筛选条件无效");
  return Number(value);
}

/** The stores an account may count: its own, or with the shared scope every store for those who see the board. */
function visibleStores(db: Db, account: Account, shared: boolean): Set<number> {
  // Asking for the shared scope without either right is not an error; the account's own stores are
  // used.
  const widened = shared && (account.permissions.includes("dining.view") || account.permissions.includes("schedule.view"));
  return new Set(widened ? db.stores.map((s) => s.id) : account.store_ids);
}

interface DayCounts {
  event_date: string;
  orders: number;
  total: number;
  tables_no: number;
  attendees: number;
}

/** Per-day counts of one month, every day listed, zeros included. */
export function calendarMonth(db: Db, account: Account, query: URLSearchParams): { month: string; days: DayCounts[] } {
  const month = query.get("month") ?? "";
  const match = MONTH.exec(month);
  const monthNumber = match ? Number(match[2]) : 0;
  if (!match || monthNumber < 1 || monthNumber > 12) fail(400, "月份格式无效");
  const year = Number(match[1]);
  const kind = query.get("kind") ?? "all";
  if (!KINDS.has(kind)) fail(400, "日程类型无效");
  const storeId = optionalId(query, "store_id");
  const ownerId = optionalId(query, "owner_id");
  const stores = visibleStores(db, account, query.get("scope") === "shared");

  const last = new Date(0);
  // Day 0 of the following month is the last day of this one: for 2024-02 the call gets month
  // index 2 and lands on 29 February. setUTCFullYear also takes years below 100 as written, which
  // Date.UTC does not.
  last.setUTCFullYear(year, monthNumber, 0);
  const dayCount = last.getUTCDate();
  const days: DayCounts[] = [];
  for (let d = 1; d <= dayCount; d += 1) {
    days.push({ event_date: `${month}-${String(d).padStart(2, "0")}`, orders: 0, total: 0, tables_no: 0, attendees: 0 });
  }
  // Tasks and opportunities are counted below; dining tables are not kept apart, so dining counts the bookings.
  const countsBookings = kind === "orders" || kind === "all" || kind === "dining";
  if (countsBookings) {
    for (const booking of db.bookings) {
      if (booking.status !== "confirmed") continue;
      if (ownerId !== null && booking.owner_id !== ownerId) continue;
      // A booking without sites stands in as its own single site, as it carries the same date,
      // store and quantity fields.
      const sites = booking.sites.length > 0 ? booking.sites : [booking];
      // A booking counts once on each day it has a site of a counted store.
      const perDay = new Map<string, { tables: number; attendees: number }>();
      for (const site of sites) {
        if (!site.event_date.startsWith(`${month}-`)) continue;
        if (!stores.has(site.store_id) || (storeId !== null && site.store_id !== storeId)) continue;
        // Sites are gathered per date first, so two sites of 10 tables on one day add one order
        // and 20 tables, while sites on two days add one order to each.
        const sum = perDay.get(site.event_date) ?? { tables: 0, attendees: 0 };
        sum.tables += site.tables_no;
        sum.attendees += site.attendees;
        perDay.set(site.event_date, sum);
      }
      for (const [date, sum] of perDay) {
        // The rows are in day order, so "2024-05-17" is found at index 16. The comparison that
        // follows skips a date that does not name that exact row.
        const day = days[Number(date.slice(8, 10)) - 1];
        if (!day || day.event_date !== date) continue;
        day.orders += 1;
        day.total += 1;
        day.tables_no += sum.tables;
        day.attendees += sum.attendees;
      }
    }
  }
  // The callback limits the entries to the requested month; the kind, store and owner filters are
  // handed over with it.
  const planned = plannedEntries(db, account, { kind: kind as ScheduleKind, storeId, ownerId }, (day) => day.startsWith(`${month}-`));
  for (const entry of planned) {
    const day = days[Number(entry.date.slice(8, 10)) - 1];
    if (day && day.event_date === entry.date) day.total += 1;
  }
  return { month, days };
}

export const calendarRoutes: Route[] = [route("GET", "/api/calendar", (ctx) => calendarMonth(ctx.db, ctx.account, ctx.query))];
