/*
 * Resolves route keys to their factories, calls each factory with a stub home state and compares
 * the props of the React element that comes back, without rendering any page. A second test
 * compares the gate table with the screen table, so that a gated route left without a page shows
 * up here.
 */
import { isValidElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import type { HomePageState } from "./home_state";
import { ROUTE_GATES, ROUTE_SCREENS, routeGate, screenFactory } from "./route_table";

const home = {
  api: { marker: "api" },
  openSuiteBooking: () => undefined,
  reserveCustomer: () => undefined,
  messagesChanged: () => undefined,
} as unknown as HomePageState;

/**
 * The null check comes first so that an unmapped route fails as an assertion instead of a
 * TypeError at the call.
 */
function props(route: string): Record<string, unknown> {
  const factory = screenFactory(route);
  expect(factory).not.toBeNull();
  const element = factory!(home, route);
  expect(isValidElement(element)).toBe(true);
  return (element as ReactElement<Record<string, unknown>>).props;
}

describe("route table", () => {
  it.each([
    ["customers:order", { title: "订单客户", fixedQuery: {}, onOpenBooking: home.openSuiteBooking }],
    ["order-customers", { title: "订单客户", fixedQuery: {}, onOpenBooking: home.openSuiteBooking }],
    ["orders", { title: undefined, fixedQuery: {}, onOpenBooking: home.openSuiteBooking }],
    ["contracts", { title: "订单合同（选择订单查看草稿）", fixedQuery: {} }],
    ["approval", { mine: false }],
    ["my-applications", { mine: true }],
    ["messages", { onUnreadChanged: home.messagesChanged }],
    ["tasks", { manage: false }],
    ["task-management", { manage: true }],
    ["customers:", { stage: "", initialSearch: "", searchMode: false, onReserve: home.reserveCustomer }],
    ["customers:public", { stage: "public", searchMode: false }],
    ["customers:clue", { stage: "clue" }],
    ["analytics", { onOpenBooking: home.openSuiteBooking }],
  ])("%s opens its screen with the table's arguments", (route, expected) => {
    const given = props(route);
    expect(given.api).toBe(home.api);
    // Just the props named in a row are compared. "customers:clue" has no entry of its own, so it
    // falls to "customers:*", whose slice after the 10 characters of "customers:" leaves "clue";
    // for "customers:" it leaves "".
    for (const [key, value] of Object.entries(expected)) expect(given[key]).toEqual(value);
  });

  it("every gated route but availability has a screen, and an unknown route none", () => {
    const missing = Object.keys(ROUTE_GATES).filter((route) => route !== "availability" && screenFactory(route) === null);
    expect(missing).toEqual([]);
    // The fixed count makes adding or dropping a gate fail here until the number is changed too.
    expect(Object.keys(ROUTE_GATES)).toHaveLength(19);
    expect(screenFactory("equipment-tutorials")).toBe(ROUTE_SCREENS["equipment-tutorials"]);
    expect(routeGate("equipment-tutorials")).toBeUndefined();
    // Gates are looked up by exact key with no wildcard, so this route has a screen but no gate.
    expect(routeGate("customers:clue")).toBeUndefined();
    expect(screenFactory("unknown")).toBeNull();
  });
});
