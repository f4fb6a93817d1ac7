import type { Page } from "@playwright/test";
import { choose, expect, signInAt, test } from "./fixtures";
import { beijingDay, type Booking, type ChangeRequest, type Db } from "../server/store";

/**
 * The prefix match alone would also catch the element "order-row-state", which shares the prefix
 * without being an order, so it is excluded to keep the counts right.
 */
const rows = (page: Page) => page.locator('[data-testid^="order-row-"]:not([data-testid="order-row-state"])');

/**
 * Bookings hold only a store id, so the head office is reached through its stores. The result is
 * computed from db on each call and reflects the bookings at that moment.
 */
function officeBookings(db: Db): Booking[] {
  const stores = new Set(db.stores.filter((s) => s.head_office_id === 1).map((s) => s.id));
  return db.bookings.filter((b) => stores.has(b.store_id));
}

test.describe("orders list", () => {
  test("searches, filters by date, store, hall and meal, sorts and opens an order", async ({ page, db }) => {
    await signInAt(page, "#orders");
    await expect(page.getByTestId("records-title")).toHaveText("订单管理");
    await expect(rows(page)).toHaveCount(officeBookings(db).length);
    await expect(page.getByTestId("orders-filter")).toHaveText("筛选");

    await page.getByTestId("records-search").fill("王子涵");
    await page.getByTestId("records-search").press("Enter");
    await expect(rows(page)).toHaveCount(officeBookings(db).filter((b) => b.customer_name.includes("王子涵")).length);
    // Emptying the box is not enough: the search is submitted with Enter. Left in place, the name
    // would narrow the filtered lists checked below.
    await page.getByTestId("records-search").fill("");
    await page.getByTestId("records-search").press("Enter");

    const today = beijingDay();
    await page.getByTestId("orders-filter").click();
    const dialog = page.getByTestId("orders-filter-dialog");
    // Confirming without tapping a day accepts the day the picker opens on, which the check below
    // expects to be today. The end date is tapped explicitly instead, so both ways of choosing are
    // covered.
    await dialog.getByTestId("orders-filter-start").click();
    await page.getByTestId("lunar-picker-confirm").click();
    await dialog.getByTestId("orders-filter-end").click();
    await page.getByTestId(`lunar-picker-day-${today}`).click();
    await page.getByTestId("lunar-picker-confirm").click();
    await expect(dialog.getByTestId("orders-filter-start")).toHaveText(today);
    await expect(dialog.getByTestId("orders-filter-end")).toHaveText(today);
    // The store has to be chosen before the hall list is opened, because the choice decides which
    // halls are listed: 101 is offered for store 11 and 105 is not.
    await choose(page, "orders-filter-store", "orders-filter-store-option-11");
    // only the chosen store's halls are offered
    await page.getByTestId("orders-filter-hall").click();
    await expect(page.getByTestId("orders-filter-hall-option-105")).toHaveCount(0);
    await page.getByTestId("orders-filter-hall-option-101").click();
    await choose(page, "orders-filter-meal", "orders-filter-meal-option-午宴");
    // The wait is set up before the tap and awaited after it. Started after the tap, it could miss
    // a request that had already gone out.
    const listed = page.waitForRequest((r) => r.url().includes("/api/orders?"));
    await dialog.getByTestId("orders-filter-apply").click();
    const url = new URL((await listed).url());
    // Query values are strings, hence "11" and "101". The sort was not touched, so "upcoming" is
    // what the page sends by default. toMatchObject lets the request carry further parameters.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ start_date: today, end_date: today, store_id: "11", hall_id: "101", meal_period: "午宴", sort: "upcoming" });
    // The start and end dates count as one filter: date range, store, hall and meal make 4,
    // although five filter parameters were sent. The sort adds nothing.
    await expect(page.getByTestId("orders-filter")).toHaveText("筛选 4");
    await expect(rows(page)).toHaveCount(1);
    await expect(page.getByTestId("order-row-9001")).toContainText("金禧厅");
    // The row words the meal differently from the filter: an order found under 午宴 is shown as 中午.
    await expect(page.getByTestId("order-row-9001")).toContainText(`${today} · 中午`);

    // reset everything, then sort by the latest event first: the sort alone counts nothing
    await page.getByTestId("orders-filter").click();
    await dialog.getByTestId("orders-filter-reset").click();
    await choose(page, "orders-filter-sort", "orders-filter-sort-option-event_desc");
    await dialog.getByTestId("orders-filter-apply").click();
    await expect(page.getByTestId("orders-filter")).toHaveText("筛选");
    await expect(rows(page)).toHaveCount(officeBookings(db).length);
    // Expected order is event date descending, then id descending on a tie. Dates written
    // year-month-day compare correctly as text: "2025-06-02" sorts before "2025-06-01" here, and
    // of two orders on one day the one with the higher id comes first.
    const latest = [...officeBookings(db)].sort((a, b) => (a.event_date > b.event_date ? -1 : a.event_date < b.event_date ? 1 : b.id - a.id))[0];
    await expect(rows(page).first()).toHaveAttribute("data-testid", `order-row-${latest.id}`);

    await page.getByTestId("order-row-9001").click();
    await expect(page.getByTestId("booking-detail")).toBeVisible();
  });
});

