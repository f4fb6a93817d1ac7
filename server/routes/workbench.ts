import { route, type Ctx, type Route } from "../http";
import { beijingDay } from "../store";

/** Today's figures of the account's stores (Beijing day) and its to-do counts. */
function workbench(ctx: Ctx) {
  const { db, account } = ctx;
  const today = beijingDay();
  const stores = new Set(account.store_ids);
  let orders = 0;
  let tables = 0;
  let pending = 0;
  for (const booking of db.bookings) {
    if (booking.status !== "confirmed") continue;
    const sites = (booking.sites.length > 0 ? booking.sites : [booking]).filter((s) => stores.has(s.store_id));
    if (sites.length === 0) continue;
    if (booking.pending_request_id !== null) pending += 1;
    const todays = sites.filter((s) => s.event_date === today);
    if (todays.length === 0) continue;
    orders += 1;
    tables += todays.reduce((sum, s) => sum + s.tables_no, 0);
  }
  return {
    date: today,
    orders,
    tables_no: tables,
    pending_approvals: account.permissions.includes("booking.review") ? pending : 0,
    unread_messages: 0,
  };
}

export const workbenchRoutes: Route[] = [route("GET", "/api/workbench", workbench)];
