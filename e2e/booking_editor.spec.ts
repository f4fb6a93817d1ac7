/*
 * Drives the new-order editor in a browser and checks both what the screen shows and what ends up
 * in `db.bookings`, the store the server works on. `openNewOrder` signs in and leaves the editor
 * open with a free hall already chosen, `fillCustomer` adds the customer's details, and each test
 * then picks halls, submits or provokes a refusal. `occupy` writes to the store behind the page's
 * back to create a clash. The hall ids rely on seeded data: 102 is the preselected hall, 101 is
 * taken at lunch and 106 belongs to another store.
 */
import type { Page } from "@playwright/test";
import { expect, SAMPLE, SERVER_ORIGIN, test } from "./fixtures";
import { beijingDay, type Db, type MealPeriod } from "../server/store";

/**
 * One Beijing day is taken at load and shared by the tile ids, the inserted bookings and the
 * expected texts, so they all name the same date.
 */
const today = beijingDay();

/** Signs in and opens the new-order editor through the home page's "新增" → "新增订单" (first free hall of today). */
async function openNewOrder(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 5000 });
  await page.getByTestId("login-username").fill(SAMPLE.username);
  await page.getByTestId("login-password").fill(SAMPLE.password);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("home-add-menu").click();
  await page.getByTestId("home-new-order").click();
  // Waiting for the heading lets callers use the editor's fields as soon as this helper returns.
  await expect(page.getByRole("heading", { name: "新增订单客户" })).toBeVisible();
}

/**
 * Hall, date and period keep the editor's own choices. `fill` replaces the text already in a
 * field, so the first test can call this after leaving an 80-character name in the groom field.
 */
async function fillCustomer(page: Page): Promise<void> {
  await page.getByTestId("select-客户来源").click();
  await page.getByTestId("order-choice-抖音").click();
  await page.getByTestId("profile-新郎").fill("王磊");
  await page.getByTestId("profile-新郎电话").fill("13800009999");
}

/**
 * Books a hall directly in the store, without telling the open page. It needs an existing hall id
 * and a first booking with at least one site, because that booking serves as the template.
 */
function occupy(db: Db, hallId: number, meal: MealPeriod): void {
  const hall = db.halls.find((h) => h.id === hallId)!;
  // A deep copy keeps the seeded booking and its nested sites unchanged when the fields are
  // overwritten.
  const booking = structuredClone(db.bookings[0]);
  // The id grows with the list: with 5 bookings present the new one gets 80005.
  Object.assign(booking, { id: 80_000 + db.bookings.length, hall_id: hallId, hall_name: hall.name, event_date: today, meal_period: meal });
  // The sites are cut to one that repeats the hall, day and meal of the booking itself, so both
  // levels describe the same slot.
  booking.sites = [{ ...booking.sites[0], hall_id: hallId, hall_name: hall.name, event_date: today, meal_period: meal }];
  db.bookings.push(booking);
}

/**
 * The meal is part of the test id, so one hall has a separate tile for 全天 and for 午宴.
 */
const tile = (page: Page, hallId: number, meal: MealPeriod) => page.getByTestId(`venue-${hallId}-${today}-${meal}`);
const notice = (page: Page) => page.getByTestId("app-notice");