/**
 * Sets up two pending requests: 5001 moves booking 9001 to another day and hall, 5002 cancels
 * booking 9004. It replaces the whole request list, so no seeded request remains beside them.
 */
function arrangeRequests(db: Db): void {
  const now = "2025-06-01 10:00:00";
  // 40 days ahead of the real today, not of the fixed created_at above. The approval test computes
  // beijingDay(40) again for its expectations, so the two offsets must stay equal.
  const day = beijingDay(40);
  const hall = db.halls.find((h) => h.id === 103)!;
  // Fields shared by both requests. Requester 2 is the account that signs in as "sales" below, and
  // the null reviewer with empty review fields describes a request nobody has decided.
  const base = { requester_id: 2, requester_name: "周若溪", reviewer_id: null, reviewer_name: "", review_note: "", store_id: 11, created_at: now, reviewed_at: "" };
  const requests: ChangeRequest[] = [
    {
      ...base,
      id: 5001,
      booking_id: 9001,
      action: "update",
      status: "pending",
      reason: "客户希望改期",
      proposed_values: {
        customer_name: "王子涵",
        customer_phone: "13800000001",
        meal_period: "午宴",
        event_date: day,
        hall_id: hall.id,
        amount_cents: 3_888_000,
        deposit_cents: 2_000_000,
        tables_no: 10,
        attendees: 100,
        note: "",
        sites: [{ hall_id: hall.id, hall_name: hall.name, store_id: 11, store_name: "青岚东湖店", event_date: day, meal_period: "午宴", tables_no: 10, attendees: 100 }],
      },
    },
    { ...base, id: 5002, booking_id: 9004, action: "cancel", status: "pending", reason: "客户取消婚宴", proposed_values: {} },
  ];
  db.changeRequests = requests;
  // The link is stored on both sides: the request names its booking and the booking names its
  // pending request. The approval test expects the booking's side to be null again after a
  // decision.
  db.bookings.find((b) => b.id === 9001)!.pending_request_id = 5001;
  db.bookings.find((b) => b.id === 9004)!.pending_request_id = 5002;
}

