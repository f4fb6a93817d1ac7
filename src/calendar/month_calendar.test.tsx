/*
 * Checks the month calendar from its plain functions up to the drawn components. Geometry, day
 * colours and the choice of neighbouring months are compared as values, while the grid and header
 * are rendered with fixed dates, mostly in March 2025, and read by test ids with the prefix "t".
 * The grid is also redrawn in place, to show that a reused grid ends up like a fresh one and that
 * a month drawn ahead is taken over, not rebuilt.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { setTextScaleForTests } from "../platform/display_settings";
import {
  CALENDAR_COLORS,
  CalendarMonthGrid,
  CalendarMonthHeader,
  availabilityBox,
  dayCellLook,
  dayCircleDiameter,
  keptNeighbours,
  monthGridLayout,
  nextNeighbour,
  withNeighbour,
  monthTitle,
  tileAspectRatio,
  type CalendarMonthGridProps,
} from "./month_calendar";

afterEach(() => setTextScaleForTests(null));

/**
 * Takes the month from 1: day(2025, 3, 8) is 8 March at local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

/** The tree as text, each element's attributes in name order: what it shows, whatever order they were set in. */
function shown(element: Element): string {
  const attributes = [...element.attributes].map((a) => `${a.name}="${a.value}"`).sort();
  // the text of a hidden badge or word is not shown
  const hidden = element.closest(".cal-badge-off, [hidden]") !== null;
  // Text inside a hidden element becomes an empty string, so a number left in a switched-off badge
  // makes no difference to the comparison. Attributes of hidden elements still count.
  const children = [...element.childNodes].map((node) => (node instanceof Element ? shown(node) : hidden ? "" : (node.textContent ?? "")));
  return `<${element.tagName} ${attributes.join(" ")}>${children.join("")}</>`;
}

/**
 * Draws March 2025 with the 8th selected unless told otherwise. The props are spread last, so they
 * win over these defaults; the returned onSelect is the spy the grid was given.
 */
function grid(props: Partial<CalendarMonthGridProps> = {}) {
  const onSelect = vi.fn();
  const view = render(
    <CalendarMonthGrid month={day(2025, 3, 1)} selected={day(2025, 3, 8)} onSelect={onSelect} keyPrefix="t" countUnit="单预订" {...props} />,
  );
  return { onSelect, view };
}

/**
 * Without a kind this finds blank and day tiles together, in document order.
 */
const tiles = (container: HTMLElement, kind?: "blank" | "day") => container.querySelectorAll(kind ? `[data-calendar-tile="${kind}"]` : "[data-calendar-tile]");

