/*
 * Exercises the monthly report tab through the real controller, navigator and dialog; just the API
 * object is a stub. The open helper mounts HomeTab on a navigator and returns the stub, so a test
 * can assert on the request paths. HomeTab publishes its generation setter through nextGeneration,
 * which lets a test replay a refresh by the home page. Loads are asynchronous, so a test awaits a
 * findBy query before it reads the page synchronously.
 */
import { describe, expect, it, vi } from "vitest";
import { useEffect, useState } from "react";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { Api, JsonObject } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { ReportOverview } from "./report_overview";

/**
 * Two halls with orders and one without, so the card shows rows 101 and 103 and keeps 102 behind
 * the "其余1个厅" section.
 */
const STORE = {
  id: 11,
  name: "青岚东湖店",
  orders: 3,
  halls: [
    { id: 101, name: "金禧厅", orders: 2, dates: [{ date: "2024-05-07", orders: 1 }, { date: "2024-05-12", orders: 2 }] },
    { id: 102, name: "玉兰厅", orders: 0, dates: [] },
    { id: 103, name: "海棠厅", orders: 1, dates: [{ date: "2024-05-20", orders: 1 }] },
  ],
};
/**
 * With no active hall its section title lacks the "其余" prefix.
 */
const IDLE_STORE = { id: 12, name: "青岚南山店", orders: 0, halls: [{ id: 105, name: "星河厅", orders: 0, dates: [] }] };

/**
 * The groups stay the same for every head, so a group heading that disappears after a switch is
 * due to head_office_id alone.
 */
function answer(head: unknown): JsonObject {
  return {
    head_offices: [{ id: 1, name: "青岚总店" }, { id: 2, name: "白溪总店" }],
    head_office_id: head,
    can_cross_head: true,
    summary: { orders: 3 },
    scope_label: "全部总店",
    groups: [{ name: "青岚总店", orders: 3, stores: [STORE, IDLE_STORE] }],
    has_overlapping_orders: true,
  };
}

/** The home page's part: it builds the tab again with each new refresh generation. */
let nextGeneration: () => void = () => {};

function HomeTab({ api }: { api: Api }) {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    nextGeneration = () => setGeneration((value) => value + 1);
  }, []);
  return <ReportOverview api={api} reloadToken={generation} />;
}

function open(request: (path: string) => Promise<unknown>) {
  const api = { user: { id: 1, permissions: ["menu.monthly"] }, request: vi.fn((_m: string, path: string) => request(path)) } as unknown as Api;
  // Load checks this permission before it sends anything; without "menu.monthly" the tab would
  // show the refusal and never call request.
  api.hasPermission = (key: string) => (api.user.permissions as string[]).includes(key);
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<HomeTab api={api} />);
  render(<NavigatorHost navigator={navigator} />);
  return api;
}