test.describe("approval centre", () => {
  test("a reviewer rejects a cancel with a reason and approves a reschedule; the booking moves", async ({ page, db }) => {
    arrangeRequests(db);
    await signInAt(page, "#approval", "manager");
    await expect(page.getByTestId("records-title")).toHaveText(/^审批中心 · 待审批 \d+$/);
    const cancel = page.getByTestId("approval-row-5002");
    await expect(cancel).toContainText("退订通过后释放本订单厅位，客户转入公海；其他有效订单不变。");
    await expect(cancel).toContainText("本总店运营部审批");

    await page.getByTestId("approval-reject-5002").click();
    await expect(page.getByRole("heading", { name: "拒绝退订" })).toBeVisible();
    await expect(page.getByText("拒绝后原订单及厅位继续保留，客户不会因本次申请转入公海。")).toBeVisible();
    // Submitted with an empty note on purpose: a rejection needs a reason, so the form must stay
    // open and show the required-field message before the note is filled in.
    await page.getByTestId("data-form-submit").click();
    await expect(page.getByText("请填写此项")).toBeVisible();
    await page.getByTestId("data-form-review_note").fill("客户改期再议");
    await page.getByTestId("data-form-submit").click();
    await expect(cancel.getByTestId("approval-row-status")).toHaveText("状态：已拒绝");
    // The \s* accepts whatever whitespace the page puts between the reviewer and the note, so the
    // check does not depend on their layout.
    await expect(cancel.getByTestId("approval-row-decided")).toHaveText(/审批人：宋晚晴\s*审批备注：客户改期再议/);
    await expect(page.getByTestId("approval-reject-5002")).toHaveCount(0);
    await expect(cancel).not.toContainText("退订通过后释放");
    // Rejecting a cancellation leaves the order as it was: 9004 is still confirmed, and only its
    // link to the request is cleared.
    expect(db.bookings.find((b) => b.id === 9004)).toMatchObject({ status: "confirmed", pending_request_id: null });

    const update = page.getByTestId("approval-row-5001");
    await expect(update).toContainText("王子涵 · 修改预订");
    // These values come from proposed_values, not from the booking, which has not moved yet: hall
    // 103, 10 tables and 100 people on the new day.
    await expect(update).toContainText(`${beijingDay(40)} · 午宴 · 青岚东湖店 · 海棠厅 · 10桌 · 100人`);
    await page.getByTestId("approval-approve-5001").click();
    await expect(page.getByRole("heading", { name: "批准变更" })).toBeVisible();
    await page.getByTestId("data-form-review_note").fill("同意改期");
    await page.getByTestId("data-form-submit").click();
    await expect(update.getByTestId("approval-row-status")).toHaveText("状态：已通过");
    await expect(update).toContainText("订单当前场地安排：");
    expect(db.changeRequests?.find((r) => r.id === 5001)).toMatchObject({ status: "approved", review_note: "同意改期", reviewer_name: "宋晚晴" });
    // Approval is what applies the proposal. Booking 9001 now has the new date and hall 103, and
    // its pending link is cleared.
    expect(db.bookings.find((b) => b.id === 9001)).toMatchObject({ event_date: beijingDay(40), hall_id: 103, pending_request_id: null });

    // Going straight to another hash of the same address would only change the fragment and keep
    // the loaded page. Leaving for a blank page first forces a fresh load, so the sign-in form
    // that signInAt waits for appears again.
    await page.goto("about:blank");
    await signInAt(page, "#booking-9001", "manager");
    await expect(page.getByTestId("detail-site-0")).toContainText("海棠厅");
  });

  test("a requester follows their own requests without decision buttons", async ({ page, db }) => {
    arrangeRequests(db);
    await signInAt(page, "#my-applications", "sales");
    await expect(page.getByTestId("records-title")).toHaveText("我的申请");
    const row = page.getByTestId("approval-row-5001");
    await expect(row).toContainText("本人提交的申请 · 查看处理进度");
    await expect(row.getByTestId("approval-row-status")).toHaveText("状态：待审批");
    // Checked once the row is visible, so the missing button cannot be explained by a list that is
    // still loading.
    await expect(page.getByTestId("approval-approve-5001")).toHaveCount(0);
    await expect(page.getByTestId("approval-row-5002")).toBeVisible();
  });
});

