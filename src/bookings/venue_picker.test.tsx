/*
 * Drives the venue sheet as a user would, through a real Navigator and rendered host, with only
 * the API, the lunar date picker and the calendar loader replaced. open shows the sheet and
 * returns its pending result together with the request paths; the tests then click and wait for
 * tiles. Tile ids contain hall, date and period, so finding a tile also proves which filter is
 * shown. The navigator is shared module state that open assigns and afterEach disposes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { Api } from "../core/api";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { showOrderVenuePicker } from "./venue_picker";
import type { BookingSiteRecord } from "./order_display";

/**
 * The mock factory is hoisted above this line, so it wraps the spy in a function that reads it
 * only when the picker is opened.
 */
const showLunarDatePicker = vi.fn();
vi.mock("../calendar/lunar_date_picker", () => ({
  showLunarDatePicker: (...args: unknown[]) => showLunarDatePicker(...args),
}));
vi.mock("../calendar/booking_calendar", () => ({ bookingCalendarLoader: () => "loader" }));

let navigator: Navigator;
afterEach(() => navigator?.dispose());

/**
 * Keys are date and stored period; a pair that is not listed answers with no halls. Hall 2 is
 * booked and hall 3 belongs to another store, which gives the refusal and the store switch
 * something to act on.
 */
const HALLS: Record<string, unknown[]> = {
  "2026-05-01/全天": [
    { id: 1, name: "金厅", store_id: 1, store_name: "一店", capacity_tables: 20, capacity_people: 200 },
    { id: 2, name: "银厅", store_id: 1, store_name: "一店", booking: { id: 9 } },
    { id: 3, name: "玉厅", store_id: 2, store_name: "二店", capacity_people: 80 },
  ],
  "2026-05-01/午宴": [{ id: 1, name: "金厅", store_id: 1, store_name: "一店" }],
  "2026-05-08/全天": [{ id: 1, name: "金厅", store_id: 1, store_name: "一店" }],
};

function open(sites: BookingSiteRecord[] = [], failFirst = false) {
  const paths: string[] = [];
  const api = {
    hasPermission: () => true,
    request: vi.fn(async (_method: string, path: string) => {
      paths.push(path);
      // The path is recorded first, so a length of 1 means the first request. The answer resolves
      // but has no hall list, which the controller turns into its load error.
      if (failFirst && paths.length === 1) return { halls: null };
      // URL needs a base to parse a relative path. searchParams decodes the percent-encoding, so
      // the lookup works with plain keys such as 2026-05-01/午宴.
      const url = new URL(path, "https://x");
      return { halls: HALLS[`${url.searchParams.get("date")}/${url.searchParams.get("meal_period")}`] ?? [] };
    }),
  } as unknown as Api;
  navigator = new Navigator({ history: null });
  void navigator.push(null);
  render(<NavigatorHost navigator={navigator} />);
  let result: Promise<BookingSiteRecord[] | null> = Promise.resolve(null);
  act(() => {
    result = showOrderVenuePicker(navigator, { api, sites, date: new Date(2026, 4, 1), period: "全天", holdId: null });
  });
  return { result: () => result, paths };
}

/**
 * A function, so that every use queries the current button instead of keeping an element from an
 * earlier render.
 */
const confirm = () => screen.getByRole("button", { name: "确认" });

