/*
 * Renders the analytics page inside a real navigator with a mocked API and checks what the user
 * sees and can open. The orders list is replaced by a stub that prints the title and query it was
 * given, so a drill-down can be read back as text. Both tests start through open(), whose
 * permission list decides whether store rows can be tapped. The page starts on the real current
 * month, so the checks accept any month.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { Api, JsonObject } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { AnalyticsPage } from "./analytics_page";

// Vitest lifts this call above the imports, so the page's lazy import gets the stub. The upright
// bar parts title from JSON for the split below.
vi.mock("../customers/orders_list", () => ({
  OrdersList: (props: { title?: string; fixedQuery?: Record<string, string> }) => (
    <div data-testid="orders-list-stub">{`${props.title}|${JSON.stringify(props.fixedQuery)}`}</div>
  ),
}));

/**
 * total_orders is 0 beside 15 orders, so one answer shows both the total and the empty-month text.
 */
const ANSWER: JsonObject = {
  summary: { orders: 15, total_orders: 0, cancelled_orders: 0, tables_no: 80, attendees: 800 },
  as_of: "2024-05-15 12:00",
  days: [
    { date: "2024-05-01", orders: 10 },
    { date: "2024-05-02", orders: 5 },
    { date: "2024-05-03", orders: 0 },
  ],
  stores: [
    { store_id: 11, store_name: "青岚东湖店", orders: 6, cancelled_orders: 1, tables_no: 60 },
    { store_id: 12, store_name: "青岚南山店", orders: 3, cancelled_orders: 0, tables_no: 20 },
  ],
  store_options: [{ id: 11, name: "青岚东湖店" }, { id: 12, name: "青岚南山店" }],
};

/**
 * home lies under the page so that back() has somewhere to return to. Each request gets its own
 * clone, so the shared answer stays unchanged.
 */
function open(permissions: string[]) {
  const api = { user: { id: 1, permissions }, request: vi.fn(async () => structuredClone(ANSWER)) } as unknown as Api;
  api.hasPermission = (key: string) => permissions.includes(key);
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<div>home</div>);
  render(<NavigatorHost navigator={navigator} />);
  act(() => void navigator.push(<AnalyticsPage api={api} onOpenBooking={() => undefined} />));
  return { api, navigator };
}

const heightOf = (element: HTMLElement) => getComputedStyle(within(element).getByTestId("analytics-bar")).height;

describe("AnalyticsPage", () => {
  it("draws the day chart, selects a tapped bar and compares the stores", async () => {
    open(["menu.analytics"]);
    expect(await screen.findByTestId("analytics-total")).toHaveTextContent("15 单");
    expect(screen.getByTestId("analytics-no-orders")).toHaveTextContent("所选月份暂无订单");
    const days = ["2024-05-01", "2024-05-02", "2024-05-03"].map((date) => screen.getByTestId(`analytics-day-${date}`));
    // 10 is the day maximum: 120 × 5 ÷ 10 = 60, and the empty day gets the fixed 2.
    expect(days.map(heightOf)).toEqual(["120px", "60px", "2px"]);
    expect(days[1]).toHaveAccessibleName("2024-05-02，5单");
    expect(days[1]).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(days[1]);
    expect(screen.getByTestId("analytics-chart-headline")).toHaveTextContent("2024-05-02 · 5单");
    expect(days[1]).toHaveAttribute("aria-pressed", "true");
    // The selected colour #1766AE in decimal form.
    expect(getComputedStyle(within(days[1]).getByTestId("analytics-bar")).backgroundColor).toBe("rgb(23, 102, 174)");
    // 6 and 3 orders against a store maximum of 6.
    expect(screen.getAllByTestId("analytics-compare-fill").map((fill) => fill.style.width || getComputedStyle(fill).width)).toEqual(["100%", "50%"]);
    // Without orders.view the rows neither show a chevron nor open anything.
    expect(screen.queryByTestId("analytics-store-chevron")).toBeNull();
    fireEvent.click(screen.getByTestId("analytics-store-row-11"));
    expect(screen.queryByTestId("orders-list-stub")).toBeNull();
  });

  it("drills into a store's orders and loads again when they are closed", async () => {
    const { api, navigator } = open(["menu.analytics", "orders.view"]);
    await screen.findByTestId("analytics-total");
    fireEvent.click(screen.getByTestId("analytics-mode-events"));
    await screen.findByTestId("analytics-total");
    expect(screen.getByTestId("analytics-store-row-12")).toHaveTextContent("青岚南山店3单 · 20桌");
    fireEvent.click(screen.getByTestId("analytics-store-row-12"));
    const stub = await screen.findByTestId("orders-list-stub");
    expect(stub.textContent).toMatch(/^\d{4}-\d{2} 青岚南山店 · 宴席安排\|/);
    expect(JSON.parse(stub.textContent.split("|")[1])).toMatchObject({ analytics_mode: "events", store_id: "12", sort: "event_asc" });
    // Counted while the list is open; closing it must add exactly one request.
    const before = (api.request as ReturnType<typeof vi.fn>).mock.calls.length;
    await act(async () => navigator.back());
    expect((api.request as ReturnType<typeof vi.fn>).mock.calls.length).toBe(before + 1);
    // The path ends after the mode: tapping store 12 didn't make it the page's chosen store.
    expect(api.request).toHaveBeenLastCalledWith("GET", expect.stringMatching(/&mode=events$/));
  });
});
