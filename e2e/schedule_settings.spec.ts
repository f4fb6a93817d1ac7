/*
 * Drives the month schedule, the store and hall settings and the product catalog from the page,
 * and compares the result with the server's own data. Each test changes the db fixture first where
 * it needs special data or permissions, then signs in at a hash that names the screen, so the
 * first load already sees the change. The schedule test also listens to the outgoing requests,
 * because the filters must reach the server and not just alter the display.
 */
import type { Page } from "@playwright/test";
import { choose, expect, SERVER_ORIGIN, signInAt, test } from "./fixtures";
import { beijingDay } from "../server/store";

/**
 * Returns a live array that grows with each schedule request, holding just the query part of the
 * address. Call it before the page is opened, or the first load is missed. The question mark in
 * the prefix keeps longer paths under the same address out.
 */
function scheduleQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(`${SERVER_ORIGIN}/api/schedule?`)) seen.push(new URL(r.url()).search);
  });
  return seen;
}

test.describe("month schedule", () => {
  test("counts by kind, store and owner filters, and the day's entries opening their bookings", async ({ page, db }) => {
    const today = beijingDay();
    // two tasks are due and the opportunity is wanted today, so every kind has an entry
    db.customers.find((c) => c.id === 602)!.desired_date = today;
    // Both tasks belong to owner 2 and are due today, one pending and one done. The done one still
    // counts, which is why the plan kind shows 2 below.
    db.tasks = [
      { id: 801, title: "回访王子涵婚宴流程", description: "确认仪式流程与到场时间。", owner_id: 2, owner_name: "周若溪", due_date: today, status: "pending", store_id: 11 },
      { id: 802, title: "整理宴会厅巡检表", description: "", owner_id: 2, owner_name: "周若溪", due_date: today, status: "done", store_id: null },
    ];
    const queries = scheduleQueries(page);
    await signInAt(page, "#month-schedule");

    await expect(page.getByTestId(`calendar-badge-${today}`)).toHaveText("6");
    await expect(page.getByTestId("schedule-selected-day")).toHaveText(`已选中：${today}`);
    // The total is 2 tasks + 3 orders + 1 opportunity = 6. The 3 under dining are not added to it.
    for (const [kind, text] of [["all", "全部 6"], ["tasks", "计划 2"], ["orders", "订单 3"], ["opportunities", "商机 1"], ["dining", "散台 3"]]) {
      await expect(page.getByTestId(`schedule-kind-${kind}`)).toHaveText(text);
    }
    await expect(page.getByTestId("schedule-record-tasks-801")).toContainText("负责人：周若溪 · 待完成");
    await expect(page.getByTestId("schedule-record-tasks-802")).toContainText("已完成");
    await expect(page.getByTestId("schedule-record-opportunities-602")).toContainText("孔令仪");
    await expect(page.getByTestId("schedule-booking-9003")).toContainText("全天 · 定金：¥20000.00");

    await page.getByTestId("schedule-kind-orders").click();
    await expect(page.getByTestId("schedule-kind-menu")).toHaveText("订单");
    // Bookings and the other kinds use different test id prefixes, so the two counts together show
    // that tasks and opportunities are gone while the three orders stay.
    await expect(page.locator('[data-testid^="schedule-record-"]')).toHaveCount(0);
    await expect(page.locator('[data-testid^="schedule-booking-"]')).toHaveCount(3);
    // The calendar badge follows the chosen kind, so it falls from 6 to 3 along with the list.
    await expect(page.getByTestId(`calendar-badge-${today}`)).toHaveText("3");

    await page.getByTestId("schedule-store").click();
    await choose(page, "schedule-filter-store", "schedule-filter-store-12");
    await page.getByTestId("schedule-filter-apply").click();
    await expect(page.getByTestId("schedule-store")).toHaveText("青岚南山店");
    // The number on the filter button counts the store but not the kind, although orders is still
    // chosen at this point.
    await expect(page.getByTestId("schedule-filter")).toHaveText("筛选1");
    await expect(page.locator('[data-testid^="schedule-booking-"]')).toHaveCount(1);
    await expect(page.getByTestId("schedule-booking-9002")).toContainText("所属门店：青岚南山店");
    await expect(page.getByTestId(`calendar-badge-${today}`)).toHaveText("1");
    // The whole string is compared, so the order of the parameters matters and an unset owner must
    // be left out. The page has already shown the filtered result, so the last query is the one
    // that produced it.
    expect(queries.at(-1)).toBe(`?date=${today}&size=100&kind=orders&store_id=12`);

    await page.getByTestId("schedule-filter").click();
    // Reset drops store 12 before the owner is picked in the same panel, and a single apply sends
    // both changes. The kind is not touched by the reset, so it has to be put back to all through
    // the menu.
    await page.getByTestId("schedule-filter-reset").click();
    await choose(page, "schedule-filter-owner", "schedule-filter-owner-2");
    await page.getByTestId("schedule-filter-apply").click();
    await page.getByTestId("schedule-kind-menu").click();
    await page.getByTestId("schedule-kind-item-all").click();
    await expect(page.getByTestId("schedule-owner")).toHaveText("周若溪");
    await expect(page.getByTestId("schedule-store")).toHaveText("全部门店");
    // Of these four, two are the tasks of owner 2 set up above; booking 9001 is among the rest.
    await expect(page.getByTestId("schedule-kind-all")).toHaveText("全部 4");
    await expect(page.getByTestId("schedule-booking-9001")).toBeVisible();
    expect(queries.at(-1)).toBe(`?date=${today}&size=100&kind=all&owner_id=2`);

    // The number of loads is noted before leaving, so that coming back from a booking can be seen
    // to load the day again. The check polls because the request may go out after the detail has
    // closed.
    const loads = queries.length;
    await page.getByTestId("schedule-booking-9001").click();
    await expect(page.getByTestId("booking-detail")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("booking-detail")).toHaveCount(0);
    await expect.poll(() => queries.length).toBeGreaterThan(loads);

    await page.getByTestId("schedule-record-tasks-801").click();
    await expect(page.getByTestId("schedule-task-dialog")).toContainText("确认仪式流程与到场时间。");
    await page.getByTestId("schedule-task-close").click();
    await expect(page.getByTestId("schedule-task-dialog")).toHaveCount(0);
  });

  test("a failed load shows its text under the header and keeps the day's entries", async ({ page }) => {
    await signInAt(page, "#month-schedule");
    await expect(page.getByTestId("schedule-booking-9001")).toBeVisible();
    // The failing answer is put in place after the first load has succeeded, so there are entries
    // on screen to keep. The next press of a kind then sends the request that gets the 503, and
    // its error text must appear without emptying the list.
    await page.route(`${SERVER_ORIGIN}/api/schedule?*`, (route) => route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "日程服务维护中" }) }));
    await page.getByTestId("schedule-kind-all").click();
    await expect(page.getByTestId("schedule-error")).toHaveText("日程服务维护中");
    await expect(page.getByTestId("schedule-booking-9001")).toBeVisible();
  });
});

