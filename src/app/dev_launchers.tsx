import { useEffect, useState } from "react";
import { Box, Button } from "@mui/material";
import type { Api } from "../core/api";
import { dayText } from "../core/formats";
import { notice } from "../core/navigation";
import { useNavigator } from "../core/navigator";
import { MonthSchedule } from "../calendar/month_schedule";
import { SCHEDULE_TEXTS } from "../calendar/month_schedule.rules";
import { OrdersList } from "../customers/orders_list";
import { HomePageState } from "./home_state";
import { homeScreens } from "./route_table";
import { SETTINGS_TEXTS } from "./store_settings.rules";
import { openSuiteBooking } from "./suite_booking";

// Development entries that stand a feature screen on a bare root page, with the home page's openers
// replaced by the booking page itself or a notice.

/** The month schedule tab on its own page; bookings open over it and the hall-board action only says so. */
export function MonthScheduleLauncher({ api }: { api: Api }) {
  const navigator = useNavigator();
  const [callbacks] = useState(() => ({
    onOpenBooking: (id: number) => openSuiteBooking(navigator, api, [], () => undefined, id),
    findHalls: (day: Date) => navigator.showNotice(`${SCHEDULE_TEXTS.findHalls}：${dayText(day)}`),
    onReserve: async () => undefined,
  }));
  return <MonthSchedule api={api} reloadToken={0} {...callbacks} />;
}

/** The orders list over a bare root page; a tap opens the booking page of the app. */
export function OrdersListDev({ api }: { api: Api }) {
  const navigator = useNavigator();
  const [open] = useState(() => (id: number) => openSuiteBooking(navigator, api, [], () => undefined, id));
  return <OrdersList api={api} onOpenBooking={open} />;
}

/**
 * A home state of its own, without the home page, and a button that opens the settings
 * through the route table (gate, access check, page, refresh afterwards).
 */
export function StoreSettingsLauncher({ api }: { api: Api }) {
  const navigator = useNavigator();
  const [home] = useState(
    () =>
      new HomePageState({
        api,
        screens: homeScreens,
        ui: {
          push: (page) => navigator.push(page),
          message: (message) => notice(navigator, message),
          monthlyRefusal: async () => undefined,
          signIn: () => undefined,
        },
      }),
  );
  useEffect(() => {
    home.start();
    return () => home.dispose();
  }, [home]);
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Button variant="outlined" data-testid="settings-open" onClick={() => void home.openSuite("settings")}>
        {SETTINGS_TEXTS.title}
      </Button>
    </Box>
  );
}