describe("grid geometry", () => {
  // The offset is the weekday of the 1st with Sunday as 0, and equals the number of blank tiles
  // before it. March is given as the 15th to show that the day within the month does not matter.
  it.each([
    ["June 2025 starts on Sunday", day(2025, 6, 1), 0, 30],
    ["March 2025 starts on Saturday", day(2025, 3, 15), 6, 31],
    ["February 2024", day(2024, 2, 1), 4, 29],
    ["February 2025", day(2025, 2, 1), 6, 28],
    ["September 2025 starts on Monday", day(2025, 9, 1), 1, 30],
  ])("%s", (_, month, offset, days) => {
    // The grid is not filled up to whole weeks at the end: March 2025 has 6 + 31 = 37 tiles, not
    // 42.
    expect(monthGridLayout(month)).toEqual({ offset, days, tiles: offset + days });
  });

  it.each([
    [day(2025, 3, 1), 6, 37],
    [day(2025, 6, 1), 0, 30],
    [day(2024, 2, 1), 4, 33],
  ])("draws offset + days tiles for %s", (month, blanks, count) => {
    const { view } = grid({ month });
    expect(tiles(view.container)).toHaveLength(count);
    expect(tiles(view.container, "blank")).toHaveLength(blanks);
    // The first day follows the blanks directly.
    expect(tiles(view.container)[blanks].querySelector("[data-testid]")?.getAttribute("data-testid")).toBe(
      `t-day-${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, "0")}-01`,
    );
  });

  // The cases fit the smaller of width − 6 and height − 10, held between 0 and 70. 50×58 gives
  // min(44, 48) = 44, 40×30 gives min(34, 20) = 20, 100×120 stops at 70, and 4×30 would be −2 but
  // gives 0.
  it.each([
    [50, 58, 44],
    [50, 90, 44],
    [100, 120, 70],
    [40, 30, 20],
    [4, 30, 0],
    [50, 5, 0],
  ])("circle diameter in a %i×%i tile is %i", (w, h, d) => {
    expect(dayCircleDiameter(w, h)).toBe(d);
  });

  // The ratio is width to height, so the smaller number is the taller tile: 50px wide is about
  // 58px high at 0.86 and about 74px at 0.68.
  it("uses taller tiles with availability", () => {
    expect(tileAspectRatio(false)).toBe(0.86);
    expect(tileAspectRatio(true)).toBe(0.68);
  });

  // The cases fit a width of the tile less 4, not below 0, and a height of 11 × scale held between
  // 11 and 16. Scale 2 would give 22 and stops at 16; scale 0.8 would give 8.8 and is raised to
  // 11.
  it.each([
    [50, 1, 46, 11],
    [50, 1.2, 46, 11 * 1.2],
    [50, 2, 46, 16],
    [50, 0.8, 46, 11],
    [2, 1, 0, 11],
  ])("availability box of a %i wide tile at scale %s is %i×%s", (w, scale, width, height) => {
    // toEqual compares numbers exactly, which is why the expected height is written as the product
    // 11 * 1.2 and not as a rounded decimal.
    expect(availabilityBox(w, scale)).toEqual({ width, height });
  });

  it("titles the month as year/two-digit month", () => {
    expect(monthTitle(day(2025, 3, 1))).toBe("2025/03");
    expect(monthTitle(day(2025, 11, 30))).toBe("2025/11");
  });
});

describe("day look", () => {
  // Each row gives the ring, fill, number colour, label colour and badge expected for one state.
  // The rows fix which state wins: selection over the festival colour, and disabled over both
  // today and a festival. A count of 0 brings neither ring nor badge.
  it.each([
    ["selected today", { selected: true, isToday: true, enabled: true, hasFestivals: true, count: 0 }, { color: CALENDAR_COLORS.accent, width: 1.6 }, CALENDAR_COLORS.selectedFill, CALENDAR_COLORS.accent, CALENDAR_COLORS.accent, false],
    ["today only", { selected: false, isToday: true, enabled: true, hasFestivals: false, count: null }, null, null, CALENDAR_COLORS.accent, CALENDAR_COLORS.accent, false],
    ["counted festival day", { selected: false, isToday: false, enabled: true, hasFestivals: true, count: 12 }, { color: CALENDAR_COLORS.countRing, width: 1 }, null, CALENDAR_COLORS.plainNumber, CALENDAR_COLORS.festivalLabel, true],
    ["plain day", { selected: false, isToday: false, enabled: true, hasFestivals: false, count: 0 }, null, null, CALENDAR_COLORS.plainNumber, CALENDAR_COLORS.plainLabel, false],
    ["disabled day", { selected: false, isToday: true, enabled: false, hasFestivals: true, count: null }, null, null, CALENDAR_COLORS.disabled, CALENDAR_COLORS.disabled, false],
  ])("%s", (_, options, ring, fill, numberColor, labelColor, badge) => {
    expect(dayCellLook(options)).toEqual({ ring, fill, numberColor, labelColor, badge });
  });
});

