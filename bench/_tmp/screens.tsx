/*
 * Renders one screen with fixed data, chosen by the URL hash. Each branch puts its element on the
 * shared navigator, and the last line mounts the navigator host once for all of them. The hash is
 * read only when the module loads, so changing it on an open page shows nothing new until a
 * reload.
 */
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import type { Api, JsonObject } from "../../src/core/api";
import { buildTheme } from "../../src/core/design";
import { dayText } from "../../src/core/formats";
import { Navigator } from "../../src/core/navigator";
import { NavigatorHost } from "../../src/core/navigator_host";
import { DiningBook, type DiningBookFields } from "../../src/calendar/dining_book";
import { showLunarDatePicker } from "../../src/calendar/lunar_date_picker";
import { CalendarMonthGrid, CalendarMonthHeader } from "../../src/calendar/month_calendar";
import { MonthSchedule } from "../../src/calendar/month_schedule";
import { sampleHalls } from "../hall_board_scene";

/**
 * Drops the leading "#". An empty or unknown name ends in the last branch, the month schedule.
 */
const which = location.hash.slice(1);
const navigator = new Navigator({ history: null });
const noop = async () => {};
/**
 * Derives the counts from the day number, so every run shows the same figures: day 1 gives 7, day
 * 2 gives 14 % 13 = 1, and multiples of 5 give 0. The loop runs to 31 in every month, and Date
 * rolls surplus days over: day 31 of April becomes 1 May.
 */
const totals = (month: Date) => {
  const m = new Map<string, { count: number }>();
  for (let d = 1; d <= 31; d++) m.set(dayText(new Date(month.getFullYear(), month.getMonth(), d)), { count: (d * 7) % 5 === 0 ? 0 : (d * 7) % 13 });
  return m;
};
if (which.startsWith("board")) {
  const { halls, stores } = sampleHalls(which === "board-small" ? 12 : 300);
  const fields: DiningBookFields = { halls, stores, date: new Date(2026, 4, 1), mealPeriod: "全天", onMealPeriod: noop, refreshing: false, canBook: true, ready: true,
    onRefresh: noop, onChooseDate: noop, onOpenHall: noop, onReserve: noop, onHold: noop, userId: 2, canChangeAny: false, onClose: () => {} };
  function Host() { const [f] = useState(fields); return createElement(DiningBook, f); }
  navigator.clearAndPush(createElement(Host));
} else if (which.startsWith("picker")) {
  navigator.clearAndPush(createElement("div"));
  // The timer fires after the module has reached its last line, so render has been called before
  // the picker opens over the empty page. Months count from zero: the initial date is 8 March
  // 2025.
  setTimeout(() => void showLunarDatePicker(navigator, { first: new Date(2020, 0, 1), initial: new Date(2025, 2, 8), last: new Date(2100, 0, 1),
    loadBookings: which === "picker-plain" ? null : async (month) => totals(month) }), 50);
} else if (which === "grid-availability") {
  // Shows the three availability answers side by side: day 6 gets false, day 7 true and day 8
  // null, by the remainder of division by 3. Days 1 to 4 cannot be selected.
  function G() {
    return createElement(Box, { sx: { width: 358, p: "16px" } },
      createElement(CalendarMonthHeader, { month: new Date(2025, 2, 1), onPrevious: () => {}, onNext: () => {}, onToday: null, keyPrefix: "venue-calendar" }),
      createElement(CalendarMonthGrid, { month: new Date(2025, 2, 1), selected: new Date(2025, 2, 8), onSelect: () => {}, availabilityOf: (d: Date) => (d.getDate() % 3 === 0 ? false : d.getDate() % 3 === 1 ? true : null),
        isSelectable: (d: Date) => d.getDate() > 4, keyPrefix: "venue-calendar", countUnit: "单预订" }));
  }
  navigator.clearAndPush(createElement(G));
} else {
  // Stands in for the server. The options path must match exactly, calendar paths match by prefix,
  // and any other path gets the day's records, so a new endpoint needs its branch before that
  // fallback.
  const answer = (path: string): unknown => {
    if (path === "/api/schedule/options") return { stores: [{ id: 11, name: "东湖店" }], employees: [{ id: 2, name: "周若溪" }] };
    if (path.startsWith("/api/calendar")) {
      const q = new URLSearchParams(path.slice(path.indexOf("?") + 1));
      // "2025-03" splits into y = 2025 and mo = 3; Date counts months from zero, hence mo - 1
      // below.
      const [y, mo] = (q.get("month") ?? "2025-03").split("-").map(Number);
      return { days: [...totals(new Date(y, mo - 1, 1))].map(([d, e]) => ({ event_date: d, total: e.count })) };
    }
    const day = new URLSearchParams(path.slice(path.indexOf("?") + 1)).get("date");
    // Index 0 is falsy, so the first record is cancelled and the other three are confirmed.
    return { records: Array.from({ length: 4 }, (_, i) => ({ id: 9000 + i, record_type: "orders", customer_name: `王子涵${i}`, status: i ? "confirmed" : "cancelled", event_date: day, owner_name: "周若溪", store_name: "东湖店", business_type: "婚宴", attendees: 120, tables_no: 12, hall_name: "金禧厅" })), total: 4, counts: { total: 4, orders: 4 } };
  };
  const permissions = ["booking.create"];
  // The cast through unknown silences the compiler about absent members: only those listed here
  // exist, and calling another one fails at run time.
  const api = { request: async (_m: string, p: string) => answer(p) as JsonObject, user: { permissions }, hasPermission: (k: string) => permissions.includes(k), canWrite: false } as unknown as Api;
  navigator.clearAndPush(createElement(Box, { sx: { height: "100vh" } }, createElement(MonthSchedule, { api, reloadToken: 0, onOpenBooking: noop, findHalls: () => {}, onReserve: noop })));
}
createRoot(document.getElementById("root")!).render(createElement(ThemeProvider, { theme: buildTheme() }, createElement(CssBaseline), createElement(NavigatorHost, { navigator })));
