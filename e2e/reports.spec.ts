/*
 * Checks the monthly report and the business analytics against a small set of bookings with known
 * dates and counts. Arrange writes them straight into the server's data through book, and signInAt
 * then opens the app with page time paused in March 2031, so totals and default months are
 * predictable. Report reads are recorded by their query strings, which show the month, mode and
 * filters that were asked for. As the clock is paused, transitions, lazily loaded pages and quiet
 * refreshes progress only when a helper or test moves it on.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { Booking, Db } from "../server/store";

// 12:00 on 15 March 2031 in Beijing: far from the seeded bookings around the real today.
const MID_MARCH = Date.UTC(2031, 2, 15, 4);

/**
 * One hall on one day. Without a table count, book assumes 10.
 */
type SitePlan = [hallId: number, date: string, tables?: number];

/** Books halls directly in the stand-in, as earlier bookings of the test. */
function book(db: Db, sites: SitePlan[], extra: Partial<Booking> = {}): Booking {
  // Each table stands for ten guests, so a plan of two halls with the default tables gives 20
  // tables and 200 guests in total. The exclamation marks check nothing at run time: an unknown
  // hall id throws when its store is looked up.
  const made = sites.map(([hallId, date, tables = 10]) => {
    const hall = db.halls.find((h) => h.id === hallId)!;
    const store = db.stores.find((s) => s.id === hall.store_id)!;
    return { hall_id: hall.id, hall_name: hall.name, store_id: store.id, store_name: store.name, event_date: date, meal_period: "晚宴" as const, tables_no: tables, attendees: tables * 10 };
  });
  // The counter is raised first and its new value is the id, so bookings made later have higher
  // ids.
  const id = (db.nextId += 1);
  // The order of the spreads matters. The first site supplies the booking's own hall, store and
  // date, the sums then replace that site's table and guest numbers, and extra comes last so a
  // test can override any field. At least one site is needed: with none, the hall and date fields
  // would be absent and the cast would hide it.
  const booking = {
    id, version: 1, status: "confirmed", owner_id: 1, owner_name: "林知远", business_type: "婚宴", customer_name: `客户${id}`, customer_phone: "13800000000",
    customer_id: null, hold_id: null, note: "", ...made[0], tables_no: made.reduce((sum, s) => sum + s.tables_no, 0),
    attendees: made.reduce((sum, s) => sum + s.attendees, 0), amount_cents: null, deposit_cents: null, created_at: "2031-03-02 10:00:00",
    profile: {}, sites: made, pending_request_id: null, ...extra,
  } as Booking;
  // Pushing directly bypasses the API, which lets the tests place two orders in the same hall on
  // the same evening.
  db.bookings.push(booking);
  return booking;
}

/** A month of orders: 东湖 (11) and 南山 (12) of 青岚, 滨江 (21) of 白溪. */
function arrange(db: Db): void {
  // Five confirmed orders have banquets in March: four at 青岚 and one at 白溪. By entry date March
  // has four confirmed orders, three on the 2nd and one on the 5th, plus the cancelled one. The
  // expected totals below rest on these numbers, so a changed line here shifts several of them.
  book(db, [[101, "2031-03-07"]]);
  book(db, [[101, "2031-03-08"], [102, "2031-03-08"]]);
  // Shares hall 101 and 8 March with the two-hall order above, giving that day two orders, but was
  // entered on another day.
  book(db, [[101, "2031-03-08"]], { created_at: "2031-03-05 09:00:00" });
  // Held in March but entered in February, so it separates the two modes of the analytics.
  book(db, [[105, "2031-03-21"]], { created_at: "2031-02-20 09:00:00" });
  book(db, [[111, "2031-03-28"]]);
  book(db, [[103, "2031-02-14"]], { created_at: "2031-01-10 09:00:00" });
  book(db, [[104, "2031-03-09"]], { status: "cancelled" });
}