test.describe("store and hall settings", () => {
  test("lists stores with hall counts, adds a store with its branch, renames it, adds a hall and opens a store", async ({ page, db }) => {
    await signInAt(page, "#settings");
    await page.getByTestId("settings-open").click();
    await expect(page.getByRole("heading", { name: "门店与宴会厅" })).toBeVisible();
    await expect(page.getByTestId("settings-user")).toContainText("林知远");
    // The name and the count stand in separate elements, and their texts are joined without a
    // space when compared.
    await expect(page.getByTestId("settings-store-11")).toContainText("青岚东湖店4 个宴会厅");
    await expect(page.getByTestId("settings-store-13")).toContainText("3 个宴会厅");

    await page.getByTestId("settings-add-store").click();
    await expect(page.getByRole("heading", { name: "添加门店" })).toBeVisible();
    await expect(page.getByTestId("data-form-report_branch")).toHaveText("青岚店");
    // The spaces around the name are dropped on the way to the server: the lookup in db.stores
    // below compares the bare name and would find nothing otherwise.
    await page.getByTestId("data-form-name").fill(" 青岚北湖店 ");
    // The option is known by its key, pellisk, which is also what the store record keeps. The form
    // shows the label instead, 白溪店, when the store is opened for renaming.
    await choose(page, "data-form-report_branch", "data-form-report_branch-option-pellisk");
    await page.getByTestId("data-form-submit").click();
    // The new store's id is not known yet, so the row is found by its text. Once the row shows,
    // the record exists and gives the id for the later steps.
    const added = page.locator('[data-testid^="settings-store-"]', { hasText: "青岚北湖店" });
    await expect(added).toContainText("0 个宴会厅");
    const store = db.stores.find((s) => s.name === "青岚北湖店")!;
    expect(store).toMatchObject({ head_office_id: 1, report_branch: "pellisk" });

    await page.getByTestId(`settings-rename-${store.id}`).click();
    await expect(page.getByText("修改所属经营门店后，历史月份也会按新归属统计。")).toBeVisible();
    await expect(page.getByTestId("data-form-report_branch")).toHaveText("白溪店");
    await page.getByTestId("data-form-name").fill("青岚北湖旗舰店");
    await page.getByTestId("data-form-submit").click();
    await expect(page.getByTestId(`settings-store-${store.id}`)).toContainText("青岚北湖旗舰店");

    // A hall belongs to a store, so a store has to be chosen before the form opens.
    await page.getByTestId("settings-add-hall").click();
    await expect(page.getByTestId("store-choice-sheet")).toContainText("选择门店");
    await page.getByTestId(`store-choice-${store.id}`).click();
    await expect(page.getByText("所属门店：青岚北湖旗舰店")).toBeVisible();
    await page.getByTestId("data-form-name").fill("湖光厅");
    await page.getByTestId("data-form-capacity_tables").fill("10");
    await page.getByTestId("data-form-capacity_people").fill("100");
    await page.getByTestId("data-form-submit").click();
    await expect(page.getByTestId(`settings-store-${store.id}`)).toContainText("1 个宴会厅");
    // The capacities are typed as text but must be stored as numbers, 10 and 100.
    expect(db.halls.find((h) => h.name === "湖光厅")).toMatchObject({ store_id: store.id, capacity_tables: 10, capacity_people: 100 });

    await page.getByTestId("settings-store-11").click();
    await expect(page.getByTestId("store-detail")).toContainText("金禧厅");
    await page.goBack();
    await expect(page.getByTestId("store-settings")).toBeVisible();
  });

  test("without stores.manage the stores show without edit controls and still open", async ({ page, db }) => {
    // The account gets the right to open the screen but not the right to edit. This must happen
    // before the sign-in for the page to start with it.
    db.accounts.find((a) => a.username === "sales")!.permissions.push("menu.stores");
    await signInAt(page, "#settings", "sales", "velamo-sales");
    await page.getByTestId("settings-open").click();
    await expect(page.getByTestId("settings-store-12")).toContainText("青岚南山店3 个宴会厅");
    // The store row was awaited first, so the missing buttons are looked for in a loaded list and
    // not in a page that is still empty.
    await expect(page.getByTestId("settings-add-store")).toHaveCount(0);
    await expect(page.locator('[data-testid^="settings-rename-"]')).toHaveCount(0);
    await page.getByTestId("settings-store-12").click();
    await expect(page.getByTestId("store-detail")).toContainText("星河厅");
  });

  // Here the account is used as it is, with no permission pushed, and the settings page must not
  // be drawn behind the banner.
  test("without menu.stores the route is refused with the lock banner", async ({ page }) => {
    await signInAt(page, "#settings", "manager", "velamo-manager");
    await page.getByTestId("settings-open").click();
    await expect(page.getByText("你暂时未授权，请联系管理员")).toBeVisible();
    await expect(page.getByTestId("store-settings")).toHaveCount(0);
  });
});

