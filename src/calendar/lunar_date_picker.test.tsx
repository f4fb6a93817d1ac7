/*
 * Drives the date dialog from the outside: it opens through a real navigator, is operated by
 * clicks and change events, and is judged by its texts, aria labels and returned promise. Count
 * loads go to a loader that answers when a test says so, which lets a test choose the order of
 * answers. Opening runs inside act, and answers are delivered in an awaited async act, so the
 * promise continuations and the redraw are finished before the next expectation reads the page.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import type { BookingDayTotals, BookingLoader } from "./booking_calendar";
import { showLunarDatePicker, type LunarDatePickerOptions } from "./lunar_date_picker";

/**
 * Takes the month from 1, while Date counts it from 0: day(2025, 3, 8, 15) is 8 March 2025 at
 * 15:00 local time.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

/**
 * Opens the picker above a caller page and hands back the promise, which stays pending until the
 * dialog closes. Without loadBookings in the options the dialog comes up in date-only mode.
 */
function open(options: Partial<LunarDatePickerOptions> = {}) {
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<input data-testid="caller-input" />);
  render(<NavigatorHost navigator={navigator} />);
  // The callback given to act assigns this before act returns; the "!" tells TypeScript so, since
  // it cannot see that.
  let result!: Promise<Date | null>;
  act(() => {
    // The initial day carries 15:00 on purpose, because the picker has to cut it to midnight. The
    // options are spread last, so a test can replace the range or the start day.
    result = showLunarDatePicker(navigator, { first: day(2020, 1, 1), initial: day(2025, 3, 8, 15), last: day(2100, 1, 1), ...options });
  });
  return { navigator, result };
}

/**
 * Records every load with its month and its two ways to finish. answers[0] belongs to the load
 * made on opening, and later loads follow in call order, so tests can settle them out of order.
 */
function pending() {
  const answers: { month: Date; resolve: (m: Map<string, BookingDayTotals>) => void; reject: (e: unknown) => void }[] = [];
  const loader: BookingLoader = vi.fn(
    (month: Date) =>
      new Promise<Map<string, BookingDayTotals>>((resolve, reject) => {
        answers.push({ month, resolve, reject });
      }),
  );
  return { loader, answers };
}

/**
 * Turns [["2025-03-12", 4]] into a map from "2025-03-12" to { count: 4 }, the shape a loader
 * resolves with.
 */
const totals = (entries: [string, number][]) => new Map(entries.map(([k, count]) => [k, { count }]));