/** Signs in with the page clock paused at `time`, so the quiet refresh runs only when the test says. */
async function signInAt(page: Page, time: number, username = "admin", password = "velamo-admin", hash = ""): Promise<void> {
  // The installed clock keeps running until it is paused, so the pause is set a second ahead;
  // pauseAt can only move forward.
  await page.clock.install({ time });
  await page.clock.pauseAt(time + 1000);
  await page.goto(`/${hash}`);
  // The sign-in page becomes usable only as page time passes. Each attempt advances 1,001 ms and
  // then looks for 250 ms of real time, so page time ends slightly later than the time given.
  await expect(async () => {
    await page.clock.runFor(1001);
    await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 250 });
  }).toPass();
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

/** Lets closing menus and dialogs finish their transitions, whose timers run on the paused page clock. */
async function transitions(page: Page): Promise<void> {
  await page.clock.runFor(500);
}

/** Waits for a lazily loaded page, whose reveal also waits on the page clock. */
async function revealed(page: Page, testId: string): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(300);
    await expect(page.getByTestId(testId)).toBeVisible({ timeout: 250 });
  }).toPass();
}

/**
 * Keeps only the query string, with its question mark, so entries compare directly with texts such
 * as ?month=2031-03.
 */
function reportRequests(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.push(url.search);
  });
  return seen;
}

/**
 * Expects a user who may open the report. It waits for the running refresh to end before tapping,
 * so that the report's own loading is not mixed with it.
 */
async function openReport(page: Page): Promise<void> {
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("home-progress")).toHaveCount(0);
  await page.getByTestId("home-nav-5").click();
  await expect(page.getByTestId("monthly-report")).toBeVisible();
}