test.describe("catalog", () => {
  test("lists products and adds one through the generic form", async ({ page }) => {
    await signInAt(page, "#catalog");
    await expect(page.getByTestId("records-title")).toHaveText("商品目录");
    await expect(page.getByTestId("catalog-row-851")).toContainText("香槟塔 · 布置");
    await expect(page.getByTestId("catalog-row-851")).toContainText("¥1288.00");

    await page.getByTestId("records-create").click();
    await expect(page.getByRole("heading", { name: "新增商品" })).toBeVisible();
    await expect(page.getByTestId("data-form-store_id")).toHaveText("青岚东湖店");
    await page.getByTestId("data-form-name").fill("喜糖礼盒");
    await page.getByTestId("data-form-category").fill("礼品");
    await choose(page, "data-form-store_id", "data-form-store_id-option-12");
    // The amount is typed in yuan despite the field's name: 12.5 comes back in the list as ¥12.50.
    await page.getByTestId("data-form-price_cents").fill("12.5");
    await page.getByTestId("data-form-submit").click();
    const row = page.locator('[data-testid^="catalog-row-"]', { hasText: "喜糖礼盒 · 礼品" });
    await expect(row).toContainText("¥12.50");
    // The pager counts the new product too, so the total must have been loaded again after the
    // form was sent.
    await expect(page.getByTestId("records-pager")).toHaveText("第1页 · 共4条");
  });

  test("without catalog.manage there is the list but no add button", async ({ page, db }) => {
    db.accounts.find((a) => a.username === "viewer")!.permissions.push("menu.catalog");
    await signInAt(page, "#catalog", "viewer", "velamo-viewer");
    await expect(page.getByTestId("catalog-row-852")).toContainText("¥3800.00");
    // Refresh is there for a reader as well, which sets it apart from the add button.
    await expect(page.getByTestId("records-refresh")).toBeVisible();
    await expect(page.getByTestId("records-create")).toHaveCount(0);
  });
});