test.describe("booking editor", () => {
  test("a new order of two halls with per-site totals is submitted and kept by the server", async ({ page, db }) => {
    const before = db.bookings.length;
    await openNewOrder(page);
    // 金禧厅 has today's lunch, so the first free hall is 玉兰厅
    await expect(page.getByTestId("select-场地选择")).toContainText("玉兰厅");

    await page.getByTestId("select-场地选择").click();
    await expect(tile(page, 102, "全天")).toContainText("✓ 已选");
    await expect(tile(page, 101, "全天")).toContainText("已订");
    await tile(page, 103, "全天").click();
    await expect(tile(page, 103, "全天")).toContainText("✓ 已选");
    await page.getByRole("button", { name: "确认" }).click();
    await expect(page.getByTestId("select-场地选择")).toContainText("玉兰厅、海棠厅");

    // The sites are edited in the order they were chosen, 0 for hall 102 and 1 for hall 103. The
    // totals checked below are their sums: 12 + 8 = 20 tables and 120 + 80 = 200 guests.
    for (const [index, tables, guests] of [[0, "12", "120"], [1, "8", "80"]] as const) {
      await page.getByTestId(`booking-site-${index}`).click();
      await expect(page.getByRole("heading", { name: "修改场地明细" })).toBeVisible();
      await page.getByTestId("data-form-tables_no").fill(tables);
      await page.getByTestId("data-form-attendees").fill(guests);
      await page.getByTestId("data-form-submit").click();
      await expect(page.getByTestId(`booking-site-${index}`)).toContainText(`${tables}桌 · ${guests}人`);
    }
    await expect(page.getByTestId("profile-桌数")).toHaveValue("20");
    // With two sites the table total is derived and cannot be typed over; with a single site, as
    // in the failed-check test, the same field accepts input.
    await expect(page.getByTestId("profile-桌数")).toHaveAttribute("readonly", "");
    await expect(page.getByTestId("profile-人数")).toHaveValue("200");

    // the name's limit of 80 counts characters: typing stops at the 80th rarer character, none is split
    const groom = page.getByTestId("profile-新郎");
    // Each of these characters takes two UTF-16 units, so 79 of them are already 158 units. The
    // first emoji makes 80 characters and the second is dropped whole.
    await groom.fill("𠀀".repeat(79));
    await groom.pressSequentially("😀😀");
    await expect(groom).toHaveValue(`${"𠀀".repeat(79)}😀`);

    await fillCustomer(page);
    await page.getByTestId("order-total-amount").fill("8888.8");
    await page.getByTestId("booking-submit-order").click();
    await expect(notice(page)).toHaveText("预订成功，档期已占用");
    await expect(page.getByTestId("booking-editor")).toHaveCount(0);

    expect(db.bookings).toHaveLength(before + 1);
    const saved = db.bookings.at(-1)!;
    // The order takes its hall from the first site and its tables and guests from the sums, while
    // the typed 8888.8 is stored as 888880 cents.
    expect(saved).toMatchObject({ customer_name: "王磊", customer_phone: "13800009999", hall_id: 102, store_id: 11, event_date: today, tables_no: 20, attendees: 200, amount_cents: 888_880 });
    expect(saved.profile).toMatchObject({ groom_name: "王磊", customer_source: "抖音" });
    expect(saved.sites.map((s) => [s.hall_id, s.meal_period, s.tables_no, s.attendees])).toEqual([[102, "全天", 12, 120], [103, "全天", 8, 80]]);
  });

  test("the venue sheet refuses another store, a 31st site and a meal inside a whole day", async ({ page, db }) => {
    test.slow(); // thirty taps through the sheet: slow on a loaded machine
    // The halls 201 to 230 are added before the page opens, in the store of the preselected hall,
    // so choosing them raises no store switch.
    for (let i = 0; i < 30; i++) db.halls.push({ id: 201 + i, store_id: 11, name: `加厅${i + 1}`, category: "小厅", capacity_tables: 5, capacity_people: 50, sort: 100 + i });
    await openNewOrder(page);
    await page.getByTestId("select-场地选择").click();
    // One chip stands for one chosen site, so the chip count is the size of the selection.
    const chips = page.getByTestId("venue-chips").locator(".MuiChip-root");

    await tile(page, 106, "全天").click();
    const dialog = page.getByTestId("venue-store-switch");
    await expect(dialog).toContainText("切换场地门店");
    await expect(dialog).toContainText("同一订单的场地须属于同一门店。切换后清除已选场地，客户资料会保留。");
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(chips).toHaveCount(1);
    await expect(tile(page, 106, "全天")).not.toContainText("✓ 已选");

    // Hall 102 is already chosen, so 29 taps on 201 to 229 bring the selection to exactly 30 and
    // leave 230 as the 31st.
    for (let i = 0; i < 29; i++) await tile(page, 201 + i, "全天").click();
    await expect(chips).toHaveCount(30);
    await tile(page, 230, "全天").click();
    await expect(notice(page)).toHaveText("每张订单最多选择30条场地明细");
    await expect(tile(page, 230, "全天")).not.toContainText("✓ 已选");
    // Removing one chip makes room, which shows that the limit follows the current selection and
    // not the number of taps.
    await chips.last().locator(".MuiChip-deleteIcon").click();
    await tile(page, 230, "全天").click();
    await expect(tile(page, 230, "全天")).toContainText("✓ 已选");

    // below the limit again, a lunch of the hall booked for the whole day is refused
    await chips.last().locator(".MuiChip-deleteIcon").click();
    await page.getByTestId("venue-period-filter").click();
    await page.getByTestId("order-choice-中午").click();
    // Hall 102 is still chosen for 全天 from the start. The filter calls this period 中午, while the
    // tile's id uses 午宴.
    await tile(page, 102, "午宴").click();
    // notices queue for 4 seconds each
    await expect(notice(page)).toHaveText("同一场地的全天与分餐时段不能重复选择", { timeout: 10_000 });
    await expect(tile(page, 102, "午宴")).not.toContainText("✓ 已选");

    // switching the store keeps only the new hall; one site makes the order's slot its own
    await tile(page, 106, "午宴").click();
    // Confirming drops the 29 sites still chosen and leaves hall 106 alone.
    await page.getByTestId("venue-store-switch").getByRole("button", { name: "切换" }).click();
    await expect(chips).toHaveCount(1);
    await page.getByRole("button", { name: "确认" }).click();
    await expect(page.getByTestId("select-场地选择")).toContainText("云端厅");
    await expect(page.getByTestId("select-举办时段")).toContainText("中午");
    await expect(page.getByTestId("select-所属门店")).toContainText("青岚南山店");
  });

  test("a failed check scrolls the first bad field to the upper part of the form", async ({ page, db }) => {
    const before = db.bookings.length;
    await openNewOrder(page);
    const form = page.getByTestId("booking-editor-scroll");
    // Starting at the bottom moves the upper fields away, so finding the source message in view
    // depends on the form scrolling back.
    await form.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // This is a second failure besides the missing customer source; both messages appear, but the
    // scroll goes to the source.
    await page.getByTestId("profile-桌数").fill("abc");
    await page.getByTestId("booking-submit-order").click();
    await expect(page.getByText("请选择客户来源")).toBeInViewport();
    await expect(page.getByText("请输入0至10000的整数")).toBeVisible();
    // the source row (the first failing field) comes to 15 % of the visible height
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.querySelector('[data-testid="booking-editor-scroll"]')!;
          const field = document.querySelector('[data-testid="select-field-客户来源-"]')!;
          // The distance is measured from the top of the scroll box: at a visible height of 600
          // the field should sit 90 below it, give or take 2. Polling allows for a scroll still in
          // motion.
          return Math.abs(field.getBoundingClientRect().top - box.getBoundingClientRect().top - box.clientHeight * 0.15);
        }),
      )
      .toBeLessThan(2);
    expect(db.bookings).toHaveLength(before);
  });

  test("a server refusal keeps the page open with its text and the inputs", async ({ page, db }) => {
    await openNewOrder(page);
    await fillCustomer(page);
    // someone else takes the hall meanwhile
    occupy(db, 102, "晚宴");
    await page.getByTestId("booking-submit-order").click();
    // The text names the period that was asked for, 全天, although the clashing booking is a 晚宴.
    await expect(page.getByTestId("booking-editor-error")).toHaveText(`玉兰厅 ${today} 全天已被预订，请选择其他日期、时段或场地`);
    await expect(page.getByTestId("profile-新郎")).toHaveValue("王磊");
    await expect(page.getByTestId("booking-submit-order")).toBeEnabled();
    await expect(page.getByTestId("booking-submit-order")).toHaveText("提交订单");
  });

  test("back is refused while the order is being saved", async ({ page, db }) => {
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${SERVER_ORIGIN}/api/bookings`, async (route) => {
      // Just the saving POST waits; other methods on this address pass straight on, so the page
      // can still load its data.
      if (route.request().method() === "POST") await held;
      await route.fallback();
    });
    await openNewOrder(page);
    await fillCustomer(page);
    await page.getByTestId("booking-submit-order").click();
    await expect(page.getByTestId("booking-submit-order")).toHaveText("提交中…");
    await expect(page.getByTestId("booking-submit-order")).toBeDisabled();
    await expect(page.getByTestId("profile-新郎")).toBeDisabled();
    await page.goBack();
    // Two animation frames give the page time to act on the back step. Without them the visibility
    // check could pass before a closing editor had disappeared.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(page.getByTestId("booking-editor")).toBeVisible();
    await expect(page.getByTestId("booking-submit-order")).toHaveText("提交中…");
    // The held request now continues, and the order is saved as if back had not been pressed.
    release();
    await expect(notice(page)).toHaveText("预订成功，档期已占用");
    await expect(page.getByTestId("booking-editor")).toHaveCount(0);
    expect(db.bookings.at(-1)).toMatchObject({ customer_name: "王磊", hall_id: 102 });
  });
});
