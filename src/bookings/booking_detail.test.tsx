/*
 * Renders BookingDetail inside a real Navigator, with a fake api whose answers each test chooses,
 * and reads the result through test ids. The permission list and the booking answer are the two
 * inputs: together they decide which sections, buttons and requests appear. The editor is replaced
 * by a stub that records its props, so going back in the navigator stands for closing it and
 * should trigger a reload. Request counts per path show when the page loads again and when the
 * contract drafts are rebuilt.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiException, type Api, type JsonObject } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { accountHasPermission } from "../core/operation_permissions";
import { BookingDetail } from "./booking_detail";

/**
 * vi.mock factories are hoisted above the imports, so an ordinary const would not be initialised
 * when the factory needs it; vi.hoisted lifts this object along with them. The array is not
 * cleared between tests, which is why the assertion reads its last entry.
 */
const editor = vi.hoisted(() => ({ props: [] as unknown[] }));
vi.mock("./booking_editor", () => ({
  BookingEditor: (props: unknown) => {
    editor.props.push(props);
    return <div data-testid="editor-stub" />;
  },
}));

/**
 * The same id serves as the signed-in user and as the default owner_id, so a wedding() without
 * overrides is the user's own booking.
 */
const ME = 2;
const FULL = ["orders.view", "booking.create", "booking.change_own", "contracts.create"];

/**
 * The overrides are spread last and shallowly: passing a profile or sites replaces that whole
 * value instead of merging into it.
 */
function wedding(overrides: JsonObject = {}): JsonObject {
  return {
    id: 42,
    version: 1,
    status: "confirmed",
    owner_id: ME,
    owner_name: "周若溪",
    business_type: "婚宴",
    customer_name: "王子涵",
    customer_phone: "13800000001",
    event_date: "2026-05-01",
    meal_period: "午宴",
    store_name: "青岚东湖店",
    tables_no: 20,
    attendees: 200,
    amount_cents: 7_776_000,
    deposit_cents: 2_000_000,
    note: "",
    created_at: "2026-03-01 14:30:00",
    pending_request_id: null,
    profile: { groom_name: "", bride_name: "李若兰", customer_source: "线上咨询", tags: ["回头客"] },
    sites: [{ hall_name: "金禧厅", event_date: "2026-05-01", meal_period: "午宴", tables_no: 20, attendees: 200 }],
    ...overrides,
  };
}

/**
 * The booking is a function, not a value, because it is called again for each request; a test can
 * change a variable between two loads and the next answer follows it.
 */
