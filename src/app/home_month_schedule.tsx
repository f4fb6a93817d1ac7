import { useState } from "react";
import { MonthSchedule } from "../calendar/month_schedule";
import type { HomePageState } from "./home_state";

/** The tab as the home page builds it: bookings, the hall board and bookings for customers go through the home page. */
export function HomeMonthSchedule({ home, reloadToken }: { home: HomePageState; reloadToken: number }) {
  const [findHalls] = useState(() => (day: Date) => home.openDiningBook({ selected: day }));
  return <MonthSchedule api={home.api} reloadToken={reloadToken} onOpenBooking={home.openSuiteBooking} findHalls={findHalls} onReserve={home.reserveCustomer} />;
}
