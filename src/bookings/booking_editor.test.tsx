/*
 * Drives the booking editor through its rendered page against a stubbed API: a details edit, a
 * change request, a cancel request and the rules of the owner row. The open helper builds a
 * navigator, pushes the editor onto it and returns the recorded POSTs with the promise of that
 * push, so a test can check what was sent and that the page closed. Rows and fields are mostly
 * found by test ids built from their Chinese labels, so renaming a label breaks the lookup here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { Api, JsonObject } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { BookingEditor } from "./booking_editor";

/**
 * Set by each open call. It lives at module level so that the hook below can dispose it and a test
 * can read the notice after the editor has closed.
 */
let navigator: Navigator;
afterEach(() => navigator?.dispose());

/**
 * Both halls belong to store 11, so the booking below resolves to a single store whose name
 * appears in the site titles and the reviewer line.
 */
const HALLS: JsonObject[] = [
  { id: 101, name: "金禧厅", store_id: 11, store_name: "东湖店" },
  { id: 102, name: "玉兰厅", store_id: 11, store_name: "东湖店" },
];

/**
 * The profile holds no totals. The change request test expects 12 + 8 = 20 tables, summed from the
 * two sites, and 120 attendees once the second site is removed.
 */
const BOOKING: JsonObject = {
  id: 9001,
  version: 3,
  owner_id: 2,
  owner_name: "周若溪",
  business_type: "婚宴",
  customer_name: "王磊",
  customer_phone: "138",
  hall_id: 101,
  hall_name: "金禧厅",
  event_date: "2026-05-01",
  meal_period: "午宴",
  profile: { groom_name: "王磊", bride_name: "李娜", customer_source: "到店咨询" },
  sites: [
    { hall_id: 101, hall_name: "金禧厅", event_date: "2026-05-01", meal_period: "午宴", tables_no: 12, attendees: 120 },
    { hall_id: 102, hall_name: "玉兰厅", event_date: "2026-05-01", meal_period: "晚宴", tables_no: 8, attendees: 80 },
  ],
};

function open(booking: JsonObject, flags: { cancelling?: boolean; detailsOnly?: boolean }, halls = HALLS, permissions: string[] = []) {
  const posts: { path: string; body: JsonObject }[] = [];
  const api = {
    user: { id: 2, name: "周若溪", permissions },
    hasPermission: (key: string) => permissions.includes(key),
    request: vi.fn(async (method: string, path: string, body?: JsonObject) => {
      // Only POSTs are recorded, so the editor's own lookups don't count and a test can assert
      // that exactly one write, or none, was sent.
      if (method === "POST") posts.push({ path, body: body! });
      if (path === "/api/approval-employees") return [{ id: 4, name: "宋晚晴", store_name: "东湖店" }];
      if (path === "/api/booking-options") return { owners: [{ id: 4, name: "宋晚晴", department: "销售部" }] };
      return {};
    }),
  } as unknown as Api;
  navigator = new Navigator({ history: null });
  // An empty bottom layer goes in first, so the editor is pushed on top of something and can close
  // back onto it.
  void navigator.push(null);
  render(<NavigatorHost navigator={navigator} />);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.push(<BookingEditor api={api} halls={halls} booking={booking} cancelling={flags.cancelling ?? false} detailsOnly={flags.detailsOnly ?? false} />);
  });
  // A getter, because the push promise is assigned inside the act callback; it is read when a test
  // calls closed().
  return { posts, closed: () => closed };
}