test.describe("message centre", () => {
  test("reads one message by a tap, then all at once", async ({ page, db }) => {
    await signInAt(page, "#messages", "sales");
    await expect(page.getByTestId("records-title")).toHaveText("消息中心");
    const one = page.getByTestId("message-row-875");
    await expect(one).toHaveAttribute("data-unread", "true");
    // Listens before the tap so the request for message 875 cannot slip by.
    const read = page.waitForRequest((r) => r.url().endsWith("/api/notifications/875/read"));
    await one.click();
    await read;
    await expect(one).toHaveAttribute("data-unread", "false");
    expect(db.notifications?.find((m) => m.id === 875)?.read_at).not.toBeNull();
    // The neighbouring message must still be unread, which shows that the tap marked one message
    // and leaves something for the read-all button to change.
    expect(db.notifications?.find((m) => m.id === 874)?.read_at).toBeNull();

    await page.getByTestId("messages-read-all").click();
    await expect(page.getByTestId("app-notice")).toHaveText("全部消息已标为已读");
    await expect(page.getByTestId("message-row-874")).toHaveAttribute("data-unread", "false");
    // Only account 2, the one signed in, is counted. Unread messages of other accounts do not
    // affect the result.
    expect(db.notifications?.filter((m) => m.account_id === 2 && m.read_at === null)).toHaveLength(0);
  });
});

test.describe("task board", () => {
  test("shows the own board, filters and completes a task", async ({ page, db }) => {
    // A function instead of a stored list, so each call sees the current task states. The count in
    // done is taken once, before the change, to serve as the baseline for done + 1.
    const own = () => (db.tasks ?? []).filter((t) => t.owner_id === 2);
    const done = own().filter((t) => t.status === "done").length;
    await signInAt(page, "#tasks", "sales");
    await expect(page.getByRole("heading", { name: "我的任务" })).toBeVisible();
    await expect(page.getByTestId("task-count-total")).toHaveText(String(own().length));
    await expect(page.getByTestId("task-count-completed")).toHaveText(String(done));
    await expect(page.getByTestId("tasks-publish")).toHaveCount(0);

    await page.getByTestId("tasks-status-pending").click();
    const pending = own().filter((t) => t.status === "pending");
    await expect(page.locator('[data-testid^="task-card-"]')).toHaveCount(pending.length);
    // Relies on the seed giving account 2 at least one pending task.
    const task = pending[0];
    await page.getByTestId(`task-complete-${task.id}`).click();
    // The pending filter is still on, so a completed task drops out of the list while the
    // completed counter goes up by one.
    await expect(page.getByTestId(`task-card-${task.id}`)).toHaveCount(0);
    await expect(page.getByTestId("task-count-completed")).toHaveText(String(done + 1));
    expect(db.tasks?.find((t) => t.id === task.id)?.status).toBe("done");
  });

  test("a manager narrows to one employee and publishes a task to two employees of a department", async ({ page, db }) => {
    const before = (db.tasks ?? []).length;
    await signInAt(page, "#task-management", "manager");
    await expect(page.getByRole("heading", { name: "任务管理" })).toBeVisible();
    await expect(page.getByTestId("tasks-employees")).toContainText("各员工任务进度");
    await expect(page.getByTestId("tasks-employees")).toContainText("只读员工，不可派发任务");
    await page.getByTestId("tasks-employee-2").click();
    await expect(page.getByTestId("tasks-selected")).toContainText("正在查看：周若溪");
    await expect(page.locator('[data-testid^="task-card-"]')).toHaveCount((db.tasks ?? []).filter((t) => t.owner_id === 2).length);
    await page.getByTestId("tasks-view-all").click();
    await expect(page.getByTestId("tasks-selected")).toHaveCount(0);

    await page.getByTestId("tasks-publish").click();
    const dialog = page.getByTestId("task-assign-dialog");
    await expect(dialog.getByTestId("task-assign-confirm")).toBeDisabled();
    await choose(page, "task-assign-department", "task-assign-department-option-销售部");
    // Employee 4 is ticked before 2 deliberately: the created tasks are expected in the order of
    // ticking, not by id. With both ticked, the department's select-all box must turn on by
    // itself.
    await dialog.getByTestId("task-assign-employee-4").check();
    await dialog.getByTestId("task-assign-employee-2").check();
    await expect(dialog.getByTestId("task-assign-all")).toBeChecked();
    await expect(dialog.getByTestId("task-assign-confirm")).toHaveText("确定（2人）");
    await dialog.getByTestId("task-assign-confirm").click();

    await expect(page.getByText("销售部 · 已选2人；任务数量为每位员工分配的数量。")).toBeVisible();
    await expect(page.getByTestId("data-form-quantity")).toHaveValue("1");
    await expect(page.getByTestId("data-form-due_date")).toHaveValue(beijingDay());
    // The quantity is per employee, so 2 tasks for 2 employees make 4 new ones. The spaces around
    // the title below must be trimmed before it is stored.
    await page.getByTestId("data-form-quantity").fill("2");
    await page.getByTestId("data-form-title").fill(" 回访本周到店客户 ");
    await page.getByTestId("data-form-submit").click();
    await expect(page.getByRole("heading", { name: "任务管理" })).toBeVisible();
    // New tasks are appended, so whatever lies past the old length was created by this form. With
    // 10 tasks before, the slice would hold indexes 10 to 13.
    const added = (db.tasks ?? []).slice(before);
    expect(added.map((t) => [t.owner_id, t.title, t.status])).toEqual([
      [4, "回访本周到店客户", "pending"],
      [4, "回访本周到店客户", "pending"],
      [2, "回访本周到店客户", "pending"],
      [2, "回访本周到店客户", "pending"],
    ]);
    // The manager's total covers tasks owned by accounts 1 to 6. Tasks without an owner are left
    // out, so the full length of db.tasks could be too high.
    await expect(page.getByTestId("task-count-total")).toHaveText(String((db.tasks ?? []).filter((t) => t.owner_id !== null && [1, 2, 3, 4, 5, 6].includes(t.owner_id)).length));
  });
});

