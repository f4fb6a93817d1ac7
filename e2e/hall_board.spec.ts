/*
 * Exercises the board that shows a day's halls as free, booked, held or under review, and what can
 * be started from it: selecting halls, booking, holding and opening a booking. The page's clock is
 * paused, so timers and animations advance when a test runs the clock. The `db` fixture is the
 * server's data; tests change it to play another user and read it to check what was saved. Each
 * test begins with the opening helper, and those that expect a reload start listening for its
 * response before the action that causes it.
 */
import type { Page } from "@playwright/test";
import { beijingDay, type Booking } from "../server/store";
import { expect, SERVER_ORIGIN, signInPaused, test } from "./fixtures";

async function openBoard(page: Page, username?: string, password?: string): Promise<void> {
  // Data that the first load has to contain must be in `db` before this helper is called.
  await signInPaused(page, username, password);
  await page.getByTestId("home-nav-3").click();
  await expect(page.getByTestId("dining-book")).toBeVisible();
  await settled(page);
}

/** Waits until the running refresh has finished and the board is ready. */
async function settled(page: Page): Promise<void> {
  // Both conditions can also hold before a refresh has begun, so where that matters a test first
  // awaits the response and then calls this.
  await expect(page.getByTestId("home-progress")).toHaveCount(0);
  await expect(page.getByTestId("dining-panel")).not.toContainText("正在刷新档期");
}

/** Runs the clock to the next quiet refresh and waits for its last answer. */
async function quietRefresh(page: Page): Promise<void> {
  // Listening starts before the clock moves, otherwise the answer could arrive unnoticed and the
  // wait would time out. Comparing the pathname leaves any query out of account.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/stores");
  // Ten seconds pass for the page's timers without the test waiting that long.
  await page.clock.runFor(10_000);
  await answered;
  await expect(page.getByTestId("home-progress")).toHaveCount(0);
}

const hall = (page: Page, id: number) => page.getByTestId(`dining-hall-${id}`);
const message = (page: Page) => page.getByTestId("dining-selection-message");

/** A confirmed booking of one hall for today, copied from a seeded one. */
function addBooking(db: { bookings: Booking[]; halls: { id: number; name: string; store_id: number }[] }, id: number, hallId: number, meal: Booking["meal_period"]) {
  // A deep copy, so that changing the nested sites cannot alter the seeded booking.
  const base = structuredClone(db.bookings.find((b) => b.id === 9001)!);
  const target = db.halls.find((h) => h.id === hallId)!;
  const day = beijingDay(0);
  // The store and the owner stay those of the copied booking, so pass a hall of the same store.
  // The id must not be in use yet.
  Object.assign(base, { id, hall_id: hallId, hall_name: target.name, event_date: day, meal_period: meal, customer_name: "赵家", business_type: "寿宴", tables_no: 6, attendees: 60 });
  // The hall, day, meal and figures stand both on the booking and on its site, and the two must
  // agree. Keeping a single site makes its 6 tables and 60 guests the whole of the booking.
  base.sites = [{ ...base.sites[0], hall_id: hallId, hall_name: target.name, event_date: day, meal_period: meal, tables_no: 6, attendees: 60 }];
  // This changes the server's data alone; an open board learns of it at its next refresh.
  db.bookings.push(base);
}