describe("BookingEditor", () => {
  it("a details edit of a booking outside the visible halls saves without a store", async () => {
    const { posts, closed } = open(BOOKING, { detailsOnly: true }, [{ id: 105, name: "星河厅", store_id: 12, store_name: "南山店" }]);
    expect(screen.getByRole("heading", { name: "编辑资料" })).toBeInTheDocument();
    // the store row shows no choice and cannot be tapped, yet it does not block the save
    expect(screen.getByTestId("select-所属门店")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByTestId("select-举办日期")).toHaveAttribute("aria-disabled", "true");
    fireEvent.click(screen.getByTestId("booking-submit-order"));
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(posts[0].path).toBe("/api/bookings/9001/details");
    // Resolves only once the editor's layer has closed; a save that left the page open would make
    // the test time out here.
    await closed();
    expect(navigator.getSnapshot().notice?.text).toBe("资料已保存");
  });

  it("a change request lists both sites with remove buttons and shows the reviewers", async () => {
    open(BOOKING, {});
    expect(screen.getByRole("heading", { name: "申请修改／改期" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "新人信息" })).toBeInTheDocument();
    expect(within(screen.getByTestId("request-site-0")).getByText("东湖店 · 金禧厅")).toBeInTheDocument();
    expect(screen.getAllByRole("button", { name: "移除场地" })).toHaveLength(2);
    expect(screen.getByTestId("profile-桌数")).toHaveValue("20");
    expect(screen.getByTestId("profile-桌数")).toHaveAttribute("readonly");
    expect(await screen.findByTestId("reviewer-line")).toHaveTextContent("东湖店审批人：宋晚晴");
    // Remove buttons are drawn only while there is more than one site, so removing one of two
    // takes both buttons away and unlocks the attendees field.
    fireEvent.click(screen.getAllByRole("button", { name: "移除场地" })[1]);
    expect(screen.queryAllByRole("button", { name: "移除场地" })).toHaveLength(0);
    expect(screen.getByTestId("booking-attendees")).toHaveValue("120");
    expect(screen.getByTestId("booking-attendees")).not.toHaveAttribute("readonly");
  });

  it("a cancel request without a reason is refused under its input and sends nothing", async () => {
    const { posts } = open(BOOKING, { cancelling: true });
    expect(screen.getByText("王磊 · 李娜")).toBeInTheDocument();
    expect(screen.getByTestId("cancel-site-1")).toHaveTextContent("2026-05-01 · 晚上 · 玉兰厅");
    await screen.findByTestId("reviewer-line");
    fireEvent.click(screen.getByTestId("booking-submit-request"));
    expect(await screen.findByText("请填写此项")).toBeInTheDocument();
    expect(posts).toEqual([]);
    fireEvent.change(screen.getByTestId("profile-退订原因"), { target: { value: "客户取消" } });
    fireEvent.click(screen.getByTestId("booking-submit-request"));
    // The body is compared whole: the version must be the 3 of the loaded record, and an extra
    // field would fail the test.
    await waitFor(() => expect(posts).toEqual([{ path: "/api/bookings/9001/changes", body: { version: 3, action: "cancel", reason: "客户取消" } }]));
  });

  describe("the owner chooser", () => {
    // Without an id this is the seed of a new order, not a saved booking.
    const SEED: JsonObject = { hall_id: 101, event_date: "2026-05-01" };

    it("opens for a new order with booking.change_any and sets the chosen owner", async () => {
      open(SEED, {}, HALLS, ["booking.change_any"]);
      const row = screen.getByTestId("select-所属人");
      expect(row).toHaveTextContent("周若溪");
      expect(row).not.toHaveAttribute("aria-disabled");
      await act(async () => {}); // the owners' list arrives
      fireEvent.click(row);
      fireEvent.click(await screen.findByTestId("order-owner-4"));
      await waitFor(() => expect(screen.getByTestId("select-所属人")).toHaveTextContent("宋晚晴"));
    });

    it.each<[string, JsonObject, { detailsOnly?: boolean }, string[]]>([
      ["a new order without booking.change_any", SEED, {}, []],
      ["a details edit, even with booking.change_any", BOOKING, { detailsOnly: true }, ["booking.change_any"]],
    ])("stays shut for %s", async (_label, booking, flags, permissions) => {
      open(booking, flags, HALLS, permissions);
      const row = screen.getByTestId("select-所属人");
      expect(row).toHaveAttribute("aria-disabled", "true");
      fireEvent.click(row);
      // Lets pending promises settle first, so a chooser that opened late would still be caught by
      // the next check.
      await act(async () => {});
      expect(screen.queryByText("选择所属人")).toBeNull();
    });

    it("is a disabled drop-down in a change request, even with booking.change_any", async () => {
      open(BOOKING, {}, HALLS, ["booking.change_any"]);
      await screen.findByTestId("reviewer-line");
      expect(screen.getByTestId("request-所属人")).toHaveAttribute("aria-disabled", "true");
      // The stubbed owners list holds only id 4, while the booking belongs to id 2. The select
      // shows a blank for a value outside its options, so this also pins that the current owner is
      // among them.
      expect(screen.getByTestId("request-所属人")).toHaveTextContent("周若溪");
    });
  });
});