test.describe("on a device in Los Angeles, late in the evening", () => {
  test.use({ timezoneId: "America/Los_Angeles" });
  // 23:30 on 1 June there; already 2 June in UTC and in Beijing.
  const EVENING = Date.UTC(2025, 5, 2, 6, 30);
  // The calendar day on the device at EVENING. A default taken from UTC or Beijing time would give
  // 2025-06-02 and fail both tests.
  const DEVICE_DAY = "2025-06-01";

  test("the orders filter's date starts at the device's today", async ({ page }) => {
    // Set before the page loads so the app sees this time from the start. It fixes the browser's
    // date but lets timers run, so the launch delay before sign-in still passes. The server's
    // clock is untouched.
    await page.clock.setFixedTime(EVENING);
    await signInAt(page, "#orders");
    await page.getByTestId("orders-filter").click();
    const dialog = page.getByTestId("orders-filter-dialog");
    await dialog.getByTestId("orders-filter-start").click();
    await page.getByTestId("lunar-picker-confirm").click();
    await expect(dialog.getByTestId("orders-filter-start")).toHaveText(DEVICE_DAY);
    const listed = page.waitForRequest((r) => r.url().includes("/api/orders?"));
    await dialog.getByTestId("orders-filter-apply").click();
    // The day must reach the server as shown, without being converted to another time zone on the
    // way.
    expect(new URL((await listed).url()).searchParams.get("start_date")).toBe(DEVICE_DAY);
  });

  test("a published task is due on the device's today", async ({ page, db }) => {
    await page.clock.setFixedTime(EVENING);
    const before = (db.tasks ?? []).length;
    await signInAt(page, "#task-management", "manager");
    await page.getByTestId("tasks-publish").click();
    await choose(page, "task-assign-department", "task-assign-department-option-销售部");
    await page.getByTestId("task-assign-employee-4").check();
    await page.getByTestId("task-assign-confirm").click();
    await expect(page.getByTestId("data-form-due_date")).toHaveValue(DEVICE_DAY);
    await page.getByTestId("data-form-title").fill("回访本周到店客户");
    await page.getByTestId("data-form-submit").click();
    await expect(page.getByRole("heading", { name: "任务管理" })).toBeVisible();
    // One employee and the untouched quantity of 1 give exactly one task, stored with the device's
    // day.
    expect((db.tasks ?? []).slice(before).map((t) => [t.owner_id, t.due_date])).toEqual([[4, DEVICE_DAY]]);
  });
});