describe("CalendarMonthGrid", () => {
  // 8 March has a lunar date and a festival. The label in the tile shows the festival alone, while
  // the title carries both; the 9th has no festival and shows its lunar day.
  it("shows lunar labels and calls onSelect with the tapped day", () => {
    const { onSelect } = grid();
    expect(screen.getByTestId("t-label-2025-03-08")).toHaveTextContent("妇女节");
    expect(screen.getByTestId("t-label-2025-03-09")).toHaveTextContent("初十");
    fireEvent.click(screen.getByTestId("t-day-2025-03-20"));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0][0]).toEqual(day(2025, 3, 20));
    expect(screen.getByTestId("t-day-2025-03-08")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("t-day-2025-03-08")).toHaveAttribute("title", "二月初九 · 妇女节");
  });

  it("draws the badge for a count of 1 or more and none for 0, whose label still says 0单预订", () => {
    // Counts 12 on the 12th and 0 on the other days, so one grid holds both a badge and the zero
    // case.
    grid({ countOf: (d) => (d.getDate() === 12 ? 12 : 0), scopeText: "全部门店 · 全部餐段" });
    expect(screen.getByTestId("t-badge-2025-03-12")).toHaveTextContent("12");
    expect(screen.queryByTestId("t-badge-2025-03-13")).toBeNull();
    expect(screen.getByTestId("t-day-2025-03-13")).toHaveAttribute("aria-label", "2025-03-13（周四｜二月十四），全部门店 · 全部餐段，0单预订");
    // The parts of a label come in a fixed order: date, festival, scope, count.
    expect(screen.getByTestId("t-day-2025-03-08")).toHaveAttribute("aria-label", "2025-03-08（周六｜二月初九），妇女节，全部门店 · 全部餐段，0单预订");
  });

  it("shows the availability word in taller tiles", () => {
    // Covers the three answers: null on the 1st, free on even days and taken on the other odd
    // days. Null means no word at all, which differs from false.
    grid({ availabilityOf: (d) => (d.getDate() === 1 ? null : d.getDate() % 2 === 0) });
    expect(screen.getByTestId("t-availability-2025-03-02")).toHaveTextContent("空闲");
    expect(screen.getByTestId("t-availability-2025-03-03")).toHaveTextContent("不可用");
    // the green of 空闲 comes from this attribute
    expect(screen.getByTestId("t-availability-2025-03-02")).toHaveAttribute("data-free");
    expect(screen.getByTestId("t-availability-2025-03-03")).not.toHaveAttribute("data-free");
    expect(screen.queryByTestId("t-availability-2025-03-01")).toBeNull();
    expect(screen.getByTestId("t-day-2025-03-03").getAttribute("aria-label")).toBe("2025-03-03（周一｜二月初四），不可用");
    expect(screen.getByTestId("t-grid")).toHaveAttribute("data-tile-aspect", "0.68");
  });

  it("keeps the shorter tiles without availability", () => {
    grid();
    expect(screen.getByTestId("t-grid")).toHaveAttribute("data-tile-aspect", "0.86");
  });

  it("lets the status text replace counts and availability", () => {
    // Counts and availability are both supplied, so their absence below is the work of the status
    // text.
    grid({ countOf: () => 5, availabilityOf: () => true, statusText: "预订数量加载中" });
    expect(screen.queryByTestId("t-badge-2025-03-12")).toBeNull();
    expect(screen.queryByTestId("t-availability-2025-03-12")).toBeNull();
    // The status stands where count and availability would be; the date and the festival before it
    // remain.
    expect(screen.getByTestId("t-day-2025-03-12").getAttribute("aria-label")).toBe("2025-03-12（周三｜二月十三），植树节，预订数量加载中");
  });

  it("disables days that are not selectable; an undecided answer stays selectable", () => {
    // The 10th answers false, the 11th null and the rest true. Only a plain false disables a day.
    const { onSelect } = grid({ isSelectable: (d) => (d.getDate() === 10 ? false : d.getDate() === 11 ? null : true) });
    expect(screen.getByTestId("t-day-2025-03-10")).toBeDisabled();
    fireEvent.click(screen.getByTestId("t-day-2025-03-10"));
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByTestId("t-label-2025-03-10")).toHaveTextContent("十一");
    expect(screen.getByTestId("t-day-2025-03-11")).toBeEnabled();
    fireEvent.click(screen.getByTestId("t-day-2025-03-11"));
    // The earlier click on the disabled 10th is not among the calls, so the single one comes from
    // the 11th.
    expect(onSelect).toHaveBeenCalledOnce();
  });

  // The two states are chosen so that things appear, vanish and change: the selection goes from
  // the 12th to the 13th, the disabled day from the 13th to the 12th, and badges and words switch
  // on different days.
  it("repaints a redrawn grid to exactly what a fresh grid of the new state shows", () => {
    const first: Partial<CalendarMonthGridProps> = {
      selected: day(2025, 3, 12),
      // The 12th gets 120, the others the remainder by 3, so this state has days with badges and
      // days without. In the second state just the 13th keeps a count above 0.
      countOf: (d) => (d.getDate() === 12 ? 120 : d.getDate() % 3),
      availabilityOf: (d) => (d.getDate() % 4 === 0 ? null : d.getDate() % 2 === 0),
      isSelectable: (d) => d.getDate() !== 13,
      scopeText: "全部门店",
    };
    const second: Partial<CalendarMonthGridProps> = {
      selected: day(2025, 3, 13),
      countOf: (d) => (d.getDate() === 13 ? 2 : 0),
      availabilityOf: (d) => (d.getDate() % 4 === 1 ? null : d.getDate() % 3 === 0),
      isSelectable: (d) => d.getDate() !== 12,
      statusText: null,
    };
    // The expected text comes from a grid that has known no other state. It is unmounted before
    // the next one is drawn, so later queries by test id find a single grid.
    const fresh = grid(second).view;
    const expected = shown(fresh.container);
    fresh.unmount();
    const { view } = grid(first);
    // Makes sure that the two states really look different; otherwise the comparison after the
    // redraw would prove nothing.
    expect(shown(view.container)).not.toBe(expected);
    // Month, selected day and onSelect are new objects on every redraw, though their dates are
    // equal. The selected day and status text follow the spread, so the status given here
    // overrides the one in the second state.
    const redraw = (statusText: string | null) =>
      view.rerender(<CalendarMonthGrid month={day(2025, 3, 1)} onSelect={() => {}} keyPrefix="t" countUnit="单预订" {...second} selected={day(2025, 3, 13)} statusText={statusText} />);
    redraw(null);
    expect(shown(view.container)).toBe(expected);
    // a status in place of counts and words, then back
    redraw("加载中");
    // With a status no badge or word may be found by its test id, even where the elements were
    // drawn before.
    expect(screen.queryAllByTestId(/^t-(badge|availability)-/)).toHaveLength(0);
    redraw(null);
    // Going through the status and back must leave no trace of it.
    expect(shown(view.container)).toBe(expected);
  });

  // The selected 8 April must not mark 8 March: whole dates have to match, not just day numbers.
  it("marks nothing when the selected day lies in another month", () => {
    const { view } = grid({ selected: day(2025, 4, 8) });
    expect(view.container.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
  });
});

