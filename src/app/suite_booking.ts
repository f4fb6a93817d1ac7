import { createElement, useEffect, useState, type ReactNode } from "react";
import { Box, Button } from "@mui/material";
import type { Api, JsonObject } from "../core/api";
import { dayText } from "../core/formats";
import { useNavigator, type Navigator } from "../core/navigator";
import { notice } from "../core/navigation";
import { withQuery } from "../core/paths";
import { onAppActive } from "../platform/lifecycle";
import { BookingDetail } from "../bookings/booking_detail";
import { OccupancyDetail } from "../calendar/occupancy_detail";

/**
 * The page for one booking, chosen when it is created: the booking detail with `orders.view`, otherwise the
 * read-only occupancy card of the user's own head office.
 */
export function suiteBookingPage(api: Api, bookingId: number, halls: readonly JsonObject[]): ReactNode {
  if (api.hasPermission("orders.view")) return createElement(BookingDetail, { api, bookingId, halls: [...halls] });
  return createElement(OccupancyDetail, { api, bookingId, otherHeadOffice: false });
}

/**
 * Opens one booking by id and awaits its page; then awaits `refresh` (the caller's refresh, which itself
 * checks that the caller is still shown). The home page hands this on as `onOpenBooking`.
 */
export async function openSuiteBooking(
  navigator: { push(page: ReactNode): Promise<unknown> },
  api: Api,
  halls: readonly JsonObject[],
  refresh: () => unknown,
  bookingId: number,
): Promise<void> {
  await navigator.push(suiteBookingPage(api, bookingId, halls));
  await refresh();
}

function ownHalls(api: Api, data: unknown): JsonObject[] {
  const halls = data !== null && typeof data === "object" && Array.isArray((data as JsonObject).halls) ? ((data as JsonObject).halls as unknown[]) : [];
  const office = api.user.head_office_id;
  return halls.filter((hall): hall is JsonObject => hall !== null && typeof hall === "object" && (hall as JsonObject).head_office_id === office);
}

/**
 * Development entry: opens one booking over a bare root page, with today's own halls for the editor. Like the
 * home page, it replaces the user record when the app returns to the foreground.
 */
export function SuiteBookingLauncher({ api, bookingId }: { api: Api; bookingId: number }) {
  const navigator: Navigator = useNavigator();
  const [halls, setHalls] = useState<JsonObject[] | null>(null);
  useEffect(
    () =>
      onAppActive((active) => {
        if (!active) return;
        api.request("GET", "/api/me").then(
          (user) => {
            if (user !== null && typeof user === "object" && !Array.isArray(user)) api.user = structuredClone(user as JsonObject);
          },
          () => undefined,
        );
      }),
    [api],
  );
  useEffect(() => {
    let live = true;
    api
      .request("GET", withQuery("/api/availability", { date: dayText(new Date()), meal_period: "全天" }))
      .then((data) => ownHalls(api, data))
      .catch(() => [])
      .then((list) => {
        if (!live) return;
        setHalls(list);
        return openSuiteBooking(navigator, api, list, () => undefined, bookingId);
      })
      .catch((error: unknown) => {
        if (live) notice(navigator, error);
      });
    return () => {
      live = false;
    };
  }, [api, bookingId, navigator]);
  return createElement(
    Box,
    { sx: { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" } },
    createElement(
      Button,
      {
        variant: "outlined",
        disabled: halls === null,
        onClick: () => void openSuiteBooking(navigator, api, halls ?? [], () => undefined, bookingId).catch((error: unknown) => notice(navigator, error)),
        ...({ "data-testid": "suite-booking-open" } as object),
      },
      "打开订单",
    ),
  );
}