test.describe("hall board", () => {
  test("shows every hall of the day by store and category, with owners, names, figures and the summary", async ({ page }) => {
    await openBoard(page);
    await expect(page.getByTestId("dining-date")).toContainText(beijingDay(0));
    await expect(page.getByTestId("dining-meal-period")).toHaveText("全天");
    // An array checks the number and order of the chips as well as their texts. The store figures
    // 4, 3, 3 and 2 add up to the 12 halls of 全部.
    await expect(page.locator('[data-testid^="dining-store-"]')).toHaveText(["全部 12", "青岚东湖店 4", "青岚南山店 3", "青岚西溪店 3", "白溪滨江店 2"]);
    // The status line inside a card has a test id with the same prefix, so the role is needed to
    // count cards alone.
    await expect(page.locator('[data-testid^="dining-hall-"][role="button"]')).toHaveCount(12);
    // booked with the couple, the tables and guests and the owner
    await expect(hall(page, 101)).toHaveAttribute("data-state", "booked");
    // two names too long for one line stand on two lines; the tooltip keeps them joined
    await expect(hall(page, 101).getByTitle("王子涵 & 李若兰")).toHaveText("王子涵李若兰");
    await expect(hall(page, 101)).toContainText("100人｜10桌");
    await expect(hall(page, 101).getByTestId("dining-hall-status")).toHaveText("已定档(周若溪)");
    await expect(hall(page, 108)).toContainText("刘浩然家");
    // held by a lead, with the hold's owner
    await expect(hall(page, 107)).toHaveAttribute("data-state", "held");
    await expect(hall(page, 107)).toContainText("孔令仪");
    await expect(hall(page, 107).getByTestId("dining-hall-status")).toHaveText("已预留(周若溪)");
    await expect(hall(page, 102)).toHaveAttribute("data-state", "free");
    await expect(hall(page, 102)).toContainText("0人｜30桌");
    // Held halls are not counted. Hall 101 brings 10 tables and 100 guests, hall 108 brings 24 and
    // 240, and the third booked hall the remaining 17 and 170.
    await expect(page.getByTestId("dining-summary")).toHaveText("当日汇总：宴会 3 单 · 已订 3 厅 · 51 桌 · 510 人");

    await page.getByTestId("dining-category-3").click();
    await expect(page.locator('[data-testid^="dining-hall-"][role="button"]')).toHaveCount(3);
    await page.getByTestId("dining-store-11").click();
    // The summary follows the filters: with category 3 and store 11 chosen, hall 101's booking is
    // the one left.
    await expect(page.getByTestId("dining-summary")).toHaveText("当日汇总：宴会 1 单 · 已订 1 厅 · 10 桌 · 100 人");
    await expect(page.getByTestId("dining-section-11")).toContainText("青岚东湖店（1）");
    // the store's section alone, at the top of the list; the others' cards are out of sight and out of reach
    await expect(hall(page, 108)).toBeHidden();
    // A lookup by role skips hidden elements, so this shows that the card is out of reach for
    // assistive technology too, not merely out of sight.
    await expect(page.getByRole("button", { name: /锦绣厅/ })).toHaveCount(0);
    const top = async (testId: string) => (await page.getByTestId(testId).boundingBox())!.y;
    // Precision 0 accepts a difference of less than half a pixel from the 12 px gap.
    expect((await top("dining-section-11")) - (await top("dining-halls"))).toBeCloseTo(12, 0);
    await expect(page.getByRole("switch", { name: "只看空厅" })).not.toBeChecked();
    await page.getByTestId("dining-only-empty").check();
    await expect(page.getByRole("switch", { name: "只看空厅" })).toBeChecked();
    // Switching to empty halls also puts the category back to 0, although 3 was chosen before.
    await expect(page.getByTestId("dining-category-0")).toHaveAttribute("aria-pressed", "true");
    // Store 11 has four halls and one is booked, which leaves three.
    await expect(page.getByTestId("dining-section-11")).toContainText("青岚东湖店（3）");
    await page.getByTestId("dining-category-2").click();
    await expect(page.getByTestId("dining-empty")).toContainText("暂无散台数据");

    // the meal period: only the whole-day booking takes the breakfast slot
    await page.getByTestId("dining-category-0").click();
    await page.getByTestId("dining-only-empty").uncheck();
    await page.getByTestId("dining-store-all").click();
    await expect(hall(page, 108)).toBeVisible();
    await page.getByTestId("dining-meal-period").click();
    await page.getByTestId("dining-meal-早宴").click();
    await settled(page);
    await expect(page.getByTestId("dining-meal-period")).toHaveText("早宴");
    // Hall 101 is booked for lunch, so it is free at breakfast, and just the 24 tables of hall 108
    // remain in the summary.
    await expect(hall(page, 101)).toHaveAttribute("data-state", "free");
    await expect(hall(page, 108)).toHaveAttribute("data-state", "booked");
    await expect(page.getByTestId("dining-summary")).toHaveText("当日汇总：宴会 1 单 · 已订 1 厅 · 24 桌 · 240 人");
  });

  test("the date picker counts the store's bookings per day and moves the board to the chosen day", async ({ page }) => {
    await openBoard(page);
    await page.getByTestId("dining-store-11").click();
    // The request goes out on the click, so the wait has to be registered first.
    const calendar = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/calendar");
    await page.getByTestId("dining-date").click();
    const url = new URL((await calendar).url());
    // Query values are strings, hence "11". Further parameters, such as the month, are ignored by
    // this comparison.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ kind: "orders", scope: "shared", store_id: "11" });
    const tomorrow = beijingDay(1);
    // store 11 has today's lunch booking and tomorrow's dinner
    await expect(page.getByTestId(`lunar-picker-badge-${beijingDay(0)}`)).toHaveText("1");
    await expect(page.getByTestId(`lunar-picker-badge-${tomorrow}`)).toHaveText("1");
    // On the last day of a month tomorrow belongs to the next one, so the picker is turned a page
    // before the day is tapped.
    if (beijingDay(1).slice(0, 7) !== beijingDay(0).slice(0, 7)) await page.getByTestId("lunar-picker-next-month").click();
    await page.getByTestId(`lunar-picker-day-${tomorrow}`).click();
    await page.getByTestId("lunar-picker-confirm").click();
    await settled(page);
    await expect(page.getByTestId("dining-date")).toContainText(tomorrow);
    // The two halls swap states: 102 has tomorrow's dinner, while 101's booking was for today.
    await expect(hall(page, 102)).toHaveAttribute("data-state", "booked");
    await expect(hall(page, 101)).toHaveAttribute("data-state", "free");
  });

  test("free halls of one store are selected; another store's asks 切换门店; the selection survives a quiet refresh", async ({ page }) => {
    await openBoard(page);
    await expect(message(page)).toHaveText("请选择空台订餐（可多选）");
    await hall(page, 102).click();
    // Halls 102 and 103 belong to one store and can be combined; 106 below belongs to another,
    // which brings up the dialog.
    await hall(page, 103).click();
    await expect(page.getByTestId("dining-selection-count")).toHaveText("已选择 2 个场地（可多选）");
    await expect(hall(page, 102)).toHaveAttribute("aria-pressed", "true");

    await quietRefresh(page);
    await expect(page.getByTestId("dining-selection-count")).toHaveText("已选择 2 个场地（可多选）");

    await hall(page, 106).click();
    const dialog = page.getByTestId("dining-switch-dialog");
    await expect(dialog).toContainText("同一宴会订单的场地须属于同一门店。切换后将清除已选场地，是否继续？");
    await page.getByTestId("dining-switch-cancel").click();
    // Cancelling leaves the selection as it was and does not add the tapped hall.
    await expect(page.getByTestId("dining-selection-count")).toHaveText("已选择 2 个场地（可多选）");
    await hall(page, 106).click();
    await page.getByTestId("dining-switch-confirm").click();
    // Confirming clears the old store's halls and selects the tapped one in the same step, so the
    // count is 1 and not 0.
    await expect(page.getByTestId("dining-selection-count")).toHaveText("已选择 1 个场地（可多选）");
    await expect(hall(page, 106)).toHaveAttribute("aria-pressed", "true");
    await expect(hall(page, 102)).toHaveAttribute("aria-pressed", "false");
    await page.getByTestId("dining-clear").click();
    await expect(message(page)).toHaveText("请选择空台订餐（可多选）");
  });

  test("a hall taken between refreshes drops the selection with its notice", async ({ page, db }) => {
    await openBoard(page);
    await hall(page, 102).click();
    await hall(page, 103).click();
    // Added after the board has loaded, so the page still takes the hall for free. A dinner alone
    // is enough to make it booked on the whole-day view.
    addBooking(db, 9501, 103, "晚宴");
    await quietRefresh(page);
    await expect(message(page)).toHaveText("已选场地档期已变更，请重新选择空台订餐。");
    await expect(hall(page, 103)).toHaveAttribute("data-state", "booked");
    // The whole selection is dropped, including hall 102, which is still free.
    await expect(hall(page, 102)).toHaveAttribute("aria-pressed", "false");
    // a tap on a free hall clears the notice
    await hall(page, 104).click();
    // The count is 1, so the dropped halls do not come back with the new tap.
    await expect(page.getByTestId("dining-selection-count")).toHaveText("已选择 1 个场地（可多选）");
  });

  test("定档 opens the booking editor with the selected halls, and the board refreshes when it closes", async ({ page }) => {
    await openBoard(page);
    await hall(page, 103).click();
    await hall(page, 102).click();
    await page.getByTestId("dining-reserve-order").click();
    const editor = page.getByTestId("booking-editor");
    await expect(editor).toBeVisible();
    // 玉兰厅 is hall 102 and comes first although 103 was tapped first, so the editor does not list
    // the halls in the order of the taps.
    await expect(page.getByTestId("booking-site-0")).toContainText("玉兰厅");
    await expect(page.getByTestId("booking-site-1")).toContainText("海棠厅");
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/availability");
    await editor.getByRole("button", { name: "返回" }).click();
    await refreshed;
    await settled(page);
    // Leaving the editor without saving clears the selection as well.
    await expect(message(page)).toHaveText("请选择空台订餐（可多选）");
  });

  test("a booking saved in the editor opened by 定档 shows its halls booked when the editor closes", async ({ page, db }) => {
    const before = db.bookings.length;
    await openBoard(page);
    await hall(page, 102).click();
    await hall(page, 103).click();
    await page.getByTestId("dining-reserve-order").click();
    await expect(page.getByTestId("booking-editor")).toBeVisible();
    await page.getByTestId("select-客户来源").click();
    await page.getByTestId("order-choice-抖音").click();
    await page.getByTestId("profile-新郎").fill("王磊");
    await page.getByTestId("profile-新郎电话").fill("13800009999");
    // Registered before the submit, because the board's reload may be answered before the test has
    // seen the editor disappear.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/availability");
    await page.getByTestId("booking-submit-order").click();
    await expect(page.getByTestId("booking-editor")).toHaveCount(0);
    await refreshed;
    await settled(page);

    expect(db.bookings).toHaveLength(before + 1);
    const saved = db.bookings.at(-1)!;
    // The booking itself carries the first hall, and its sites list both, which is why the halls
    // are checked in two places.
    expect(saved).toMatchObject({ hall_id: 102, store_id: 11, event_date: beijingDay(0), meal_period: "全天" });
    expect(saved.sites.map((s) => s.hall_id)).toEqual([102, 103]);
    // Each hall of the booking must show as booked, not just the one named on the booking itself.
    for (const id of [102, 103]) {
      await expect(hall(page, id)).toHaveAttribute("data-state", "booked");
      await expect(hall(page, id)).toContainText("王磊");
    }
    await expect(message(page)).toHaveText("请选择空台订餐（可多选）");
  });

  test("预留 holds the halls for a new lead until a Beijing time, and the board then shows them held", async ({ page, db }) => {
    await openBoard(page);
    await hall(page, 103).click();
    await hall(page, 104).click();
    await page.getByTestId("dining-prebook-order").click();
    const form = page.getByTestId("prebooking-page");
    await expect(form).toBeVisible();
    await expect(page.getByTestId("prebooking-date")).toHaveText(`宴席日期：${beijingDay(0)} · 全天`);
    await expect(page.getByTestId("prebooking-halls")).toHaveText("已选厅位：海棠厅、芙蓉厅");
    // The form works from the page's paused clock, which may differ from that of the test process,
    // so the time is read inside the page.
    const now = await page.evaluate(() => Date.now());
    // Adding 8 hours makes toISOString, which prints UTC, show Beijing time, and 86,400,000 ms add
    // one day. At 03:20:45 UTC on the 15th the result is 11:20 on the 16th, with the seconds cut
    // off.
    const expected = new Date(now + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 16).replace("T", " ");
    await expect(page.getByTestId("prebooking-expiry-text")).toHaveText(expected);

    // a short screen, so the form scrolls
    await page.setViewportSize({ width: 390, height: 480 });
    // Scrolling to the bottom moves the name field away, so the refused submit has to bring it
    // back.
    await page.getByTestId("prebooking-scroll").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.getByTestId("prebooking-submit").click();
    // The two messages belong to the name and the phone, which are still empty.
    await expect(form.getByText("请填写此项")).toHaveCount(2);
    await page.clock.runFor(500); // the paused clock holds the scroll's animation frames
    // the first failing field (the name) comes to 15 % of the visible height
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The measured field is the whole text field around the input, not the bare input
          // element.
          const box = document.querySelector('[data-testid="prebooking-scroll"]')!;
          const field = document.querySelector('[data-testid="prebooking-name"]')!.closest(".MuiTextField-root")!;
          // Zero means that the field's top lies 15 % of the visible height below the scroller's
          // top: with 400 px visible, at 60 px. Rounding absorbs fractions of a pixel.
          return Math.round(field.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientHeight * 0.15);
        }),
      )
      .toBe(0);
    await page.getByTestId("prebooking-name").fill("韩梅");
    await page.getByTestId("prebooking-phone").fill("13600000001");
    await page.getByTestId("prebooking-note").fill("  看厅后定  ");
    // The method is checked too, so that a plain read of the same address is not taken for the
    // submit.
    const posted = page.waitForRequest((r) => r.url() === `${SERVER_ORIGIN}/api/customers` && r.method() === "POST");
    await page.getByTestId("prebooking-submit").click();
    const body = (await posted).postDataJSON();
    expect(body).toMatchObject({ name: "韩梅", note: "看厅后定", store_id: 11, stage: "opportunity", desired_date: beijingDay(0) });
    expect(body.holds.map((h: { hall_id: number }) => h.hall_id)).toEqual([103, 104]);
    // The displayed minute is sent with zero seconds and the Beijing offset, so 11:20 becomes
    // T11:20:00+08:00.
    expect(body.holds[0].expires_at).toBe(`${expected.replace(" ", "T")}:00+08:00`);
    await expect(page.getByTestId("app-notice")).toHaveText("预留已提交，厅位已临时预留，到期自动释放");
    await expect(form).toHaveCount(0);
    await settled(page);

    const customer = db.customers.find((c) => c.name === "韩梅")!;
    expect(customer).toMatchObject({ stage: "opportunity", phone: "13600000001" });
    // Going by the new customer's id keeps the seeded holds out of the comparison.
    const holds = db.holds.filter((h) => h.customer_id === customer.id);
    expect(holds.map((h) => h.hall_id)).toEqual([103, 104]);
    // The server stores whole seconds, and the form had cut the time down to the minute. A sum of
    // 90,061,000 ms gives 1501 full minutes and so 90,060 seconds.
    expect(holds[0].expires_at).toBe(Math.floor((now + 86_400_000) / 60_000) * 60);
    await expect(hall(page, 103)).toHaveAttribute("data-state", "held");
    await expect(hall(page, 104).getByTestId("dining-hall-status")).toHaveText("已预留(林知远)");
    await expect(hall(page, 103)).toContainText("韩梅");
  });

  test("a booked hall shows its booking block and opens its detail; a second tap closes the details", async ({ page }) => {
    await openBoard(page);
    await hall(page, 102).click();
    await hall(page, 105).click();
    // Tapping a booked hall gives up the selection of free halls, because the panel now shows that
    // hall's details.
    await expect(hall(page, 102)).toHaveAttribute("aria-pressed", "false");
    await expect(hall(page, 105)).toHaveAttribute("aria-pressed", "true");
    const blocks = page.getByTestId("dining-booking-block");
    await expect(blocks).toHaveCount(1);
    await expect(blocks).toHaveText("张明轩 & 赵雨桐该场地订单销售所属人为宋晚晴。");
    await page.getByTestId("dining-open-hall").click();
    await expect(page.getByTestId("booking-detail")).toBeVisible();
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/availability");
    // More than one button in the detail may be named 返回, and a click needs a single match, hence
    // first().
    await page.getByTestId("booking-detail").getByRole("button", { name: "返回" }).first().click();
    await refreshed;
    await settled(page);
    await expect(page.getByTestId("dining-book")).toBeVisible();
    // The hall stays chosen across the visit to the detail, so the next tap on it is the one that
    // closes the panel.
    await expect(hall(page, 105)).toHaveAttribute("aria-pressed", "true");
    await hall(page, 105).click();
    await expect(message(page)).toHaveText("请选择空台订餐（可多选）");
  });

  test("a hall with two bookings lists both, each with its meal period, and opens the one chosen", async ({ page, db }) => {
    // Added before the board is opened, so the first load already contains both bookings.
    addBooking(db, 9502, 101, "晚宴");
    await openBoard(page, "sales", "velamo-sales");
    await expect(hall(page, 101)).toContainText("2场宴席");
    // The card adds its bookings up: 100 and 60 guests, 10 and 6 tables.
    await expect(hall(page, 101)).toContainText("160人｜16桌");
    await hall(page, 101).click();
    const blocks = page.getByTestId("dining-booking-block");
    await expect(blocks).toHaveCount(2);
    // With two bookings each block names its meal period, whereas the block of a hall with a
    // single booking leaves it out.
    await expect(blocks.nth(0)).toHaveText("王子涵 & 李若兰午宴：该场地订单销售所属人为周若溪。");
    await expect(blocks.nth(1)).toHaveText("赵家晚宴：该场地订单销售所属人为周若溪。");
    await hall(page, 105).click();
    // This account does not own the booking, so the text goes on to say that nothing more can be
    // done with it. Matching one string also proves that a single block is left.
    await expect(blocks).toHaveText("张明轩 & 赵雨桐该场地订单销售所属人为宋晚晴，你将无法进行更多操作，如需订单变更请联系该所属人。");
    await hall(page, 101).click();
    await page.getByTestId("dining-open-hall").click();
    await expect(page.getByTestId("hall-booking-chooser")).toContainText("晚宴 · 赵家 · 6桌");
    // The choices are numbered from 0, so 1 is the dinner of 赵家.
    await page.getByTestId("hall-booking-choice-1").click();
    await expect(page.getByTestId("booking-detail")).toBeVisible();
    await expect(page.getByTestId("booking-detail")).toContainText("赵家");
  });

  test("held, under-review and other-office halls say why they cannot be booked", async ({ page, standin }) => {
    await page.route(`${SERVER_ORIGIN}/api/availability?*`, async (route) => {
      const response = await route.fetch({ url: route.request().url().replace(SERVER_ORIGIN, standin.origin) });
      const json = await response.json();
      // The answer is edited on its way to the page, which puts hall 109 under review without
      // touching the server's data.
      for (const item of json.data.halls) if (item.id === 109) item.pending_change_count = 1;
      // Status and headers are taken from the real response; the changed JSON replaces its body.
      await route.fulfill({ response, json });
    });
    await openBoard(page);
    await hall(page, 107).click();
    await expect(message(page)).toHaveText("该场地已被商机预留，暂不能订餐。请从商机客户详情转为正式预订，或等待预留到期释放。");
    await expect(hall(page, 109)).toHaveAttribute("data-state", "review");
    await hall(page, 109).click();
    await expect(message(page)).toHaveText("该场地档期正在审核中，暂不能订餐。请等待审批结果。");
    // This hall's store lies outside the account's range, so the reason given is about access and
    // not about the day's bookings.
    await hall(page, 111).click();
    await expect(message(page)).toHaveText("该门店不在你的可操作范围内，仅可查看档期，不能预留或定档");
    await page.getByTestId("dining-help").click();
    await expect(page.getByTestId("dining-help-dialog")).toContainText("散台尚无独立数据，当前仅展示宴会厅。");
  });

  test("a long board draws the halls as they are scrolled to, and the last one can be selected", async ({ page, db }) => {
    // The ids run from 401 to 460, so 460 is the last added hall. Together with the 12 seeded
    // halls that makes 72, and store 13 grows from 3 to 63.
    for (let i = 0; i < 60; i++) db.halls.push({ id: 401 + i, store_id: 13, name: `加厅${i + 1}`, category: "小厅", capacity_tables: 5, capacity_people: 50, sort: 100 + i });
    await openBoard(page);
    await expect(page.locator('[data-testid^="dining-store-"]').first()).toHaveText("全部 72");
    // far below the view, not drawn yet
    await expect(hall(page, 460)).toHaveCount(0);
    // Scrolling makes the lower cards appear in the page; the click that follows waits until hall
    // 460 is there.
    await page.getByTestId("dining-halls").evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await hall(page, 460).click();
    await expect(hall(page, 460)).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("dining-selection-count")).toHaveText("已选择 1 个场地（可多选）");
    // The heading counts the store's halls whether or not their cards have been drawn.
    await expect(page.getByTestId("dining-section-13")).toContainText("青岚西溪店（63）");
    // a short store scrolls no further than its own halls; the long store's cards stay drawn for "全部"
    await page.getByTestId("dining-store-11").click();
    await expect(hall(page, 101)).toBeVisible();
    // This is how far the list can still scroll. The height of the hidden stores must not add to
    // it, and 1 px is allowed for rounding.
    const room = await page.getByTestId("dining-halls").evaluate((list) => list.scrollHeight - list.clientHeight);
    expect(room).toBeLessThanOrEqual(1);
    await page.getByTestId("dining-store-all").click();
    // This checks that the card exists, not that it is in view, since it may lie far below the
    // current position.
    await expect(hall(page, 460)).toHaveCount(1);
    // back at the top, the first store's halls are there again
    await page.getByTestId("dining-halls").evaluate((list) => list.scrollTo({ top: 0 }));
    await expect(hall(page, 101)).toHaveAttribute("data-state", "booked");
  });

  test("the header's buttons show their names on a long press, a hover and keyboard focus", async ({ page }) => {
    await openBoard(page);
    const tooltip = page.getByRole("tooltip");
    // a long press names the button
    const box = (await page.getByTestId("dining-card-size").boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The finger stays down until the tooltip has been checked, as a touch that ended at once
    // would be a tap.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    // The long press is timed by the page's clock, which stands still until it is run.
    await page.clock.runFor(800);
    await expect(tooltip).toHaveText("切换宽卡片");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The tooltip goes away after a delay, so the clock has to run on after the finger is lifted.
    await page.clock.runFor(2000);
    await expect(tooltip).toHaveCount(0);

    await page.getByTestId("dining-meal-period").hover();
    await page.clock.runFor(200);
    await expect(tooltip).toHaveText("选择餐段");
    // The pointer must leave the button before the tooltip can close; the clock then carries it
    // through its delay.
    await page.mouse.move(0, 400);
    await page.clock.runFor(1000);
    await expect(tooltip).toHaveCount(0);

    await page.getByTestId("dining-category-0").focus();
    // Stepping back from the first category by key lands on the header's back button and counts as
    // keyboard focus, which a focus() call on the button need not do.
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByTestId("dining-back")).toBeFocused();
    await page.clock.runFor(200);
    await expect(tooltip).toHaveText("返回");
    // The button needs its name even when no tooltip is open, so it is checked apart from the
    // tooltip's text.
    await expect(page.getByTestId("dining-back")).toHaveAccessibleName("返回");
  });

  test("a view-only account sees the board but selects nothing", async ({ page, db }) => {
    // The permissions are replaced before signing in, so that the session starts with viewing as
    // its one right.
    db.accounts.find((a) => a.username === "viewer")!.permissions = ["dining.view"];
    await openBoard(page, "viewer", "velamo-viewer");
    await hall(page, 102).click();
    await expect(message(page)).toHaveText("仅可查看档期与厅位，不可修改或占位");
    // The tapped hall is still marked as pressed, but the panel gives the view-only message
    // instead of a selection count and offers no 定档 button.
    await expect(hall(page, 102)).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("dining-reserve-order")).toHaveCount(0);
  });
});