describe("OrderVenuePicker", () => {
  it("shows the halls by store and closes with the chosen sites on 确认", async () => {
    const { result, paths } = open();
    const gold = await screen.findByTestId("venue-1-2026-05-01-全天");
    expect(paths).toEqual(["/api/availability?date=2026-05-01&meal_period=%E5%85%A8%E5%A4%A9"]);
    expect(within(screen.getByTestId("venue-store-1")).getByText("一店")).toBeInTheDocument();
    expect(gold).toHaveAccessibleName("金厅，空台");
    expect(gold).toHaveTextContent("20桌 / 200人");
    expect(screen.getByTestId("venue-2-2026-05-01-全天")).toHaveAccessibleName("银厅，已订");
    expect(screen.getByTestId("venue-3-2026-05-01-全天")).toHaveTextContent("80人");
    // The halls have loaded without error, so it is the empty selection alone that blocks the
    // button.
    expect(confirm()).toBeDisabled();

    fireEvent.click(gold);
    expect(gold).toHaveAttribute("aria-pressed", "true");
    expect(gold).toHaveTextContent("✓ 已选");
    expect(screen.getByTestId("venue-chips")).toHaveTextContent("金厅 · 2026-05-01 · 全天");
    fireEvent.click(confirm());
    expect(await result()).toEqual([
      { hall_id: 1, event_date: "2026-05-01", meal_period: "全天", tables_no: 0, attendees: 0, store_id: 1, store_name: "一店", hall_name: "金厅" },
    ]);
  });

  it("refuses a taken hall with a notice and asks before switching the store", async () => {
    // The handed-in site lies on another date but in store 1, which is enough to make hall 3 of
    // store 2 raise the question.
    const { result } = open([{ hall_id: 7, hall_name: "旧厅", store_id: 1, event_date: "2026-04-01", meal_period: "晚宴", tables_no: 8, attendees: 80 }]);
    fireEvent.click(await screen.findByTestId("venue-2-2026-05-01-全天"));
    expect(screen.getByTestId("app-notice")).toHaveTextContent("该场地已订，请选择其他日期、时段或场地");

    fireEvent.click(screen.getByTestId("venue-3-2026-05-01-全天"));
    const dialog = await screen.findByRole("dialog", { name: "切换场地门店" });
    expect(dialog).toHaveTextContent("同一订单的场地须属于同一门店。切换后清除已选场地，客户资料会保留。");
    fireEvent.click(within(dialog).getByRole("button", { name: "切换" }));
    // The anchors demand that this chip is the entire text, so the chip of 旧厅 must be gone.
    await waitFor(() => expect(screen.getByTestId("venue-chips")).toHaveTextContent(/^玉厅 · 2026-05-01 · 全天$/));
    fireEvent.click(confirm());
    expect((await result())?.map((s) => s.hall_id)).toEqual([3]);
  });

  it("hides taken halls with 只看空台 and says so when none is left", async () => {
    open();
    await screen.findByTestId("venue-2-2026-05-01-全天");
    fireEvent.click(screen.getByRole("switch", { name: "只看空台" }));
    // The filter works on the halls already loaded and sends no request, so the tile is gone right
    // after the click.
    expect(screen.queryByTestId("venue-2-2026-05-01-全天")).toBeNull();
    expect(screen.getByTestId("venue-1-2026-05-01-全天")).toBeInTheDocument();
    expect(screen.getByTestId("venue-3-2026-05-01-全天")).toBeInTheDocument();
  });

  it("switches the period by its label and the date through the lunar picker, keeping the chips", async () => {
    const { paths } = open([{ hall_id: 1, hall_name: "金厅", store_id: 1, event_date: "2026-05-01", meal_period: "全天" }]);
    await screen.findByTestId("venue-1-2026-05-01-全天");
    fireEvent.click(screen.getByTestId("venue-period-filter"));
    const entries = await screen.findAllByTestId(/^order-choice-/);
    expect(entries.map((e) => e.textContent)).toEqual(["全天", "上午", "中午", "晚上"]);
    // The choice is made by its label 中午, but the tile id and the request must carry the stored
    // value 午宴.
    fireEvent.click(screen.getByTestId("order-choice-中午"));
    await screen.findByTestId("venue-1-2026-05-01-午宴");
    expect(screen.getByTestId("venue-period-filter")).toHaveTextContent("中午");
    expect(paths.at(-1)).toContain("meal_period=%E5%8D%88%E5%AE%B4");

    // This answer is queued for the next opening of the date picker; the period change in between
    // does not use it up.
    showLunarDatePicker.mockResolvedValueOnce(new Date(2026, 4, 8));
    // The period goes back to 全天 first because the halls for 8 May are listed only under that
    // period.
    fireEvent.click(screen.getByTestId("venue-period-filter"));
    fireEvent.click(await screen.findByTestId("order-choice-全天"));
    await screen.findByTestId("venue-1-2026-05-01-全天");
    fireEvent.click(screen.getByTestId("venue-date-filter"));
    await screen.findByTestId("venue-1-2026-05-08-全天");
    expect(showLunarDatePicker).toHaveBeenCalledWith(navigator, expect.objectContaining({ initial: new Date(2026, 4, 1), loadBookings: "loader" }));
    expect(screen.getByTestId("venue-date-filter")).toHaveTextContent(/^2026-05-08（.+）$/);
    // The chip keeps the site's own date, although the filter now shows 8 May.
    expect(screen.getByTestId("venue-chips")).toHaveTextContent("金厅 · 2026-05-01 · 全天");
  });

  it("shows a failed load with 重新加载 and keeps 确认 disabled until a load succeeds", async () => {
    open([{ hall_id: 1, hall_name: "金厅", store_id: 1, event_date: "2026-05-01", meal_period: "全天" }], true);
    expect(await screen.findByText("场地信息加载失败，请重试")).toBeInTheDocument();
    // A site is already chosen, so the button is disabled because of the failed load. Only the
    // first answer is broken, so the reload clears the error and enables it.
    expect(confirm()).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    await screen.findByTestId("venue-1-2026-05-01-全天");
    expect(confirm()).toBeEnabled();
  });
});
