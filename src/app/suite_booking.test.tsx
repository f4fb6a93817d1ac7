/*
 * Checks which page `openSuiteBooking` pushes for a set of permissions, and that the caller's
 * refresh waits until that page has closed. The real permission check runs on a small user record,
 * while both detail components are replaced.
 */
import { describe, expect, it, vi } from "vitest";
import { isValidElement, type ReactElement } from "react";
import type { Api, JsonObject } from "../core/api";
import { accountHasPermission } from "../core/operation_permissions";
import { openSuiteBooking } from "./suite_booking";

// The property name also becomes the arrow function's `name`, which the test compares with
// "BookingDetail".
vi.mock("../bookings/booking_detail", () => ({ BookingDetail: () => null }));
vi.mock("../calendar/occupancy_detail", () => ({ OccupancyDetail: () => null }));

function apiWith(permissions: string[]): Api {
  const user: JsonObject = { id: 1, permissions };
  return { user, hasPermission: (key: string) => accountHasPermission(user, key) } as unknown as Api;
}

describe("openSuiteBooking", () => {
  it.each([
    [["orders.view"], "BookingDetail", { bookingId: 9001, halls: [{ id: 101 }] }],
    [["dining.view"], "OccupancyDetail", { bookingId: 9001, otherHeadOffice: false }],
    [[], "OccupancyDetail", { bookingId: 9001, otherHeadOffice: false }],
  ])("with %j pushes %s, then refreshes after it closed", async (permissions, name, props) => {
    const order: string[] = [];
    let closePage!: () => void;
    let pushed: unknown = null;
    const navigator = {
      push: vi.fn((page: unknown) => {
        pushed = page;
        order.push("push");
        // Stays pending until the test calls `closePage`, just as a pushed page stays open.
        return new Promise<unknown>((resolve) => (closePage = () => resolve(undefined)));
      }),
    };
    const refresh = vi.fn(async () => void order.push("refresh"));
    const done = openSuiteBooking(navigator, apiWith(permissions), [{ id: 101 }], refresh, 9001);
    // Gives a refresh that did not wait for the page a chance to run before the next check.
    await Promise.resolve();
    expect(refresh).not.toHaveBeenCalled();
    const element = pushed as ReactElement<Record<string, unknown>>;
    expect(isValidElement(element)).toBe(true);
    expect((element.type as { name: string }).name).toBe(name);
    expect(element.props).toMatchObject(props);
    closePage();
    await done;
    expect(order).toEqual(["push", "refresh"]);
  });
});
