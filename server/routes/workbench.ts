/*
 * Counts today's confirmed bookings and their tables for the account's stores, and adds approval
 * and message counts from the daily module. A booking counts once, while its tables add up over
 * its matching sites.
 */
import { route, type Ctx, type Route } from "../http";
import { beijingDay } from "../store";
import { pendingApprovalCount, unreadMessageCount } from "./daily";

/** Today's figures of the account's stores (Beijing day) and its to-do counts. */
function workbench(ctx: Ctx) {
  const { db, account } = ctx;
  const today = beijingDay();
  const stores = new Set(account.store_ids);
  let orders = 0;
  let tables = 0;
  for (const booking of db.bookings) {
    if (booking.status !== "confirmed") continue;
    // Stores are matched per site, so a booking spread over several stores contributes just the
    // account's share. Two matching sites today with 10 and 12 tables add one order and 22 tables.
    const sites = (booking.sites.length > 0 ? booking.sites : [booking]).filter((s) => stores.has(s.store_id));
    if (sites.length === 0) continue;
    const todays = sites.filter((s) => s.event_date === today);
    if (todays.length === 0) continue;
    orders += 1;
    tables += todays.reduce((sum, s) => sum + s.tables_no, 0);
  }
  return {
    date: today,
    orders,
    tables_no: tables,
    pending_approvals: pendingApprovalCount(db, account),
    unread_messages: unreadMessageCount(db, account.id),
  };
}

export const workbenchRoutes: Route[] = [route("GET", "/api/workbench", workbench)];