describe("months drawn ahead", () => {
  // months as year × 12 + month index
  const march = 2025 * 12 + 2;

  // Each row holds the month shown before, the neighbours kept so far, the new month and what
  // should remain. The cases keep months up to two away from the new one and drop that one itself.
  // From March to April, March (one away) and February (two away) stay, while April leaves the
  // list because it is now in view.
  it.each([
    ["the month left behind stays as a neighbour", march, [march + 1, march - 1], march + 1, [march, march - 1]],
    ["a month two away stays as the spare of its place", march, [march - 1], march + 1, [march, march - 1]],
    ["farther months go", march, [march - 1], march + 3, []],
    ["a jump keeps nothing", march, [march + 1, march - 1], march + 12, []],
    ["the new month itself is not kept", march, [march + 1], march + 1, [march]],
  ])("%s", (_, previous, kept, active, expected) => {
    // The order is part of the result: the month just left comes first.
    expect(keptNeighbours(previous, kept, active)).toEqual(expected);
  });

  // Neighbours are drawn one at a time. With an empty list the later month is due, then the
  // earlier one, and null says that there is nothing left to draw.
  it("draws the later month first, then the earlier one, and a new neighbour takes its spare's place", () => {
    expect(nextNeighbour([], march)).toBe(march + 1);
    expect(nextNeighbour([march + 1], march)).toBe(march - 1);
    expect(nextNeighbour([march + 1, march - 1], march)).toBeNull();
    // March is in view with February as a spare two away; May takes February's place
    expect(withNeighbour([march - 1], march + 2)).toEqual([march + 2]);
    // May replaces February, three months before it, and March keeps its position in the list.
    expect(withNeighbour([march, march - 1], march + 2)).toEqual([march, march + 2]);
  });

  describe("in a browser with idle callbacks", () => {
    // Holds the callbacks the grid asks to run when the browser is idle, so the test decides when
    // idle time comes.
    let idle: (() => void)[] = [];
    // splice(0) empties the queue before running it. A callback queued during a run therefore
    // waits for the next call.
    const runIdle = () => act(() => idle.splice(0).forEach((run) => run()));
    // The stubs sit on globals and on a prototype, so they must be undone or they would reach
    // later tests. The queue is emptied for the same reason.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      idle = [];
    });

    it("draws the months beside the one in view out of sight, and shows a drawn month without rebuilding it", () => {
      // push returns the new length, which serves as the numeric handle a caller expects.
      vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
      vi.stubGlobal("cancelIdleCallback", () => {});
      // skipped content, which jsdom does not know
      vi.stubGlobal("CSS", { supports: (property: string, value: string) => property === "content-visibility" && value === "hidden" });
      // jsdom does no layout and reports zero sizes, so the elements are given a size of 350 ×
      // 400.
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 350, 400));
      // Gives a count on 12 March and null elsewhere, which makes March recognisable by its badge
      // later on.
      const marchCounts = (d: Date) => (d.getMonth() === 2 && d.getDate() === 12 ? 4 : null);
      const onSelect = vi.fn();
      const props = { selected: day(2025, 3, 8), onSelect, keyPrefix: "t", countUnit: "单预订", statusTextAhead: "加载中" };
      const view = render(<CalendarMonthGrid month={day(2025, 3, 1)} countOf={marchCounts} {...props} />);
      // The first drawing holds March alone; the neighbours wait for idle time.
      expect(screen.queryByTestId("t-day-2025-04-01")).toBeNull();

      // Two rounds of idle time: one neighbour is drawn in each, April and then February.
      runIdle();
      runIdle();
      // The node itself is kept, so it can be compared by identity after April comes into view.
      const aprilFirst = screen.getByTestId("t-day-2025-04-01");
      expect(aprilFirst.closest(".cal-ahead")).not.toBeNull();
      expect(screen.getByTestId("t-day-2025-02-01").closest(".cal-ahead")).not.toBeNull();
      // the month in view keeps the grid's key; a month drawn ahead says what it will say when it comes
      expect(screen.getAllByTestId("t-grid")).toHaveLength(1);
      expect(screen.getByTestId("t-grid")).toContainElement(screen.getByTestId("t-day-2025-03-01"));
      // The text comes from statusTextAhead. It equals the status April gets when it is shown, so
      // the switch has no labels to change.
      expect(screen.getByTestId("t-day-2025-04-02").getAttribute("aria-label")).toBe("2025-04-02（周三｜三月初五），加载中");

      // April comes into view with its counts loading, as the screens switch months
      view.rerender(<CalendarMonthGrid month={day(2025, 4, 1)} countOf={() => null} statusText="加载中" {...props} />);
      // toBe compares the node itself: the tile drawn ahead is now in view and was not created
      // again.
      expect(screen.getByTestId("t-day-2025-04-01")).toBe(aprilFirst);
      expect(screen.getByTestId("t-grid")).toContainElement(aprilFirst);
      expect(aprilFirst.closest(".cal-ahead")).toBeNull();
      // March went out of sight as it was drawn
      expect(screen.getByTestId("t-day-2025-03-01").closest(".cal-ahead")).not.toBeNull();
      // The new countOf gives null for every day, yet March still has its badge: a month that goes
      // out of sight is not repainted.
      expect(screen.getByTestId("t-badge-2025-03-12")).toHaveTextContent("4");

      // May is drawn in February's place
      runIdle();
      // February is now two months from the one in view and its place goes to May, so its tiles
      // are gone.
      expect(screen.queryByTestId("t-day-2025-02-01")).toBeNull();
      expect(screen.getByTestId("t-day-2025-05-01").closest(".cal-ahead")).not.toBeNull();
      // A month drawn ahead must also react once it is in view; the tap reports the right April
      // day.
      fireEvent.click(screen.getByTestId("t-day-2025-04-09"));
      expect(onSelect).toHaveBeenCalledWith(day(2025, 4, 9));
    });
  });
});

