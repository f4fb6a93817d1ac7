/*
 * Follows one booking through its detail page: reading it, editing it, asking for a change or a
 * transfer, drafting a contract, and seeing less of it as permissions shrink. Every test enters
 * through openBooking, which signs in and lands on the booking named in the hash. What the user
 * sees is checked on the page, and what the server kept is checked in the db object, which a test
 * may also alter to change a user's rights. Such an alteration reaches the page only after it has
 * asked for the user again and the list has been pulled down.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, SERVER_ORIGIN, test } from "./fixtures";
import { beijingDay } from "../server/store";

/** Signs in through the test-only hash that opens one booking as the home page's opener would. */
async function openBooking(page: Page, id: number, username = "admin", password = `velamo-${username}`): Promise<void> {
  // The hash is set before signing in. The default password follows the user name, so sales signs
  // in with velamo-sales.
  await page.goto(`/#booking-${id}`);
  await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 5000 });
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

/** A finger pulling the list down from its top, far enough to refresh. */
async function pullDown(list: Locator): Promise<void> {
  // The finger moves from y 120 to 420, a pull of 300 pixels. Start and move carry the same
  // identifier and target so that they read as one finger, and the end has an empty touches list
  // because the finger has left the screen.
  await list.evaluate((element) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: 120, clientY: y });
    element.dispatchEvent(new TouchEvent("touchstart", { touches: [touch(120)], bubbles: true, cancelable: true }));
    element.dispatchEvent(new TouchEvent("touchmove", { touches: [touch(420)], bubbles: true, cancelable: true }));
    element.dispatchEvent(new TouchEvent("touchend", { touches: [], bubbles: true, cancelable: true }));
  });
}

async function choose(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).click();
  // The option is searched in the whole page rather than inside the field that was clicked, so it
  // is found wherever the open list is rendered.
  await page.getByRole("option", { name: option }).click();
}

