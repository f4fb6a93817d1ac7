/*
 * Follows customers through their stages in the browser: listing, claiming, editing, holding a
 * hall, converting the hold to a booking, and creating new records. `openAt` signs in straight
 * onto a customer page given by its hash, while the search test enters through the workbench.
 * `listQueries` and `posts` return arrays that keep filling as the page sends requests, so they
 * must be set up before the action they observe. Tests compare these requests with the texts on
 * screen, and the conversion test also looks into `db`. The customers 601 to 604 and the hold 701
 * are seeded data that the expected names and states depend on.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { choose, expect, SERVER_ORIGIN, signIn, test } from "./fixtures";
import { beijingDay } from "../server/store";

/**
 * `openAt` looks passwords up here by username, so a new account must be added before a test can
 * sign in with it.
 */
const PASSWORDS: Record<string, string> = { admin: "velamo-admin", sales: "velamo-sales" };

/** Signs in with a test-only hash, so the customer page is the first page after sign-in. */
async function openAt(page: Page, hash: string, username = "admin"): Promise<void> {
  // The hash is passed with its leading #, so "#customer-603" opens "/#customer-603".
  await page.goto(`/${hash}`);
  await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 5000 });
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(PASSWORDS[username]);
  await page.getByTestId("login-submit").click();
}

/** The customer list requests, as their query objects. */
function listQueries(page: Page): Record<string, string>[] {
  // The array is returned empty and filled by the listener; callers read its last entry to see the
  // newest query.
  const seen: Record<string, string>[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (request.method() === "GET" && url.pathname === "/api/customers") seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

/**
 * Records POSTs to the test server when they are sent, whatever the answer. A string must equal
 * the whole path, so "/api/customers/603" leaves out deeper paths below it; a pattern serves paths
 * that contain an id not known beforehand.
 */
function posts(page: Page, path: string | RegExp): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() !== "POST" || !request.url().startsWith(SERVER_ORIGIN)) return;
    const pathname = new URL(request.url()).pathname;
    if (typeof path === "string" ? pathname === path : path.test(pathname)) seen.push(request);
  });
  return seen;
}

