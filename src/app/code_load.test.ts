/*
 * Simulates page code that cannot be downloaded and checks what the user is told. The mocked
 * modules throw as soon as they are imported, so each opener fails at its dynamic import, before
 * it can push a page. The home state reports the failure through its own message callback, whereas
 * the hall board bridge rejects and leaves the reporting to its caller.
 */
import { describe, expect, it, vi } from "vitest";
import { Api, type JsonObject } from "../core/api";
import { HomePageState, type HomeUi } from "./home_state";
import { HallBoardBridge, type HallBoardHost, type HallBoardUi } from "./hall_board_bridge";

// The code of every page these openers fetch on first use fails to arrive, as offline or after a redeploy.
const { offline } = vi.hoisted(() => ({
  // Vitest moves `vi.mock` calls above the imports, so the factory they share has to be created in
  // `vi.hoisted`; an ordinary constant would not be initialised yet.
  offline: () => {
    throw new TypeError("Failed to fetch dynamically imported module");
  },
}));
vi.mock("./booking_openers", offline);
vi.mock("./suite_booking", offline);
vi.mock("../calendar/hall_prebooking", offline);
vi.mock("../calendar/occupancy_detail", offline);

const FAILED = "页面加载失败，请检查网络后重试";
const HALL: JsonObject = { id: 1, name: "金禧厅", store_id: 11, head_office_id: 1, booking: null, bookings: [], hold: null, pending_change_count: 0, active: true };

/**
 * Builds a started home state with a signed-in user who holds the permissions the openers ask for,
 * so that a refusal cannot be mistaken for the load failure.
 */
function home() {
  const api = new Api("https://velamo.test");
  api.token = "t1";
  api.user = { id: 1, head_office_id: 1, permissions: ["booking.create", "booking.hold", "orders.view", "dining.view"] };
  // The user request returns the same user record, the availability request returns the one hall,
  // and other paths return an empty list.
  api.request = vi.fn(async (_method: string, path: string) => (path === "/api/me" ? api.user : path.startsWith("/api/availability") ? { halls: [HALL] } : []));
  const ui: HomeUi = { push: vi.fn(async () => undefined), message: vi.fn(), monthlyRefusal: vi.fn(async () => undefined), signIn: vi.fn() };
  const state = new HomePageState({
    api,
    ui,
    screens: { gate: () => undefined, screen: () => null, customerSearch: () => null, organization: () => null },
    // Subscribing returns an unsubscribe function, hence the function that returns a function.
    onAppActive: () => () => undefined,
  });
  state.start();
  return { state, ui };
}

describe("a page whose code cannot be fetched", () => {
  it.each([
    ["新增订单", (s: HomePageState) => s.createOrderFromHome()],
    ["booking for a customer", (s: HomePageState) => s.reserveCustomer({ id: 5, name: "孔令仪" })],
    ["opening a booking", (s: HomePageState) => s.openSuiteBooking(9001)],
  ])("%s ends in the Chinese notice and opens nothing", async (_, open) => {
    const { state, ui } = home();
    await open(state);
    expect(ui.message).toHaveBeenCalledWith(FAILED);
    expect(ui.push).not.toHaveBeenCalled();
    // Ends the state that `home` started, so nothing it set up runs on into the next case.
    state.dispose();
  });

  // The third hall belongs to head office 2 while the user belongs to 1, which leads `openHall` to
  // the occupancy card instead of the user's own booking page.
  it.each([
    ["the hold page", (b: HallBoardBridge) => b.holdDiningHalls([HALL])],
    ["the booking editor", (b: HallBoardBridge) => b.reserveDiningHalls([HALL])],
    ["another head office's occupancy card", (b: HallBoardBridge) => b.openHall({ ...HALL, head_office_id: 2, bookings: [{ id: 7 }] })],
  ])("the hall board's %s rejects with the Chinese sentence, never the browser's", async (_, open) => {
    const api = new Api("https://velamo.test");
    api.user = { id: 1, head_office_id: 1, permissions: ["booking.create", "booking.hold", "orders.view"] };
    const snapshot = { date: new Date(2026, 4, 1), mealPeriod: "全天", visibleHalls: [HALL], allHalls: [HALL], loading: false, sessionExpired: false, refreshError: null, lastRefresh: 1 };
    // Only the host members these openers need are given, so the cast goes through `unknown`.
    const host = { api, shown: true, getSnapshot: () => snapshot, refresh: vi.fn(async () => undefined), message: vi.fn() } as unknown as HallBoardHost;
    const ui = { navigator: { push: vi.fn() }, pickDate: vi.fn(), choose: vi.fn() } as unknown as HallBoardUi;
    await expect(open(new HallBoardBridge(host, ui))).rejects.toThrow(FAILED);
    expect(ui.navigator.push).not.toHaveBeenCalled();
  });
});