test.describe("monthly report", () => {
  test("reads a month by head office, store, hall and day, switches months and head offices", async ({ page, db }) => {
    arrange(db);
    const seen = reportRequests(page, "/api/report-orders/summary");
    await signInAt(page, MID_MARCH);
    await openReport(page);
    const report = page.getByTestId("monthly-report");
    await expect(report.getByTestId("monthly-month-picker")).toHaveText("2031年3月");
    // The order that takes two halls counts once here: 4 at 青岚 and 1 at 白溪.
    await expect(report.getByTestId("monthly-total")).toHaveText("5 单");
    expect(seen[0]).toBe("?month=2031-03");
    await expect(report.getByTestId("monthly-head-selector")).toHaveText(/全部总店/);
    await expect(report.getByTestId("monthly-group")).toHaveText(["青岚总店4单", "白溪总店1单"]);

    const east = report.getByTestId("monthly-store-11");
    // The store shows three orders although its halls add up to four, 3 in hall 101 and 1 in hall
    // 102, because the two-hall order appears under both halls but is one order for the store.
    await expect(east).toContainText("青岚东湖店3单");
    await expect(east.getByTestId("monthly-hall-101").getByTestId("monthly-date")).toHaveText(["7号", "8号（2单）"]);
    await expect(east.getByTestId("monthly-hall-102")).toContainText("玉兰厅1单");
    const idle = east.getByTestId("monthly-idle-toggle");
    // Halls 103 and 104 are the idle ones: the booking of 103 is in February and that of 104 is
    // cancelled.
    await expect(idle).toHaveText(/其余2个厅本月0单/);
    await expect(east.getByTestId("monthly-idle-hall")).toHaveCount(0);
    await idle.click();
    await expect(east.getByTestId("monthly-idle-hall")).toHaveText(["海棠厅0单", "芙蓉厅0单"]);
    // No hall of this store has an order in March, so the text starts with the number; 其余, the
    // rest, would have nothing to refer to.
    await expect(report.getByTestId("monthly-store-13").getByTestId("monthly-idle-toggle")).toHaveText(/^3个厅本月0单/);
    await expect(report.getByTestId("monthly-overlap")).toBeVisible();

    await report.getByTestId("monthly-head-selector").click();
    await page.getByTestId("monthly-head-2").click();
    await transitions(page);
    await expect(report.getByTestId("monthly-total")).toHaveText("1 单");
    await expect(report.getByTestId("monthly-head-selector")).toHaveText(/白溪总店/);
    await expect(report.getByTestId("monthly-group")).toHaveCount(0);
    await expect(report.getByTestId("monthly-store-21").getByTestId("monthly-hall-111")).toContainText("28号");
    expect(seen.at(-1)).toBe("?month=2031-03&head_office_id=2");

    await report.getByTestId("monthly-head-selector").click();
    await page.getByTestId("monthly-head-1").click();
    await transitions(page);
    // Choosing the other head office leaves four of the five orders.
    await expect(report.getByTestId("monthly-total")).toHaveText("4 单");
    await report.getByTestId("monthly-previous").click();
    await expect(report.getByTestId("monthly-month-picker")).toHaveText("2031年2月");
    await expect(report.getByTestId("monthly-total")).toHaveText("1 单");
    await expect(report.getByTestId("monthly-store-11").getByTestId("monthly-hall-103").getByTestId("monthly-date")).toHaveText(["14号"]);
    expect(seen.at(-1)).toBe("?month=2031-02&head_office_id=1");

    await report.getByTestId("monthly-month-picker").click();
    const dialog = page.getByTestId("monthly-month-dialog");
    // The dialog starts from the month on show, February 2031, so one step forward gives 2032.
    await dialog.getByTestId("monthly-year-next").click();
    await expect(dialog.getByTestId("monthly-dialog-year")).toHaveText("2032年");
    await dialog.getByTestId("monthly-dialog-month-1").click();
    await transitions(page);
    await expect(report.getByTestId("monthly-month-picker")).toHaveText("2032年1月");
    await expect(report.getByTestId("monthly-empty")).toHaveText("本月暂无已定档订单");

    // Returns to the month of the page clock and not to the one shown before. The total of 4
    // instead of 5 shows that the chosen head office was kept.
    await report.getByTestId("monthly-current").click();
    await expect(report.getByTestId("monthly-month-picker")).toHaveText("2031年3月");
    await expect(report.getByTestId("monthly-total")).toHaveText("4 单");
  });

  test("reloads at the quiet refresh, keeping month, head office and an opened zero-order section", async ({ page, db }) => {
    arrange(db);
    const seen = reportRequests(page, "/api/report-orders/summary");
    await signInAt(page, MID_MARCH);
    await openReport(page);
    const report = page.getByTestId("monthly-report");
    await expect(report.getByTestId("monthly-total")).toHaveText("5 单");
    const east = report.getByTestId("monthly-store-11");
    await east.getByTestId("monthly-idle-toggle").click();
    await expect(east.getByTestId("monthly-idle-hall")).toHaveCount(2);
    // The wait is set up before the clock moves, since the refresh starts while runFor is running.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/report-orders/summary");
    await page.clock.runFor(10_000);
    await reloaded;
    await expect(report.getByTestId("monthly-total")).toHaveText("5 单");
    await expect(east.getByTestId("monthly-idle-toggle")).toHaveAttribute("aria-expanded", "true");
    await expect(east.getByTestId("monthly-idle-hall")).toHaveText(["海棠厅0单", "芙蓉厅0单"]);
    // The opened state belongs to a single store: store 11 stays open across the reload while this
    // one stays closed.
    await expect(report.getByTestId("monthly-store-13").getByTestId("monthly-idle-toggle")).toHaveAttribute("aria-expanded", "false");
    await report.getByTestId("monthly-next").click();
    await expect(report.getByTestId("monthly-empty")).toBeVisible();
    // Added while the page already shows an empty April, so only a later reload can bring it into
    // view.
    book(db, [[108, "2031-04-03"]]);
    const before = seen.length;
    await page.clock.runFor(10_000);
    await expect(report.getByTestId("monthly-total")).toHaveText("1 单");
    // Slicing at the earlier length ignores requests sent before the booking was added, so the
    // match must come from the reload.
    expect(seen.slice(before)).toContain("?month=2031-04&head_office_id=all");
  });

  test("a user without menu.monthly gets the refusal dialog", async ({ page }) => {
    // Recording from before signing in also catches a report that would be fetched ahead of the
    // tap.
    const seen = reportRequests(page, "/api/report-orders/summary");
    await signInAt(page, MID_MARCH, "sales", "velamo-sales");
    await expect(page.getByTestId("home-page")).toBeVisible();
    await page.getByTestId("home-nav-5").click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("你没有权限，请联系管理员");
    await dialog.getByRole("button", { name: "知道了" }).click();
    await expect(page.getByTestId("monthly-report")).toHaveCount(0);
    expect(seen).toEqual([]);
  });
});