describe("CalendarMonthHeader", () => {
  it("greys absent controls and leaves the title inert without onPickMonth", () => {
    // No callbacks are given. A missing callback is how the header learns that a control is not
    // available.
    render(<CalendarMonthHeader month={day(2025, 3, 1)} keyPrefix="t" />);
    expect(screen.getByTestId("t-select-month")).toHaveTextContent("2025/03");
    // Without onPickMonth the title is not inside a button, so it offers nothing to press.
    expect(screen.getByTestId("t-select-month").closest("button")).toBeNull();
    expect(screen.getByTestId("t-today")).toBeDisabled();
    expect(screen.getByRole("button", { name: "上个月" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "下个月" })).toBeDisabled();
  });

  it("calls its callbacks", () => {
    // Each callback adds its own name, and the clicks below run in another order than the props,
    // so a callback wired to the wrong control would show in the list.
    const calls: string[] = [];
    render(
      <CalendarMonthHeader
        month={day(2025, 3, 1)}
        keyPrefix="t"
        onPrevious={() => calls.push("previous")}
        onNext={() => calls.push("next")}
        onToday={() => calls.push("today")}
        onPickMonth={() => calls.push("pick")}
      />,
    );
    fireEvent.click(screen.getByTestId("t-select-month"));
    fireEvent.click(screen.getByText("今天"));
    fireEvent.click(screen.getByRole("button", { name: "上个月" }));
    fireEvent.click(screen.getByRole("button", { name: "下个月" }));
    expect(calls).toEqual(["pick", "today", "previous", "next"]);
  });

  it("calls the newest callbacks after a redraw and follows the month", () => {
    const calls: string[] = [];
    const view = render(<CalendarMonthHeader month={day(2025, 3, 1)} keyPrefix="t" onNext={() => calls.push("first")} />);
    // The second redraw changes the month, replaces onNext and adds onPickMonth. A header that
    // held on to its first callback would add "first" to the list.
    view.rerender(<CalendarMonthHeader month={day(2025, 4, 1)} keyPrefix="t" onNext={() => calls.push("second")} onPickMonth={() => calls.push("pick")} />);
    expect(screen.getByTestId("t-select-month")).toHaveTextContent("2025/04");
    fireEvent.click(screen.getByRole("button", { name: "下个月" }));
    fireEvent.click(screen.getByTestId("t-select-month"));
    expect(calls).toEqual(["second", "pick"]);
    // Taking the callbacks away again must disable the button, not leave the previous one working.
    view.rerender(<CalendarMonthHeader month={day(2025, 4, 1)} keyPrefix="t" />);
    expect(screen.getByRole("button", { name: "下个月" })).toBeDisabled();
  });
});