function setup(permissions: string[], booking: () => unknown = () => wedding()) {
  const user: JsonObject = { id: ME, permissions };
  const request = vi.fn(async (_method: string, path: string): Promise<unknown> => {
    if (path === "/api/bookings/42/records") return [{ title: "创建订单", actor: "周若溪", time: "2026-03-01 14:30:00", content: "金禧厅" }];
    if (path === "/api/orders/42") return booking();
    if (path === "/api/orders/42/contracts") return [];
    // The remaining paths, among them /api/bookings/42, end here. A callback that returns an Error
    // makes the request reject, which is how a failed load is staged without a second mock.
    const answer = booking();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const api = {
    user,
    request,
    // The permission check is the app's own function over api.user, so the tests name real
    // permission keys and not ready-made yes or no answers.
    hasPermission: (key: string) => accountHasPermission(api.user, key),
  } as unknown as Api & { user: JsonObject };
  // A root page goes in first so that there is something beneath the detail page. The void makes
  // each act callback return undefined, which keeps act synchronous even if the navigator's method
  // returns a promise.
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<div>root</div>);
  render(<NavigatorHost navigator={navigator} />);
  act(() => void navigator.push(<BookingDetail api={api} bookingId={42} halls={[{ id: 101 }]} />));
  return { api, request, navigator };
}

/**
 * Matches the path exactly, so /api/bookings/42/records does not count as a load of
 * /api/bookings/42.
 */
const calls = (request: ReturnType<typeof vi.fn>, path: string) => request.mock.calls.filter((call) => call[1] === path).length;

describe("BookingDetail", () => {
  it("shows the sections of an own wedding booking with its actions", async () => {
    setup(FULL);
    const summary = await screen.findByTestId("booking-summary");
    // The profile's groom_name is empty here, so the customer's name stands in for the groom, in
    // this title and again in the groom's line of the profile tab.
    expect(within(summary).getByRole("heading")).toHaveTextContent("王子涵 · 李若兰");
    expect(within(screen.getByTestId("booking-chips")).getAllByText(/./).map((c) => c.textContent)).toEqual(["婚宴", "已预订", "回头客"]);
    expect(screen.getByTestId("info-举办日期-value")).toHaveTextContent("2026-05-01（周五｜三月十五）");
    expect(screen.getByTestId("info-宴席数量-value")).toHaveTextContent("20桌 · 200人");
    // The fixture's note is an empty string, and a line without text is left out entirely instead
    // of showing a bare label.
    expect(screen.queryByTestId("info-备注")).toBeNull();
    // 7,776,000 cents divided by 100 gives 77760.00.
    expect(screen.getByTestId("info-总金额-value")).toHaveTextContent("¥77760.00");
    expect(await screen.findByTestId("booking-tab-1")).toHaveTextContent("全部记录 1");
    expect(screen.getByTestId("booking-record-0")).toHaveTextContent("周若溪 · 2026-03-01 14:30:00");
    expect(screen.getByTestId("booking-edit-details")).toBeEnabled();
    expect(screen.getByTestId("booking-transfer")).toBeEnabled();
    expect(screen.getByTestId("booking-reschedule")).toBeEnabled();
    fireEvent.click(screen.getByTestId("booking-tab-0"));
    expect(screen.getByTestId("booking-profile")).toHaveTextContent("新人及联系资料");
    expect(screen.getByTestId("info-新郎-value")).toHaveTextContent("王子涵");
  });

  it("opens the editor for the details edit with the page's halls, and reloads after it closed", async () => {
    const { request, navigator } = setup(FULL);
    fireEvent.click(await screen.findByTestId("booking-edit-details"));
    await screen.findByTestId("editor-stub");
    expect(editor.props.at(-1)).toMatchObject({ halls: [{ id: 101 }], booking: { id: 42 }, cancelling: false, detailsOnly: true });
    expect(screen.getByTestId("booking-reschedule")).toBeDisabled();
    // The count is taken just before closing and compared as before + 1, so the test proves
    // exactly one reload without fixing how many loads came earlier.
    const before = calls(request, "/api/bookings/42");
    act(() => void navigator.back());
    await waitFor(() => expect(calls(request, "/api/bookings/42")).toBe(before + 1));
    await waitFor(() => expect(screen.getByTestId("booking-reschedule")).toBeEnabled());
  });

  it.each([
    ["cancelled", { status: "cancelled" }, "已退订"],
    ["pending", { pending_request_id: 8 }, "变更审核中"],
  ])("a %s booking offers no actions and disables the bottom bar", async (_name, overrides, chip) => {
    setup(FULL, () => wedding(overrides));
    expect(await screen.findByText(chip)).toBeInTheDocument();
    expect(screen.queryByTestId("booking-edit-details")).toBeNull();
    expect(screen.queryByTestId("booking-transfer")).toBeNull();
    expect(screen.getByTestId("booking-cancel")).toBeDisabled();
    expect(screen.getByTestId("booking-reschedule")).toBeDisabled();
    // A cancelled booking has the same disabled buttons but no pending note, so the expected
    // number of notes follows from which override the row carries.
    expect(screen.queryAllByTestId("booking-pending-note")).toHaveLength("pending_request_id" in overrides ? 1 : 0);
  });

  it("another's booking with change_any: actions on, no details edit", async () => {
    // Owner 9 is not the signed-in user. The wider permission turns on transfer and cancel, while
    // the details edit also asks for ownership and stays hidden.
    setup(["orders.view", "booking.create", "booking.change_any"], () => wedding({ owner_id: 9 }));
    expect(await screen.findByTestId("booking-transfer")).toBeEnabled();
    expect(screen.getByTestId("booking-cancel")).toBeEnabled();
    expect(screen.queryByTestId("booking-edit-details")).toBeNull();
  });

  it("rebuilds the contract drafts on each visit of their tab and when the version changes", async () => {
    let version = 1;
    const { request, navigator } = setup(FULL, () => wedding({ version }));
    fireEvent.click(await screen.findByTestId("booking-tab-2"));
    await screen.findByTestId("contracts-empty");
    expect(calls(request, "/api/orders/42/contracts")).toBe(1);
    // This tab is already selected, so the click must not mount the drafts again. Leaving for tab
    // 0 and returning does, which brings the count from 1 to 2 and not to 3.
    fireEvent.click(screen.getByTestId("booking-tab-2"));
    fireEvent.click(screen.getByTestId("booking-tab-0"));
    expect(screen.queryByTestId("order-contracts")).toBeNull();
    fireEvent.click(screen.getByTestId("booking-tab-2"));
    await waitFor(() => expect(calls(request, "/api/orders/42/contracts")).toBe(2));

    const editAndReload = async () => {
      const reloads = calls(request, "/api/bookings/42");
      fireEvent.click(await screen.findByTestId("booking-edit-details"));
      await screen.findByTestId("editor-stub");
      act(() => void navigator.back());
      await waitFor(() => expect(calls(request, "/api/bookings/42")).toBe(reloads + 1));
      await screen.findByTestId("booking-edit-details");
    };
    // The booking is reloaded with version 1 again, so the drafts stay mounted and their count
    // remains 2.
    await editAndReload();
    expect(calls(request, "/api/orders/42/contracts")).toBe(2);
    // From here the reload answers version 2; the drafts are mounted anew and ask a third time.
    version = 2;
    await editAndReload();
    await waitFor(() => expect(calls(request, "/api/orders/42/contracts")).toBe(3));
  });

  it("the schedule view shows the schedule only and asks for no log", async () => {
    // dining.view without orders.view gives the reduced view. The booking carries a VIP tag and an
    // owner name on purpose, so that their absence from the page is a real result, and change_any
    // does not bring the buttons back.
    const { request } = setup(["dining.view", "booking.create", "booking.change_any"], () => ({
      id: 42,
      status: "confirmed",
      business_type: "寿宴",
      event_date: "2026-05-01",
      store_name: "青岚东湖店",
      owner_name: "周若溪",
      profile: { tags: ["VIP"] },
      sites: [{ hall_name: "锦绣厅" }],
    }));
    const summary = await screen.findByTestId("booking-summary");
    expect(within(summary).getByRole("heading")).toHaveTextContent("档期信息");
    expect(within(screen.getByTestId("booking-chips")).getAllByText(/./).map((c) => c.textContent)).toEqual(["寿宴", "已预订"]);
    expect(screen.queryByTestId("info-所属人")).toBeNull();
    expect(screen.getByTestId("booking-sites")).toHaveTextContent("锦绣厅");
    expect(screen.queryByTestId("info-总金额")).toBeNull();
    expect(screen.queryByTestId("booking-tabs")).toBeNull();
    expect(screen.queryByTestId("booking-actions")).toBeNull();
    expect(screen.queryByTestId("booking-transfer")).toBeNull();
    expect(calls(request, "/api/bookings/42/records")).toBe(0);
  });

  it("without any of the three keys the page shows the refusal", async () => {
    setup(["booking.create"]);
    expect(await screen.findByTestId("booking-detail-refusal")).toHaveTextContent("你暂时未授权，请联系管理员");
    expect(screen.queryByTestId("booking-actions")).toBeNull();
  });

  it("a failed reload shows only the retry notice until a load succeeds", async () => {
    let fail = false;
    const { navigator } = setup(FULL, () => (fail ? new ApiException("服务暂时不可用，请稍后重试", 503) : wedding()));
    fireEvent.click(await screen.findByTestId("booking-edit-details"));
    await screen.findByTestId("editor-stub");
    fail = true;
    act(() => void navigator.back());
    expect(await screen.findByText("服务暂时不可用，请稍后重试")).toBeInTheDocument();
    // The earlier booking must not stay on screen after a failed reload; the bottom bar remains,
    // but disabled, until the retry succeeds.
    expect(screen.queryByTestId("booking-detail-list")).toBeNull();
    expect(screen.getByTestId("booking-cancel")).toBeDisabled();
    fail = false;
    fireEvent.click(screen.getByTestId("retry-button"));
    expect(await screen.findByTestId("booking-detail-list")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId("booking-cancel")).toBeEnabled());
  });
});