test.describe("customers", () => {
  test("the list's stage menu and mine toggle send the list queries, and a search narrows it", async ({ page }) => {
    const queries = listQueries(page);
    await openAt(page, "#customers-history");
    await expect(page.getByTestId("records-title")).toHaveText("历史客户");
    // The poll reads the last query afresh each time, because the request may go out after the
    // title has changed. Comparing the whole object also proves that no further parameter is sent.
    await expect.poll(() => queries.at(-1)).toEqual({ stage: "history", mine: "0", page: "1", size: "30", q: "" });

    await page.getByTestId("customer-mine-toggle").click();
    await expect.poll(() => queries.at(-1)?.mine).toBe("1");
    await expect(page.getByTestId("customer-mine-toggle")).toHaveAttribute("aria-pressed", "true");

    await choose(page, "customer-stage-menu", "customer-stage-option-public");
    await expect(page.getByTestId("records-title")).toHaveText("公海客户");
    // The public list sends mine as "0" although the toggle was switched on just before; the
    // toggle is hidden here, not reset.
    await expect.poll(() => queries.at(-1)).toMatchObject({ stage: "public", mine: "0" });
    await expect(page.getByTestId("customer-mine-toggle")).toHaveCount(0);
    await expect(page.getByTestId("customer-row-603")).toContainText("退订原因：婚期推迟，暂不办理");

    // back on a stage with the toggle, it is still on
    await choose(page, "customer-stage-menu", "customer-stage-option-clue");
    await expect(page.getByTestId("customer-mine-toggle")).toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => queries.at(-1)).toMatchObject({ stage: "clue", mine: "1" });
    await expect(page.getByTestId("customer-row-604")).toContainText("韩语嫣 · 线索客户");
    // Customer 601 is a clue too, but not one of admin's own, so it is missing until the toggle is
    // switched off below.
    await expect(page.getByTestId("customer-row-601")).toHaveCount(0);

    await page.getByTestId("customer-mine-toggle").click();
    await expect(page.getByTestId("customer-row-601")).toBeVisible();
    await page.getByTestId("records-search").fill("钱多");
    await page.getByTestId("records-search").press("Enter");
    // The search keeps the stage and starts at page 1, adding just the text.
    await expect.poll(() => queries.at(-1)).toEqual({ stage: "clue", mine: "0", page: "1", size: "30", q: "钱多" });
    await expect(page.getByTestId("customer-row-604")).toHaveCount(0);

    await choose(page, "customer-stage-menu", "customer-stage-option-all");
    await expect(page.getByTestId("records-title")).toHaveText("客户管理");
    // Choosing another stage also clears the search, so q is empty again.
    await expect.poll(() => queries.at(-1)).toEqual({ stage: "", mine: "0", page: "1", size: "30", q: "" });

    // a row opens the customer's details
    await page.getByTestId("customer-row-601").click();
    const details = page.getByTestId("customer-details");
    await expect(details.getByTestId("customer-name")).toHaveText("钱多多");
    await expect(details.getByTestId("customer-phone-stage")).toHaveText("13700000001 · 线索客户");
    await expect(details.getByTestId("customer-follow-up-0")).toContainText("电话沟通，倾向秋季婚宴");
  });

  test("claim a public customer, edit it, write a follow-up and move it to another stage", async ({ page }) => {
    const edits = posts(page, "/api/customers/603");
    await openAt(page, "#customer-603", "sales");
    const details = page.getByTestId("customer-details");
    await expect(details.getByTestId("customer-pool")).toContainText("公海客户 · 待领取");
    await expect(details.getByTestId("customer-pool")).toContainText("退订原因：婚期推迟，暂不办理");
    await expect(details.getByTestId("customer-owner")).toHaveText("负责人：待领取");
    // An unclaimed customer offers no edit action; it appears once the claim below has given the
    // record an owner.
    await expect(details.getByTestId("customer-action-edit")).toHaveCount(0);

    // Claiming changes two things at once: the signed-in user becomes the owner and the stage
    // moves from public to clue.
    await details.getByTestId("customer-claim").click();
    await expect(details.getByTestId("customer-owner")).toHaveText("负责人：周若溪");
    await expect(details.getByTestId("customer-phone-stage")).toHaveText("13700000003 · 线索客户");
    await expect(details.getByTestId("customer-claim")).toHaveCount(0);

    await details.getByTestId("customer-action-edit").click();
    const form = page.getByTestId("data-form");
    await expect(form.getByTestId("data-form-name")).toHaveValue("严小北");
    // The spaces around the note are deliberate: both the request and the details must show it
    // trimmed.
    await form.getByTestId("data-form-note").fill("  想要户外仪式 ");
    await form.getByTestId("data-form-submit").click();
    await expect(details.getByTestId("customer-note")).toHaveText("备注：想要户外仪式");
    expect(edits).toHaveLength(1);
    // The edit sends the record's version together with the fields.
    expect(edits[0].postDataJSON()).toMatchObject({ name: "严小北", note: "想要户外仪式", version: 2 });

    await details.getByTestId("customer-action-follow-ups").click();
    await form.getByTestId("data-form-content").fill("已约周六看厅");
    await form.getByTestId("data-form-next_follow_up").fill("2031-05-06");
    await form.getByTestId("data-form-submit").click();
    // The new follow-up is expected at index 0, the first row of the list, with its author and the
    // next date.
    await expect(details.getByTestId("customer-follow-up-0")).toContainText("已约周六看厅");
    await expect(details.getByTestId("customer-follow-up-0")).toContainText("周若溪 · ");
    await expect(details.getByTestId("customer-follow-up-0")).toContainText("下次：2031-05-06");

    await details.getByTestId("customer-action-transition").click();
    // Submitting untouched shows that no stage is preselected: the form stays open and asks for a
    // choice.
    await form.getByTestId("data-form-submit").click();
    await expect(form).toContainText("请选择");
    await choose(page, "data-form-stage", "data-form-stage-option-opportunity");
    await form.getByTestId("data-form-reason").fill("已确认预算");
    await form.getByTestId("data-form-submit").click();
    await expect(details.getByTestId("customer-phone-stage")).toHaveText("13700000003 · 商机客户");
  });

  test("a refused save shows the banner under the title bar, whose back stays usable", async ({ page }) => {
    await openAt(page, "#customer-602", "sales");
    await page.getByTestId("customer-action-edit").click();
    const form = page.getByTestId("data-form");
    // The refusal is set up after the form has opened, and for POST alone, so reading the customer
    // still works. The answer is made here and the save does not reach the server.
    await page.route(`${SERVER_ORIGIN}/api/customers/602`, (route) =>
      route.request().method() === "POST" ? route.fulfill({ status: 403, contentType: "application/json", body: '{"error":"你暂时未授权，请联系管理员"}' }) : route.fallback(),
    );
    await form.getByTestId("data-form-submit").click();
    const banner = page.getByTestId("app-banner");
    await expect(banner).toHaveText(/你暂时未授权，请联系管理员/);
    // Compares the banner's top edge with the title bar's bottom edge, allowing 1 pixel for
    // rounding: a bar from 0 to 56 accepts a banner from 55 on. The boxes are read once without
    // retrying, so the banner must be visible before this is called.
    const below = async (titleBar: Locator) => {
      const [bar, shown] = [await titleBar.boundingBox(), await banner.boundingBox()];
      expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
    };
    await below(form.locator("header"));
    await expect(form.getByTestId("page-back")).toBeVisible();
    // a real tap: it would land on the banner if the banner lay over the title bar
    await form.getByTestId("page-back").click();
    await expect(form).toHaveCount(0);
    // the banner moves with the current page, under the details' title bar
    const details = page.getByTestId("customer-details");
    await expect(banner).toBeVisible();
    // It is the same banner, now measured against the header of the page that the closed form has
    // uncovered.
    await below(details.locator("header"));
  });

  test.describe("on a device in New York", () => {
    // New York is 12 or 13 hours behind Beijing, so a time taken from the device's own clock would
    // fail the checks below.
    test.use({ timezoneId: "America/New_York" });

    test("hold a hall until a Beijing time and release it; a double tap sends one request", async ({ page }) => {
      const created = posts(page, "/api/customers/601/holds");
      // The hold's id is given out when it is created, so the path is matched by pattern.
      const releases = posts(page, /^\/api\/opportunity-holds\/\d+\/release$/);
      await openAt(page, "#customer-601", "sales");
      const details = page.getByTestId("customer-details");
      await details.getByTestId("customer-action-hold").click();
      const holds = page.getByTestId("holds-page");
      await expect(holds).toContainText("钱多多 · 商机预留");
      await expect(holds.getByTestId("holds-empty")).toHaveText("暂无预留，点击 + 新增。");

      await holds.getByTestId("holds-add").click();
      const editor = page.getByTestId("hold-editor");
      await expect(editor).toContainText("所属门店：青岚东湖店");
      // the start is Beijing now whatever the device's zone
      const start = (await editor.getByTestId("hold-editor-start-value").textContent())!;
      // Shifting the instant by 8 hours and printing it as UTC gives Beijing's wall clock without
      // using the device's zone: 04:00 UTC becomes "12:00". Cutting at 16 characters drops the
      // seconds.
      const beijing = (offset: number) => new Date(Date.now() + 8 * 3600_000 + offset).toISOString().slice(0, 16).replace("T", " ");
      // The minute can turn between the editor's reading and this one, so the neighbouring minutes
      // are accepted as well.
      expect([beijing(-60_000), beijing(0), beijing(60_000)]).toContain(start);

      await choose(page, "hold-editor-hall", "hold-editor-hall-103");
      await choose(page, "hold-editor-meal", "hold-editor-meal-晚宴");
      // The day proposed by the editor is remembered because the date picker is confirmed
      // unchanged; just the time is set, to 20:30.
      const endDay = (await editor.getByTestId("hold-editor-end-value").textContent())!.slice(0, 10);
      await editor.getByTestId("hold-editor-end").click();
      await page.getByTestId("lunar-picker-confirm").click();
      await page.getByTestId("hold-time-hour").selectOption("20");
      await page.getByTestId("hold-time-minute").selectOption("30");
      await page.getByTestId("hold-time-confirm").click();
      await expect(editor.getByTestId("hold-editor-end-value")).toHaveText(`${endDay} 20:30`);
      await editor.getByTestId("hold-editor-save").click();

      await expect(holds.locator('[data-testid^="hold-card-"]')).toHaveCount(1);
      expect(created).toHaveLength(1);
      const body = created[0].postDataJSON();
      // The displayed start such as "2031-05-06 12:00" must be sent as
      // "2031-05-06T12:00:00+08:00". The explicit offset fixes the instant whatever zone the
      // device is in.
      expect(body).toEqual({ hall_id: 103, event_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), meal_period: "晚宴", starts_at: `${start.replace(" ", "T")}:00+08:00`, expires_at: `${endDay}T20:30:00+08:00` });
      const card = holds.locator('[data-testid^="hold-card-"]').first();
      await expect(card).toContainText("青岚东湖店 · 海棠厅");
      await expect(card).toContainText(`结束时间：${endDay} 20:30`);
      await expect(card).toContainText("状态：预留中");

      // two taps before the answer: one request
      await page.route(`${SERVER_ORIGIN}/api/opportunity-holds/*/release`, async (route) => {
        // The delay of 300 ms keeps the first release unanswered while the second tap arrives.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.fallback();
      });
      const release = card.locator('[data-testid^="hold-release-"]');
      await release.click();
      // `force` skips Playwright's wait for a clickable button. An ordinary click would wait for a
      // disabled button to become enabled, and the second tap would not fall into the busy time.
      await release.click({ force: true });
      await expect(card).toContainText("状态：已手动释放");
      // Counted after the card shows the released state, when a second request from the double tap
      // would already have been recorded.
      expect(releases).toHaveLength(1);
      await expect(card.locator('[data-testid^="hold-release-"]')).toHaveCount(0);

      await page.goBack();
      await expect(holds).toHaveCount(0);
      // The details page words the state more briefly than the card, 已释放 instead of 已手动释放, and
      // shows it after going back without a reload.
      await expect(details.locator('[data-testid^="customer-hold-state-"]')).toHaveText("状态：已释放");
    });
  });

  test("search from the workbench, open a customer and book its hold through the editor", async ({ page, db }) => {
    const bookings = posts(page, "/api/bookings");
    await signIn(page, "sales", PASSWORDS.sales);
    await page.getByTestId("workbench-search-input").fill("孔令仪");
    await page.getByTestId("workbench-search-button").click();
    await expect(page.getByTestId("records-title")).toHaveText("客户搜索");
    await expect(page.getByTestId("customer-row-602")).toContainText("竹韵厅");
    await page.getByTestId("customer-row-602").click();

    const details = page.getByTestId("customer-details");
    await expect(details.getByTestId("customer-hold-state-701")).toHaveText("状态：已预留");
    // a hold in force: booking goes through the hold, not the free choice of a hall
    await expect(details.getByTestId("customer-action-reserve")).toHaveCount(0);
    await details.getByTestId("customer-hold-convert-701").click();

    const editor = page.getByTestId("booking-editor");
    await expect(editor).toBeVisible();
    await expect(page.getByRole("heading", { name: "转为正式订厅" })).toBeVisible();
    // The hall comes from the hold; the test types in just the customer source, name and phone.
    await expect(editor.getByTestId("select-场地选择")).toContainText("竹韵厅");
    await page.getByTestId("select-客户来源").click();
    await page.getByTestId("order-choice-抖音").click();
    await editor.getByTestId("profile-新郎").fill("孔令仪");
    await editor.getByTestId("profile-新郎电话").fill("13700000002");
    await editor.getByTestId("booking-submit-order").click();
    await expect(page.getByTestId("app-notice")).toHaveText("预订成功，档期已占用");
    await expect(editor).toHaveCount(0);

    expect(bookings).toHaveLength(1);
    // The request ties the booking to both the hold and the customer, and takes hall, day and meal
    // from the hold.
    expect(bookings[0].postDataJSON()).toMatchObject({ hold_id: 701, customer_id: 602, hall_id: 107, event_date: beijingDay(0), meal_period: "晚宴" });
    await expect(details.getByTestId("customer-hold-state-701")).toHaveText("状态：已转正式订厅");
    await expect(details.getByTestId("customer-hold-convert-701")).toHaveCount(0);
    // The hold is looked up after the conversion, so its state and `booking_id` are those the
    // server has written.
    const hold = db.holds.find((h) => h.id === 701)!;
    expect(hold.state).toBe("converted");
    // The converted hold now leads to its booking, and the store must link that booking back to
    // the same customer and hall.
    await details.getByTestId("customer-hold-booking-701").click();
    await expect(page.getByTestId("booking-detail")).toBeVisible();
    expect(db.bookings.find((b) => b.id === hold.booking_id)).toMatchObject({ customer_id: 602, hall_id: 107 });
  });

  test("create a clue customer, and an opportunity customer with its held hall", async ({ page }) => {
    // The listener belongs to the page and survives the navigations below, so index 0 is the clue
    // customer and index 1 the opportunity customer.
    const creations = posts(page, "/api/customers");
    await openAt(page, "#customers-history");
    await choose(page, "customer-stage-menu", "customer-stage-option-clue");
    await page.getByTestId("records-create").click();
    const form = page.getByTestId("customer-create");
    await expect(form.getByTestId("customer-banquet_type")).toHaveValue("婚宴");
    await choose(page, "customer-stage", "customer-stage-clue");
    // the limit counts characters: 80 of a rarer script fit, whatever their UTF-16 length
    await form.getByTestId("customer-name").fill("𠀀".repeat(81));
    // The 81 characters filled in are 162 UTF-16 units; the 80 that remain still take 160.
    await expect(form.getByTestId("customer-name")).toHaveValue("𠀀".repeat(80));
    await form.getByTestId("customer-name").fill("林线索");
    await form.getByTestId("customer-phone").fill("13500000001");
    await form.getByTestId("customer-save").click();
    await expect(page.getByTestId("records-title")).toHaveText("线索客户");
    const row = page.locator('[data-testid^="customer-row-"]', { hasText: "林线索" });
    await expect(row).toContainText("林线索 · 线索客户");
    // Comparing the serialized text checks the order of the keys as well, which `toEqual` would
    // ignore. Fields left empty are sent as empty strings.
    expect(JSON.stringify(creations[0].postDataJSON())).toBe(
      JSON.stringify({ name: "林线索", phone: "13500000001", source: "", banquet_type: "婚宴", desired_date: "", next_follow_up: "", note: "", store_id: 11, stage: "clue" }),
    );

    // Two addresses that differ just in their hash do not load a new document. Leaving for a blank
    // page first forces a full load, so that `openAt` finds the sign-in form again.
    await page.goto("about:blank");
    await openAt(page, "#customers-opportunity");
    await expect(page.getByTestId("records-title")).toHaveText("商机客户");
    await expect(page.getByTestId("customer-row-602")).toContainText("竹韵厅");
    await page.getByTestId("records-create").click();
    await expect(form).toContainText("厅位选择（必选）");
    // On the opportunity list the stage is fixed, so the form has no field for it.
    await expect(form.getByTestId("customer-stage")).toHaveCount(0);
    await form.getByTestId("customer-name").fill("林商机");
    await form.getByTestId("customer-phone").fill("13500000002");
    await form.getByTestId("customer-save").click();
    await expect(form.getByTestId("customer-error")).toHaveText("请先选择厅位，商机客户仅登记已预留的客人");
    // The count is still 1 from the clue customer: without a hall the form refuses before sending
    // anything.
    expect(creations).toHaveLength(1);

    await form.getByTestId("customer-choose-hall").click();
    const editor = page.getByTestId("hold-editor");
    await expect(editor).toContainText("选择后暂不占厅");
    await choose(page, "hold-editor-hall", "hold-editor-hall-102");
    // Here the same hold editor hands the choice back to the customer form instead of reserving
    // the hall; the hold travels with the customer in one request.
    await editor.getByTestId("hold-editor-save").click();
    await expect(form.getByTestId("customer-chosen-hold")).toContainText("青岚东湖店 · 玉兰厅");
    // Choosing the hall has also filled the desired date. That date is read back and must match
    // the chosen hold, the list row and the request.
    const holdDay = await form.getByTestId("customer-desired_date").inputValue();
    await expect(form.getByTestId("customer-chosen-hold")).toContainText(`${holdDay} · 全天`);
    await expect(form.getByTestId("customer-save")).toHaveText("保存客户并预留");
    await form.getByTestId("customer-save").click();

    const created = page.locator('[data-testid^="customer-row-"]', { hasText: "林商机" });
    await expect(created).toContainText(`玉兰厅 · ${holdDay} 全天 · 已预留`);
    const body = creations[1].postDataJSON();
    // Listing the keys proves their order and that nothing else is sent, which the `toMatchObject`
    // below would not notice. The hold comes last and is absent from the clue customer's request.
    expect(Object.keys(body)).toEqual(["name", "phone", "source", "banquet_type", "desired_date", "next_follow_up", "note", "store_id", "stage", "hold"]);
    expect(body).toMatchObject({ stage: "opportunity", desired_date: holdDay, hold: { hall_id: 102, event_date: holdDay, meal_period: "全天" } });
    expect(Object.keys(body.hold)).toEqual(["hall_id", "event_date", "meal_period", "starts_at", "expires_at"]);
    // The expiry lies on a whole minute and carries Beijing's offset, like the times sent by the
    // hold page.
    expect(body.hold.expires_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\+08:00$/);
  });
});