test.describe("booking detail", () => {
  test("shows a booking's schedule, sites, log and customer profile", async ({ page }) => {
    await openBooking(page, 9001);
    const detail = page.getByTestId("booking-detail");
    const summary = detail.getByTestId("booking-summary");
    await expect(summary.getByRole("heading")).toHaveText("王子涵 · 李若兰");
    await expect(summary.getByTestId("booking-chips")).toHaveText("婚宴已预订");
    // The text stops after 周 because the weekday depends on the day the test runs.
    await expect(summary.getByTestId("info-举办日期-value")).toContainText(`${beijingDay(0)}（周`);
    await expect(summary.getByTestId("info-举办时段-value")).toHaveText("午宴");
    await expect(summary.getByTestId("info-所属人-value")).toHaveText("周若溪");
    await expect(summary.getByTestId("info-宴席数量-value")).toHaveText("10桌 · 100人");
    await expect(summary.getByTestId("info-客户来源-value")).toHaveText("线上咨询");
    const sites = detail.getByTestId("booking-sites");
    await expect(sites.getByTestId("detail-site-0")).toContainText("金禧厅");
    await expect(sites.getByTestId("info-总金额-value")).toHaveText("¥38880.00");
    await expect(sites.getByTestId("info-已付金额-value")).toHaveText("¥20000.00");
    // The records are readable without a click, so this tab is the one open at the start; the
    // profile needs the click on tab 0 below.
    await expect(detail.getByTestId("booking-tab-1")).toHaveText("全部记录 2");
    await expect(detail.getByTestId("booking-record-0")).toContainText("创建订单");
    await expect(detail.getByTestId("booking-record-0")).toContainText("周若溪 · ");
    await detail.getByTestId("booking-tab-0").click();
    const profile = detail.getByTestId("booking-profile");
    await expect(profile.getByRole("heading")).toHaveText("新人及联系资料");
    await expect(profile.getByTestId("info-新郎-value")).toHaveText("王子涵");
    await expect(profile.getByTestId("info-新娘电话-value")).toHaveText("13900000001");
    // the administrator may change any booking, but edits the details only of own ones
    await expect(detail.getByTestId("booking-transfer")).toBeEnabled();
    await expect(detail.getByTestId("booking-edit-details")).toHaveCount(0);
    await expect(detail.getByTestId("booking-reschedule")).toBeEnabled();
  });

  test("edits the details of an own booking", async ({ page, db }) => {
    await openBooking(page, 9003);
    await page.getByTestId("booking-edit-details").click();
    await expect(page.getByTestId("booking-editor")).toBeVisible();
    await page.getByTestId("booking-submit-order").click();
    await expect(page.getByTestId("app-notice")).toHaveText("资料已保存");
    await expect(page.getByTestId("booking-detail")).toBeVisible();
    await expect(page.getByTestId("booking-edit-details")).toBeEnabled();
    // Nothing was typed in the editor, yet saving still raises the version to 2. The notice
    // checked earlier ensures that the server has answered before the database is read.
    expect(db.bookings.find((b) => b.id === 9003)!.version).toBe(2);
  });

  test("a change request leaves the booking pending with its actions off", async ({ page, db }) => {
    await openBooking(page, 9003);
    await page.getByTestId("booking-reschedule").click();
    await expect(page.getByTestId("booking-editor")).toBeVisible();
    await page.getByTestId("profile-申请理由").fill("客户希望改到晚宴");
    await page.getByTestId("booking-submit-request").click();
    await expect(page.getByTestId("app-notice")).toHaveText("申请已提交，等待同店审批人审批");
    const detail = page.getByTestId("booking-detail");
    await expect(detail.getByTestId("booking-chips")).toContainText("变更审核中");
    await expect(detail.getByTestId("booking-pending-note")).toHaveText("申请正在审核，原订单、归属和厅位继续保留，审批通过后才执行对应变更。");
    // While a request is pending, rescheduling and cancelling stay visible but disabled, whereas
    // the transfer and edit buttons disappear altogether. The two kinds of check are not
    // interchangeable.
    await expect(detail.getByTestId("booking-reschedule")).toBeDisabled();
    await expect(detail.getByTestId("booking-cancel")).toBeDisabled();
    await expect(detail.getByTestId("booking-transfer")).toHaveCount(0);
    await expect(detail.getByTestId("booking-edit-details")).toHaveCount(0);
    // Records are numbered from 0, so the request is the third entry of the log.
    await expect(detail.getByTestId("booking-record-2")).toContainText("申请修改预订");
    // The whole list is compared, so a request sent twice would fail here.
    expect(db.changeRequests?.map((r) => [r.booking_id, r.action])).toEqual([[9003, "update"]]);
  });

  test("hands the customer over to a colleague through store, department and person", async ({ page, db }) => {
    await openBooking(page, 9001);
    await page.getByTestId("booking-transfer").click();
    const sheet = page.getByTestId("transfer-sheet");
    await expect(sheet).toContainText("当前所属人：周若溪");
    await expect(sheet.getByTestId("transfer-reviewers")).toHaveText("申请人所属门店审批人：宋晚晴");
    // Submitting stays off until a receiver has been picked.
    await expect(sheet.getByTestId("transfer-submit")).toBeDisabled();
    // a tap outside does not close the sheet
    await page.mouse.click(200, 40);
    await expect(sheet).toBeVisible();
    // The test ids spell out the choices made so far, with null for an open one. Once 青岚南山店 is
    // picked, the department field is keyed by that store and null, and the person field by store,
    // department and null, so the order of these three steps is fixed.
    await choose(page, "transfer-store-null", "青岚南山店");
    await choose(page, "transfer-department-青岚南山店-null", "销售部");
    await choose(page, "transfer-person-青岚南山店-销售部-null", "宋晚晴（编号 4）");
    await sheet.getByTestId("transfer-submit").click();
    const dialog = page.getByTestId("transfer-confirm");
    await expect(dialog).toContainText("接收人：青岚南山店 · 销售部 · 宋晚晴");
    await dialog.getByTestId("transfer-confirm-cancel").click();
    await expect(dialog).toHaveCount(0);
    // Backing out of the confirmation keeps the selection: the key now ends in 4, the number of
    // the chosen person, instead of null. The next line shows that nothing had been sent by then.
    await expect(sheet.getByTestId("transfer-person-青岚南山店-销售部-4")).toHaveText("宋晚晴（编号 4）");
    expect(db.changeRequests ?? []).toHaveLength(0);
    await sheet.getByTestId("transfer-submit").click();
    await dialog.getByTestId("transfer-confirm-submit").click();
    await expect(page.getByTestId("app-notice")).toHaveText("移交申请已提交，审核通过前原归属保持不变");
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("booking-chips")).toContainText("变更审核中");
    // The stored reason is composed from the chosen store, department and person; the test typed
    // none. The proposed values name the new owner by id and keep the previous owner's name.
    expect(db.changeRequests).toEqual([
      expect.objectContaining({ booking_id: 9001, action: "transfer", reason: "移交客户给青岚南山店 · 销售部 · 宋晚晴", proposed_values: expect.objectContaining({ owner_id: 4, previous_owner_name: "周若溪" }) }),
    ]);
    // The request alone changes no ownership: the booking still belongs to owner 2, although owner
    // 4 is proposed.
    expect(db.bookings.find((b) => b.id === 9001)!.owner_id).toBe(2);
  });

  test("writes a contract draft from the template and lists it", async ({ page }) => {
    await openBooking(page, 9003);
    await page.getByTestId("booking-tab-2").click();
    const contracts = page.getByTestId("order-contracts");
    await expect(contracts.getByTestId("contracts-empty")).toHaveText("暂无合同草稿");
    await contracts.getByTestId("contract-create").click();
    const form = page.getByTestId("data-form");
    await expect(form.getByTestId("data-form-title")).toHaveValue("宴会服务合同草稿");
    // The pattern is anchored at both ends, so the whole template is checked, line breaks
    // included. The date is matched only by its shape, since it varies with the day of the run.
    await expect(form.getByTestId("data-form-content")).toHaveValue(/^客户：刘浩然家\n举办日期：\d{4}-\d{2}-\d{2}\n场地：青岚西溪店 锦绣厅\n登记定金金额：¥20000\.00（仅作信息记录）\n请补充双方约定的服务条款。$/);
    await form.getByTestId("data-form-title").fill("  寿宴服务合同（初稿） ");
    await form.getByTestId("data-form-submit").click();
    // The form disappearing marks the save as done before the list is read.
    await expect(form).toHaveCount(0);
    const row = contracts.getByTestId("contract-0");
    await expect(row).toContainText("寿宴服务合同（初稿）");
    await expect(contracts.getByTestId("contracts-empty")).toHaveCount(0);
    // The draft's text is checked after a click on its row.
    await row.getByRole("button").click();
    await expect(row.getByTestId("contract-0-content")).toContainText("请补充双方约定的服务条款。");
  });

  test("without orders.view the opener shows the read-only occupancy card", async ({ page }) => {
    const requests: string[] = [];
    // The listener is in place before sign-in, so the first booking request cannot slip past. The
    // prefix also covers paths below a booking, such as its records.
    page.on("request", (r) => {
      if (r.url().startsWith(`${SERVER_ORIGIN}/api/bookings`)) requests.push(new URL(r.url()).pathname);
    });
    await openBooking(page, 9001, "viewer");
    const card = page.getByTestId("occupancy-card");
    await expect(card.getByRole("heading")).toHaveText("金禧厅");
    await expect(card).toContainText(`日期：${beijingDay(0)} 午宴`);
    await expect(card).toContainText("门店：青岚东湖店");
    await expect(card).toContainText("桌数：10");
    await expect(card).toContainText("状态：已占用");
    await expect(page.getByTestId("occupancy-note")).toHaveText("普通员工仅可查看，不能修改、预订或占位。");
    await expect(page.getByTestId("booking-detail")).toHaveCount(0);
    // One request for the booking and none for anything beneath it: the card must manage with that
    // single answer.
    expect(requests).toEqual(["/api/bookings/9001"]);
  });

  test("a user who loses orders.view sees the schedule view, then the refusal", async ({ page, db }) => {
    const records: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/records")) records.push(r.url());
    });
    await openBooking(page, 9001, "sales");
    const detail = page.getByTestId("booking-detail");
    await expect(detail.getByTestId("booking-tab-1")).toHaveText("全部记录 2");
    // Opening the page with full rights loads the log once. This count is the baseline for the
    // check after the refresh.
    expect(records).toHaveLength(1);

    const sales = db.accounts.find((a) => a.username === "sales")!;
    // find returned the account object held in db, so assigning to it takes the right away on the
    // server while the user stays signed in.
    sales.permissions = sales.permissions.filter((key) => key !== "orders.view");
    // The wait is set up before the event that triggers the request; set up afterwards, it could
    // miss a quick answer and hang.
    const me = page.waitForResponse((r) => r.url().endsWith("/api/me"));
    // A visibilitychange event makes the app fetch the user again, as when someone returns to the
    // tab.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await me;
    await pullDown(detail.getByTestId("booking-detail-list"));
    // The booking itself still loads, but under a neutral heading instead of the couple's names,
    // and without owner, amounts, tabs or actions.
    await expect(detail.getByTestId("booking-summary").getByRole("heading")).toHaveText("档期信息");
    await expect(detail.getByTestId("booking-chips")).toHaveText("婚宴已预订");
    await expect(detail.getByTestId("info-所属人")).toHaveCount(0);
    await expect(detail.getByTestId("detail-site-0")).toContainText("金禧厅");
    await expect(detail.getByTestId("info-总金额")).toHaveCount(0);
    await expect(detail.getByTestId("booking-tabs")).toHaveCount(0);
    await expect(detail.getByTestId("booking-actions")).toHaveCount(0);
    // Still one: the refresh must not ask for a log that this user may no longer read.
    expect(records).toHaveLength(1);

    // With no permissions left, the same two steps, fetching the user and pulling down, must end
    // in the refusal instead of the schedule.
    sales.permissions = [];
    const again = page.waitForResponse((r) => r.url().endsWith("/api/me"));
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await again;
    await pullDown(detail.getByTestId("booking-detail-list"));
    await expect(detail.getByTestId("booking-detail-refusal")).toHaveText("你暂时未授权，请联系管理员");
  });
});
