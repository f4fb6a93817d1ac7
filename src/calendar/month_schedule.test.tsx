/*
 * Renders the month schedule tab inside a real navigator and checks what it draws, which requests
 * it sends and how its dialogs and pages lead back to it. One helper builds each scene: a fake
 * request function answers by path, and the list requests it records are what the tests count to
 * prove a reload happened or did not. Since loading is asynchronous, a test first waits for an
 * entry or for the progress bar to go, then notes the request count before the action it measures.
 * The test of gradual drawing also replaces layout, idle time and animation frames, so each
 * drawing step runs only when the test asks.
 */
import { describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { Api, JsonObject } from "../core/api";
import { dayText } from "../core/formats";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { MonthSchedule } from "./month_schedule";

vi.mock("../customers/customer_details", () => ({
  CustomerDetails: ({ customerId }: { customerId: number }) => <div data-testid="customer-page">customer {customerId}</div>,
}));

/**
 * Fixtures, canned answers and expected URLs share this one text, so the entries fall on the day
 * the tab selects at start. The month is its first seven characters: 2031-04-09 would give
 * 2031-04.
 */
const TODAY = dayText(new Date());
const MONTH = TODAY.slice(0, 7);

const BOOKING: JsonObject = {
  id: 9001,
  record_type: "orders",
  customer_name: "王子涵",
  status: "cancelled",
  event_date: TODAY,
  owner_name: "周若溪",
  store_name: "东湖店",
  business_type: "婚宴",
  tables_no: 20,
  hall_name: "金禧厅",
};
const TASK: JsonObject = { id: 801, record_type: "tasks", title: "回访", event_date: TODAY, owner_name: "周若溪", status: "done", description: "确认流程" };
/**
 * Has no owner_name on purpose: its card must fall back to 未分配. Its id is also the customer id
 * that the opened page receives.
 */
const LEAD: JsonObject = { id: 602, record_type: "opportunities", name: "孔令仪", event_date: TODAY };

/**
 * The default permissions lack booking.create, so booking cards leave out the deposit line unless
 * a test passes its own list.
 */
function setup(answer: { records?: JsonObject[]; total?: number; counts?: JsonObject | null } = {}, permissions: string[] = ["tasks.view_own"]) {
  const request = vi.fn(async (_method: string, path: string): Promise<unknown> => {
    if (path === "/api/schedule/options") return { stores: [{ id: 11, name: "东湖店" }, { id: 12, name: "南山店" }], employees: [{ id: 2, name: "周若溪" }] };
    if (path.startsWith("/api/calendar")) return { days: [{ event_date: TODAY, total: 3, orders: 1 }] };
    // The question mark keeps this branch to list requests. The tab and its view-all page both use
    // this prefix, so scheduleCalls counts the two together.
    if (path.startsWith("/api/schedule?")) {
      const records = answer.records ?? [BOOKING, TASK, LEAD];
      // An explicit null for counts must reach the tab as null, hence the comparison with
      // undefined; ?? would replace it with the default counts.
      return { records, total: answer.total ?? records.length, counts: answer.counts === undefined ? { total: 3, orders: 1, tasks: 1 } : answer.counts };
    }
    // An unplanned path rejects instead of returning an empty answer, so a changed URL does not
    // pass for an empty day.
    throw new Error(`unexpected ${path}`);
  });
  const user = { permissions };
  const api = { request, user, hasPermission: (key: string) => permissions.includes(key), canWrite: false } as unknown as Api;
  const navigator = new Navigator({ history: null });
  // Resolves at once, which the card takes as the booking page having closed, so its reload
  // follows the click without further steps.
  const onOpenBooking = vi.fn(async (_id: number) => undefined);
  const findHalls = vi.fn();
  navigator.clearAndPush(<MonthSchedule api={api} reloadToken={0} onOpenBooking={onOpenBooking} findHalls={findHalls} onReserve={async () => undefined} />);
  render(<NavigatorHost navigator={navigator} />);
  const scheduleCalls = () => request.mock.calls.map((call) => call[1]).filter((path) => path.startsWith("/api/schedule?"));
  return { request, navigator, onOpenBooking, findHalls, scheduleCalls };
}

describe("MonthSchedule", () => {
  it("shows the day counts, the chips and one card per entry; a booking opens and the tab reloads after", async () => {
    const t = setup();
    expect(await screen.findByTestId("schedule-booking-9001")).toHaveTextContent("已退订");
    expect(screen.getByTestId(`calendar-badge-${TODAY}`)).toHaveTextContent("3");
    expect(screen.getByTestId("schedule-kind-all")).toHaveTextContent("全部 3");
    expect(screen.getByTestId("schedule-kind-tasks")).toHaveTextContent("计划 1");
    expect(screen.queryByTestId("schedule-kind-opportunities")).toBeNull();
    expect(screen.getByTestId("schedule-booking-9001")).not.toHaveTextContent("定金");
    expect(screen.getByTestId("schedule-record-tasks-801")).toHaveTextContent("负责人：周若溪 · 已完成");
    expect(screen.getByTestId("schedule-record-opportunities-602")).toHaveTextContent("负责人：未分配");
    expect(screen.getByTestId("schedule-filter")).toHaveTextContent("筛选0");
    // Taken before the click, so the later check proves exactly one extra list request whatever
    // number the start needed.
    const loads = t.scheduleCalls().length;
    fireEvent.click(screen.getByTestId("schedule-booking-9001"));
    expect(t.onOpenBooking).toHaveBeenCalledWith(9001);
    await waitFor(() => expect(t.scheduleCalls()).toHaveLength(loads + 1));
    fireEvent.click(screen.getByTestId("schedule-find-halls"));
    expect(dayText(t.findHalls.mock.calls[0][0])).toBe(TODAY);
  });

  it("without counts the 全部 chip shows the total and the others 0; more entries than listed offer the view-all page", async () => {
    // One record against a total of 150 is what brings up the view-all button, which appears only
    // while fewer records are held than the total.
    const t = setup({ records: [BOOKING], total: 150, counts: null });
    expect(await screen.findByTestId("schedule-view-all")).toHaveTextContent("当前显示1条，查看全部150条订单");
    expect(screen.getByTestId("schedule-kind-all")).toHaveTextContent("全部 150");
    expect(screen.getByTestId("schedule-kind-orders")).toHaveTextContent("订单 0");
    fireEvent.click(screen.getByTestId("schedule-view-all"));
    expect(await screen.findByTestId("records-title")).toHaveTextContent("当日日程");
    // The page's own URL carries the tab's date and kind but adds paging and a query, unlike the
    // tab's single request with size=100.
    await waitFor(() => expect(t.scheduleCalls().at(-1)).toBe(`/api/schedule?date=${TODAY}&kind=all&page=1&size=30&q=`));
    fireEvent.click(await screen.findByTestId("schedule-all-booking-9001"));
    expect(t.onOpenBooking).toHaveBeenCalledWith(9001);
  });

  it("the filter dialog applies a store, and 重置 then 应用 removes it; 取消 loads nothing", async () => {
    const t = setup();
    await screen.findByTestId("schedule-booking-9001");
    fireEvent.click(screen.getByTestId("schedule-store"));
    const dialog = await screen.findByTestId("schedule-filter-dialog");
    expect(within(dialog).getByText("计划按任务截止日期，商机按客户意向日期统计。未关联门店的任务只在“全部门店”显示。")).toBeInTheDocument();
    // The Material UI select opens on mouse down, not on click. Its options are rendered in a
    // portal outside the dialog, so the next line searches the whole screen.
    fireEvent.mouseDown(within(dialog).getByTestId("schedule-filter-store"));
    fireEvent.click(await screen.findByTestId("schedule-filter-store-12"));
    fireEvent.click(within(dialog).getByTestId("schedule-filter-apply"));
    await waitFor(() => expect(t.scheduleCalls().at(-1)).toBe(`/api/schedule?date=${TODAY}&size=100&kind=all&store_id=12`));
    // The store must narrow the month's day counts as well as the list, or the badges and the
    // entries would disagree.
    expect(t.request).toHaveBeenCalledWith("GET", `/api/calendar?month=${MONTH}&kind=all&store_id=12`);
    expect(await screen.findByTestId("schedule-store")).toHaveTextContent("南山店");
    expect(screen.getByTestId("schedule-filter")).toHaveTextContent("筛选1");

    const loads = t.scheduleCalls().length;
    fireEvent.click(screen.getByTestId("schedule-filter"));
    fireEvent.click(await screen.findByTestId("schedule-filter-cancel"));
    // The request count is read only after the dialog has gone, when its cancelled result has been
    // handed back.
    await waitFor(() => expect(screen.queryByTestId("schedule-filter-dialog")).toBeNull());
    expect(t.scheduleCalls()).toHaveLength(loads);

    fireEvent.click(screen.getByTestId("schedule-filter"));
    // Reset changes only the choice held inside the dialog, which stays open; the tab learns of it
    // when apply closes the dialog.
    fireEvent.click(await screen.findByTestId("schedule-filter-reset"));
    fireEvent.click(screen.getByTestId("schedule-filter-apply"));
    await waitFor(() => expect(t.scheduleCalls().at(-1)).toBe(`/api/schedule?date=${TODAY}&size=100&kind=all`));
    expect(screen.getByTestId("schedule-filter")).toHaveTextContent("筛选0");
  });

  it("a task opens its dialog and an opportunity its customer page; closing either reloads the tab", async () => {
    const t = setup();
    fireEvent.click(await screen.findByTestId("schedule-record-tasks-801"));
    const dialog = await screen.findByTestId("schedule-task-dialog");
    expect(dialog).toHaveTextContent("截止：" + TODAY);
    expect(dialog).toHaveTextContent("确认流程");
    let loads = t.scheduleCalls().length;
    fireEvent.click(within(dialog).getByTestId("schedule-task-close"));
    await waitFor(() => expect(t.scheduleCalls()).toHaveLength(loads + 1));

    fireEvent.click(screen.getByTestId("schedule-record-opportunities-602"));
    expect(await screen.findByTestId("customer-page")).toHaveTextContent("customer 602");
    loads = t.scheduleCalls().length;
    // Going back is called straight on the navigator, outside any fired event, so act is needed to
    // flush the React updates. It ends the card's wait for the page, and the reload follows.
    act(() => {
      t.navigator.back();
    });
    await waitFor(() => expect(t.scheduleCalls()).toHaveLength(loads + 1));
  });

  it.each([
    ["dining", "暂无独立散台记录"],
    ["orders", "该日期暂无订单记录，点击“查空厅”可预订"],
  ])("an empty day of kind %s says %s", async (kind, text) => {
    setup({ records: [], total: 0, counts: {} });
    // The empty note is held back while a load runs, so the first load is allowed to finish before
    // the kind changes.
    await waitFor(() => expect(screen.queryByTestId("schedule-progress")).toBeNull());
    fireEvent.click(screen.getByTestId("schedule-kind-menu"));
    fireEvent.click(await screen.findByTestId(`schedule-kind-item-${kind}`));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it("a busy day draws the cards in view first, the rest in idle time or at a scroll; a reload keeps them drawn; a new day's cards wait a frame", async () => {
    // cards 200 px tall, the list starting 600 px down the 768 px viewport until the page scrolls
    let listTop = 600;
    const drawnCards = () => document.querySelectorAll('[data-testid^="schedule-booking-"]').length;
    // A plain function is used because this must be the measured element. Only the element whose
    // child wrappers directly hold cards gets a height: with 4 cards and a top of -600 its bottom
    // is 200.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const cards = this.querySelector(":scope > div > .schedule-card") ? this.children.length : 0;
      return { top: listTop, bottom: cards ? listTop + cards * 200 : 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) };
    });
    const idle: IdleRequestCallback[] = [];
    // push returns the new length, which serves as a nonzero handle. Cancelling does nothing here,
    // so a superseded callback may still run; growth ignores any count not above the drawn one.
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => idle.push(run));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const idleStep = () => act(() => idle.splice(0).forEach((run) => run({ timeRemaining: () => 40, didTimeout: false })));
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    // splice empties the queue before running it, so a callback that requests another frame waits
    // for the next call. That makes the two-frame delay visible below.
    const frame = () => act(() => frames.splice(0).forEach((run) => run(0)));
    try {
      const records = Array.from({ length: 12 }, (_, i) => ({ ...BOOKING, id: 9100 + i }));
      const t = setup({ records });
      await screen.findByTestId("schedule-booking-9100");
      // the first card reaches past the viewport's bottom
      expect(drawnCards()).toBe(1);
      idleStep();
      // One idle step adds three entries to the one already drawn.
      expect(drawnCards()).toBe(4);
      // scrolled so the four end 200 px down: enough more to reach half a viewport below it (1152 px);
      // a scroller that does not hold the list changes nothing
      listTop = -600;
      act(() => {
        fireEvent.scroll(screen.getByTestId("schedule-kind-all"));
      });
      expect(drawnCards()).toBe(4);
      act(() => {
        fireEvent.scroll(screen.getByTestId("schedule-list"));
      });
      // From -600 to 1152 is 1752 px, and at 200 px a card that takes 8.76, so nine cards.
      expect(drawnCards()).toBe(9);
      idleStep();
      idleStep();
      expect(drawnCards()).toBe(12);
      const loads = t.scheduleCalls().length;
      fireEvent.click(screen.getByTestId("schedule-booking-9100"));
      await waitFor(() => expect(t.scheduleCalls()).toHaveLength(loads + 1));
      await waitFor(() => expect(screen.queryByTestId("schedule-progress")).toBeNull());
      // A list replacing a drawn one starts from the number already drawn, here 12, rather than
      // from one card again.
      expect(drawnCards()).toBe(12);
      // the next month comes with its counts and no card; the cards that reach the viewport's bottom where
      // the last list lay (600 px up, 200 px each) follow in the frame after next
      fireEvent.click(screen.getByTestId("calendar-next-month"));
      await waitFor(() => expect(screen.queryByTestId("schedule-progress")).toBeNull());
      expect(screen.getByTestId("schedule-list")).not.toHaveTextContent("暂无");
      expect(drawnCards()).toBe(0);
      frame();
      expect(drawnCards()).toBe(0);
      frame();
      // The scroll left a top of -600 and a card height of 200. Reaching 768 takes 1368 px, or
      // 6.84 cards, so seven.
      expect(drawnCards()).toBe(7);
    } finally {
      // unmounted while the stubs still stand: its unfinished steps are cancelled through them
      cleanup();
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it("shows the meal and deposit line to users who may book", async () => {
    // The record has neither a meal nor a deposit, so the line also shows the fallbacks, 全天 and
    // ¥0.00.
    setup({ records: [{ ...BOOKING, status: "confirmed" }] }, ["booking.create"]);
    const card = await screen.findByTestId("schedule-booking-9001");
    expect(card).toHaveTextContent("已确认");
    expect(card).toHaveTextContent("全天 · 定金：¥0.00");
  });
});