describe("showLunarDatePicker", () => {
  it("moves the focus away, shows counts and returns the picked day on 确定", async () => {
    const navigator = new Navigator({ history: null });
    navigator.clearAndPush(<input data-testid="caller-input" />);
    render(<NavigatorHost navigator={navigator} />);
    screen.getByTestId("caller-input").focus();
    expect(document.activeElement).toBe(screen.getByTestId("caller-input"));
    const { loader, answers } = pending();
    let result!: Promise<Date | null>;
    act(() => {
      result = showLunarDatePicker(navigator, { first: day(2020, 1, 1), initial: day(2025, 3, 8, 15), last: day(2100, 1, 1), loadBookings: loader, countLabel: "项日程", bookingScope: "东湖店 · 全部餐段" });
    });
    expect(document.activeElement).not.toBe(screen.getByTestId("caller-input"));
    expect(screen.getByTestId("lunar-picker-select-month")).toHaveTextContent("2025/03");
    expect(screen.getByTestId("lunar-picker-day-2025-03-12").getAttribute("aria-label")).toMatch(/预订数量加载中$/);
    await act(async () => answers[0].resolve(totals([["2025-03-12", 4], ["2025-03-13", 0]])));
    expect(screen.getByTestId("lunar-picker-badge-2025-03-12")).toHaveTextContent("4");
    // A count of 0 is still a known count and is read out; the 14th below is absent from the map,
    // so its label ends after the scope.
    expect(screen.getByTestId("lunar-picker-day-2025-03-13").getAttribute("aria-label")).toBe("2025-03-13（周四｜二月十四），东湖店 · 全部餐段，0项日程");
    expect(screen.getByTestId("lunar-picker-day-2025-03-14").getAttribute("aria-label")).toBe("2025-03-14（周五｜二月十五），东湖店 · 全部餐段");

    fireEvent.click(screen.getByTestId("lunar-picker-day-2025-03-20"));
    expect(screen.getByTestId("lunar-picker-selected")).toHaveTextContent("2025-03-20（周四｜二月廿一）");
    expect(screen.getByTestId("lunar-picker-festivals")).toHaveTextContent("春分");
    // Choosing a day inside the shown month must not load again; the opening load is still the
    // single call.
    expect(loader).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "下个月" }));
    expect(screen.getByTestId("lunar-picker-select-month")).toHaveTextContent("2025/04");
    // getMonth counts from 0, so 3 is April.
    expect(answers[1].month.getMonth()).toBe(3);
    // April's load is still unanswered here: confirming does not wait for counts.
    fireEvent.click(screen.getByTestId("lunar-picker-confirm"));
    const picked = await result;
    // The month moved to April but the chosen day stayed 20 March, and it comes back at midnight.
    expect(picked?.getTime()).toBe(day(2025, 3, 20).getTime());
    expect(screen.queryByTestId("lunar-picker")).toBeNull();
  });

  it("returns null on 取消", async () => {
    const { result } = open();
    fireEvent.click(screen.getByTestId("lunar-picker-cancel"));
    await expect(result).resolves.toBeNull();
  });

  // Three loads are open at once: March as answers[0], April as answers[1] and March again as
  // answers[2].
  it("drops a count load that a newer one overtook", async () => {
    const { loader, answers } = pending();
    open({ loadBookings: loader });
    fireEvent.click(screen.getByRole("button", { name: "下个月" }));
    fireEvent.click(screen.getByRole("button", { name: "上个月" }));
    // The newest load answers first. The two older ones then answer for the same day key with 7
    // and 9, so accepting either would change the badge from 2.
    await act(async () => answers[2].resolve(totals([["2025-03-12", 2]])));
    await act(async () => answers[0].resolve(totals([["2025-03-12", 7]])));
    await act(async () => answers[1].resolve(totals([["2025-03-12", 9]])));
    expect(screen.getByTestId("lunar-picker-badge-2025-03-12")).toHaveTextContent("2");
    expect(screen.queryByTestId("lunar-picker-loading")).toBeNull();
  });

  it("shows the failure with 重试, which loads the same month again", async () => {
    const { loader, answers } = pending();
    open({ loadBookings: loader });
    // The loader's message differs from the text expected below, which shows that the picker puts
    // its own fixed text in its place.
    await act(async () => answers[0].reject(new Error("预订数量格式无效，请重试")));
    expect(screen.getByTestId("lunar-picker-error")).toHaveTextContent("预订数量加载失败");
    expect(screen.getByTestId("lunar-picker-day-2025-03-12").getAttribute("aria-label")).toMatch(/预订数量加载失败$/);
    fireEvent.click(screen.getByTestId("lunar-picker-retry"));
    expect(answers[1].month.getMonth()).toBe(2);
    await act(async () => answers[1].resolve(totals([["2025-03-12", 5]])));
    expect(screen.queryByTestId("lunar-picker-error")).toBeNull();
    expect(screen.getByTestId("lunar-picker-badge-2025-03-12")).toHaveTextContent("5");
  });

  it("moves to the month chosen in 选择年月", async () => {
    const { loader } = pending();
    open({ loadBookings: loader });
    fireEvent.click(screen.getByTestId("lunar-picker-select-month"));
    expect(screen.getByText("选择年月")).toBeInTheDocument();
    fireEvent.change(screen.getByTestId("lunar-picker-choose-year"), { target: { value: "2026" } });
    fireEvent.change(screen.getByTestId("lunar-picker-choose-month"), { target: { value: "5" } });
    // The chooser keeps its choice to itself until it is confirmed, so the picker beneath still
    // shows March 2025.
    expect(screen.getByTestId("lunar-picker-select-month")).toHaveTextContent("2025/03");
    fireEvent.click(screen.getByTestId("lunar-picker-choose-confirm"));
    // The choice travels back through a promise before the month moves, hence the wait.
    await waitFor(() => expect(screen.getByTestId("lunar-picker-select-month")).toHaveTextContent("2026/05"));
    // One load for the opening and one for the confirmed month; changing the two drop-downs loaded
    // nothing.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("offers drop-downs and no counts in date-only mode", () => {
    // No loader is given, which selects date-only mode. The range starts in the middle of March
    // 2020 to exercise the lower edge.
    open({ first: day(2020, 3, 15), initial: day(2021, 2, 10) });
    expect(screen.getByText("选择日期")).toBeInTheDocument();
    expect(screen.queryByTestId("lunar-picker-today")).toBeNull();
    // February is shown, so choosing 2020 asks for February 2020. That lies before the first
    // month, and the move is clamped to March.
    fireEvent.change(screen.getByTestId("lunar-picker-year"), { target: { value: "2020" } });
    expect(screen.getByTestId("lunar-picker-month")).toHaveValue("3");
    expect([...screen.getByTestId<HTMLSelectElement>("lunar-picker-month").options].map((o) => o.text)[0]).toBe("3月");
    expect(screen.getByTestId("lunar-picker-day-2020-03-14")).toBeDisabled();
    expect(screen.getByTestId("lunar-picker-label-2020-03-14")).toHaveTextContent("廿一");
    expect(screen.getByRole("button", { name: "上个月" })).toBeDisabled();
    expect(screen.getByTestId("lunar-picker-day-2020-03-15").getAttribute("aria-label")).toBe("2020-03-15（周日｜二月廿二），消费者权益日");
  });
});