describe("ReportOverview", () => {
  it("shows the month by group, store, hall and day, and switches head offices", async () => {
    // The first request carries no head office yet, so it is answered with "all"; that value
    // becomes the selected head.
    const api = open(async (path) => answer(path.includes("head_office_id=1") ? 1 : "all"));
    expect(await screen.findByTestId("monthly-total")).toHaveTextContent("3 单");
    expect(screen.getByTestId("monthly-group")).toHaveTextContent("青岚总店3单");
    expect(screen.getByTestId("monthly-head-selector")).toHaveTextContent("全部总店");
    const hall = screen.getByTestId("monthly-hall-101");
    // The count appears only above one order: the 7th has 1 and shows the bare day, the 12th has
    // 2.
    expect(within(hall).getAllByTestId("monthly-date").map((chip) => chip.textContent)).toEqual(["7号", "12号（2单）"]);
    expect(screen.queryByTestId("monthly-hall-102")).toBeNull();
    const east = screen.getByTestId("monthly-store-11");
    const toggle = within(east).getByTestId("monthly-idle-toggle");
    expect(toggle).toHaveTextContent("其余1个厅本月0单");
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(toggle);
    expect(within(east).getByTestId("monthly-idle-hall")).toHaveTextContent("玉兰厅0单");
    expect(within(screen.getByTestId("monthly-store-12")).getByTestId("monthly-idle-toggle")).toHaveTextContent(/^1个厅本月0单$/);
    expect(screen.getByTestId("monthly-overlap")).toBeInTheDocument();
    expect(screen.queryByTestId("monthly-scope")).toBeNull();

    fireEvent.click(screen.getByTestId("monthly-head-selector"));
    fireEvent.click(await screen.findByTestId("monthly-head-1"));
    // The month is matched by pattern because it comes from the clock.
    expect(api.request).toHaveBeenLastCalledWith("GET", expect.stringMatching(/^\/api\/report-orders\/summary\?month=\d{4}-\d{2}&head_office_id=1$/));
    expect(await screen.findByTestId("monthly-total")).toBeInTheDocument();
    expect(screen.queryByTestId("monthly-group")).toBeNull();
    expect(screen.getByTestId("monthly-head-selector")).toHaveTextContent("青岚总店");
  });

  it("an opened zero-order section stays open through the home page's refreshes", async () => {
    const api = open(async () => answer("all"));
    await screen.findByTestId("monthly-total");
    fireEvent.click(within(screen.getByTestId("monthly-store-11")).getByTestId("monthly-idle-toggle"));
    for (const round of [1, 2]) {
      // The new token makes rebuilt start a load, which clears the answer before the request
      // settles; the total is therefore gone right after act.
      act(() => nextGeneration());
      expect(screen.queryByTestId("monthly-total")).toBeNull();
      await screen.findByTestId("monthly-total");
      expect(api.request).toHaveBeenCalledTimes(1 + round);
    }
    // The open state survives because month, head "all" and store id 11, the parts of the section
    // key, are unchanged.
    expect(within(screen.getByTestId("monthly-store-11")).getByTestId("monthly-idle-toggle")).toHaveAttribute("aria-expanded", "true");
    expect(within(screen.getByTestId("monthly-store-11")).getByTestId("monthly-idle-hall")).toHaveTextContent("玉兰厅0单");
    expect(within(screen.getByTestId("monthly-store-12")).getByTestId("monthly-idle-toggle")).toHaveAttribute("aria-expanded", "false");
  });

  it("picks a month in the dialog, whose year stops at 2020", async () => {
    const api = open(async () => answer("all"));
    await screen.findByTestId("monthly-total");
    fireEvent.click(screen.getByTestId("monthly-month-picker"));
    const dialog = await screen.findByTestId("monthly-month-dialog");
    const back = within(dialog).getByTestId("monthly-year-previous");
    // The number of clicks depends on the current year; the loop ends because the button is
    // disabled at 2020.
    while (!(back as HTMLButtonElement).disabled) fireEvent.click(back);
    expect(within(dialog).getByTestId("monthly-dialog-year")).toHaveTextContent("2020年");
    // The async act lets the dialog's promise resolve, so that chooseMonth can continue to
    // setMonth before the assertions.
    await act(async () => fireEvent.click(within(dialog).getByTestId("monthly-dialog-month-3")));
    expect(screen.getByTestId("monthly-month-picker")).toHaveTextContent("2020年3月");
    expect(api.request).toHaveBeenLastCalledWith("GET", "/api/report-orders/summary?month=2020-03&head_office_id=all");
  });

  it("a failure shows the retry notice, which loads again", async () => {
    let fail = true;
    open(async () => {
      // A plain Error is no ApiException, so the controller shows its general failure text instead
      // of the error's message.
      if (fail) throw new Error("down");
      return answer("all");
    });
    expect(await screen.findByText("月报加载失败，请重试")).toBeInTheDocument();
    // Must change before the click, since the retry calls the stub at once.
    fail = false;
    fireEvent.click(screen.getByTestId("retry-button"));
    expect(await screen.findByTestId("monthly-total")).toHaveTextContent("3 单");
  });
});