test.describe("west of Beijing", () => {
  // Changes only how the device shows local time; the instant given to the clock stays the same.
  test.use({ timezoneId: "America/Los_Angeles" });
  // 00:30 on 1 April in Beijing, still 31 March on the device.
  const EDGE = Date.UTC(2031, 2, 31, 16, 30);

  test("the report opens on Beijing's month", async ({ page }) => {
    await signInAt(page, EDGE);
    await openReport(page);
    // 16:30 UTC plus eight hours is 00:30 on 1 April, so the device's time zone must not decide
    // this month.
    await expect(page.getByTestId("monthly-month-picker")).toHaveText("2031年4月");
  });

  test("the analytics open on the device's month", async ({ page }) => {
    await signInAt(page, EDGE, "admin", "velamo-admin", "#analytics");
    await revealed(page, "analytics-page");
    // The same instant is 09:30 on 31 March in Los Angeles, seven hours behind UTC in daylight
    // time.
    await expect(page.getByTestId("analytics-month-picker")).toHaveText("2031年3月");
  });
});

test.describe("business analytics", () => {
  test("switches modes, reads a tapped bar, compares stores and drills into a store's orders", async ({ page, db }) => {
    arrange(db);
    const seen = reportRequests(page, "/api/analytics");
    // Keeps whole URLs, because several parameters of the orders query are read one by one further
    // down.
    const orders: URL[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/api/orders") orders.push(url);
    });
    await signInAt(page, MID_MARCH, "admin", "velamo-admin", "#analytics");
    await revealed(page, "analytics-page");
    const analytics = page.getByTestId("analytics-page");
    await expect(analytics.getByRole("heading", { name: "经营统计" })).toBeVisible();
    await expect(analytics.getByTestId("analytics-month-picker")).toHaveText("2031年3月");

    // New bookings: entered in March, the cancelled one apart.
    await expect(analytics.getByTestId("analytics-total")).toHaveText("4 单");
    await expect(analytics.getByTestId("analytics-summary-line")).toHaveText("新增共 5 单 · 已取消 1 单");
    expect(seen[0]).toBe("?month=2031-03&mode=created");
    const busiest = analytics.getByTestId("analytics-day-2031-03-02");
    // Four bookings carry this entry date, but the cancelled one is not counted.
    await expect(busiest).toHaveAccessibleName("2031-03-02，3单");
    await expect(analytics.getByTestId("analytics-chart-headline")).toHaveText("左右滑动查看整月，点击柱形查看单数");
    // Bars scale to the busiest day: 3 orders fill 120 pixels and 1 order gets a third of that,
    // 40. A day without orders keeps a 2-pixel stub. Comparing to zero decimals tolerates less
    // than half a pixel.
    expect((await busiest.getByTestId("analytics-bar").boundingBox())?.height).toBeCloseTo(120, 0);
    expect((await analytics.getByTestId("analytics-day-2031-03-05").getByTestId("analytics-bar").boundingBox())?.height).toBeCloseTo(40, 0);
    expect((await analytics.getByTestId("analytics-day-2031-03-06").getByTestId("analytics-bar").boundingBox())?.height).toBeCloseTo(2, 0);
    await busiest.click();
    await expect(analytics.getByTestId("analytics-chart-headline")).toHaveText("2031-03-02 · 3单");
    await expect(busiest).toHaveAttribute("aria-pressed", "true");
    await expect(busiest.getByTestId("analytics-bar")).toHaveCSS("background-color", "rgb(23, 102, 174)");
    const sentBefore = seen.length;
    await analytics.getByTestId("analytics-day-2031-03-05").click();
    await expect(analytics.getByTestId("analytics-chart-headline")).toHaveText("2031-03-05 · 1单");
    // Tapping a bar reads the data already loaded, so the request count must not move.
    expect(seen.length).toBe(sentBefore);

    // Banquet dates: held in March, one a day however many halls.
    await analytics.getByTestId("analytics-mode-events").click();
    await expect(analytics.getByTestId("analytics-total")).toHaveText("5 单");
    // The two-hall order brings 20 tables and the other four bring 10 each, which makes 60 tables
    // and 600 guests.
    await expect(analytics.getByTestId("analytics-summary-line")).toHaveText("60 桌 · 600 人");
    // Switching the mode drops the tapped bar, so the hint returns.
    await expect(analytics.getByTestId("analytics-chart-headline")).toHaveText("左右滑动查看整月，点击柱形查看单数");
    await analytics.getByTestId("analytics-day-2031-03-08").click();
    await expect(analytics.getByTestId("analytics-chart-headline")).toHaveText("2031-03-08 · 2单");
    expect(seen.at(-1)).toBe("?month=2031-03&mode=events");

    await expect(analytics.getByTestId("analytics-compare").locator("p")).toContainText(["门店订单对比", "青岚东湖店 · 3单", "青岚南山店 · 1单", "青岚西溪店 · 0单", "白溪滨江店 · 1单"]);
    const fills = analytics.getByTestId("analytics-compare-fill");
    const track = (await analytics.getByTestId("analytics-compare-11").getByRole("progressbar").boundingBox())!.width;
    // The second fill belongs to store 12, whose 1 order against the leading store's 3 takes a
    // third of the track.
    expect((await fills.nth(1).boundingBox())!.width).toBeCloseTo(track / 3, 0);
    // 10 + 20 + 10 tables: the two-hall order counts with both of its halls.
    await expect(analytics.getByTestId("analytics-store-row-11")).toContainText("3单 · 40桌");

    await analytics.getByTestId("analytics-store").click();
    await page.getByTestId("analytics-store-option-12").click();
    await transitions(page);
    await expect(analytics.getByTestId("analytics-total")).toHaveText("1 单");
    expect(seen.at(-1)).toBe("?month=2031-03&mode=events&store_id=12");
    await analytics.getByTestId("analytics-store").click();
    // Option 0 stands for all stores and brings the total back to 5.
    await page.getByTestId("analytics-store-option-0").click();
    await transitions(page);
    await expect(analytics.getByTestId("analytics-total")).toHaveText("5 单");

    // Taken before drilling down, so the end of the test can show that returning from the orders
    // causes exactly one reload.
    const reloads = seen.length;
    await analytics.getByTestId("analytics-store-row-11").click();
    await revealed(page, "records-page");
    await expect(page.getByTestId("records-title")).toHaveText("2031-03 青岚东湖店 · 宴席安排");
    await expect.poll(() => orders.length).toBeGreaterThan(0);
    const query = orders[0].searchParams;
    expect([query.get("analytics_month"), query.get("analytics_mode"), query.get("store_id"), query.get("sort")]).toEqual(["2031-03", "events", "11", "event_asc"]);
    // The store's March banquets, earliest first; the cancelled one and other stores' are not listed.
    const east = db.bookings.filter((b) => b.status === "confirmed" && b.sites.some((s) => s.store_id === 11 && s.event_date.startsWith("2031-03-")));
    // Makes sure the expected list is not empty or short before the rows are compared with it.
    expect(east).toHaveLength(3);
    // The state element shares the order-row- prefix, so it is excluded to count only orders.
    await expect(page.getByTestId("records-rows").locator('[data-testid^="order-row-"]:not([data-testid="order-row-state"])')).toHaveCount(3);
    for (const booking of east) await expect(page.getByTestId(`order-row-${booking.id}`)).toContainText(booking.customer_name);
    const rowIds = await page.getByTestId("records-rows").locator('[data-testid^="order-row-"]:not([data-testid="order-row-state"])').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")));
    // The expected order is that of insertion, which works because arrange adds these bookings by
    // rising date: 7 March, then the two of 8 March with the lower id first. Adding an earlier
    // banquet for this store at the end would break the match.
    expect(rowIds).toEqual(east.map((booking) => `order-row-${booking.id}`));
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("records-title")).toHaveCount(0);
    await expect(analytics.getByTestId("analytics-total")).toHaveText("5 单");
    expect(seen.length).toBe(reloads + 1);
    expect(seen.at(-1)).toBe("?month=2031-03&mode=events");
  });
});
