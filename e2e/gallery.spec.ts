/*
 * Drives a gallery page in the browser through its date picker, its form and its paged list.
 * Expected values come from the server's own functions called on the `db` fixture, the same data
 * the page reads over HTTP, so a test can also change records behind the page's back. Request
 * listeners and the route are set up before the page is opened, so that no early request slips
 * past them. Each test signs in through the same helper and then works on one of the three parts.
 */
import type { Page } from "@playwright/test";
import { calendarMonth } from "../server/routes/calendar";
import { galleryRecords } from "../server/routes/gallery";
import { beijingDay } from "../server/store";
import { expect, SAMPLE, SERVER_ORIGIN, test } from "./fixtures";

async function openGallery(page: Page): Promise<void> {
  // The hash is set before signing in, and the gallery is expected to appear straight after the
  // login without further navigation.
  await page.goto("/#gallery");
  // The field can be disabled at first, so the helper waits for it before typing.
  await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 5000 });
  await page.getByTestId("login-username").fill(SAMPLE.username);
  await page.getByTestId("login-password").fill(SAMPLE.password);
  await page.getByTestId("login-submit").click();
  await expect(page.getByTestId("gallery-page")).toBeVisible();
}

function monthTitle(year: number, month: number): string {
  // The month counts from 1 and may lie outside 1 to 12, as callers pass month + 1 or month - 1.
  // Date carries the excess into the year: 2030 and 13 give 2031/01, 2030 and 0 give 2029/12.
  const date = new Date(year, month - 1, 1);
  return `${date.getFullYear()}/${String(date.getMonth() + 1).padStart(2, "0")}`;
}

/** A finger drag on the element, from near its top straight down. */
async function pullDown(page: Page, testId: string, distance: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the caller must have it on the
  // screen already.
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Playwright's touchscreen offers taps but no drags, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // The drag is split into ten moves so that the page sees a gradual pull: a distance of 240 moves
  // 24 px a step and ends exactly 240 px below the start.
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (distance * step) / 10 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("development gallery", () => {
  test("the date picker shows the stand-in's counts, moves months, chooses a year and month and cancels", async ({ page, db }) => {
    const today = beijingDay(0);
    const [year, month] = today.split("-").map(Number);
    const admin = db.accounts.find((a) => a.username === SAMPLE.username)!;
    // Counted for the same account that signs in below, with the same month and kind that the
    // picker is expected to ask for.
    const counts = calendarMonth(db, admin, new URLSearchParams({ month: today.slice(0, 7), kind: "all" }));
    const todayCount = counts.days.find((d) => d.event_date === today)!.total;
    // A day without bookings has no badge, so the badge check further down needs at least one
    // booking today.
    expect(todayCount).toBeGreaterThan(0);
    const calendarRequests: string[] = [];
    page.on("request", (r) => {
      // Keeps the raw query string; the comparisons below therefore also fix the order of the
      // parameters.
      if (r.url().startsWith(`${SERVER_ORIGIN}/api/calendar`)) calendarRequests.push(new URL(r.url()).search);
    });

    await openGallery(page);
    await expect(page.getByTestId("gallery-picked-date")).toHaveText("未选择");
    await page.getByTestId("gallery-pick-date").click();
    const picker = page.getByTestId("lunar-picker");
    await expect(picker).toBeVisible();
    await expect(page.getByTestId(`lunar-picker-badge-${today}`)).toHaveText(String(todayCount));
    // every day with a booking carries its count; days without one carry none
    for (const day of counts.days) {
      await expect(page.getByTestId(`lunar-picker-badge-${day.event_date}`)).toHaveCount(day.total > 0 ? 1 : 0);
    }
    expect(calendarRequests[0]).toBe(`?month=${today.slice(0, 7)}&kind=all`);

    await page.getByTestId("lunar-picker-next-month").click();
    await expect(page.getByTestId("lunar-picker-select-month")).toHaveText(monthTitle(year, month + 1));
    // Two steps back from the next month: the first returns to the current month, the second
    // reaches the one before it.
    await page.getByTestId("lunar-picker-previous-month").click();
    await page.getByTestId("lunar-picker-previous-month").click();
    await expect(page.getByTestId("lunar-picker-select-month")).toHaveText(monthTitle(year, month - 1));

    await page.getByTestId("lunar-picker-select-month").click();
    await page.getByTestId("lunar-picker-choose-year").selectOption("2030");
    await page.getByTestId("lunar-picker-choose-month").selectOption("6");
    await page.getByTestId("lunar-picker-choose-confirm").click();
    await expect(page.getByTestId("lunar-picker-select-month")).toHaveText("2030/06");
    // The heading can change before the request has gone out, so the last recorded query is polled
    // rather than read once.
    await expect.poll(() => calendarRequests.at(-1)).toBe("?month=2030-06&kind=all");
    await page.getByTestId("lunar-picker-day-2030-06-15").click();
    await expect(page.getByTestId("lunar-picker-selected")).toContainText("2030-06-15");
    // A day is already chosen at this point, so cancelling has to discard it and leave the text at
    // 未选择.
    await page.getByTestId("lunar-picker-cancel").click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId("gallery-picked-date")).toHaveText("未选择");

    // the same choice confirmed is shown
    await page.getByTestId("gallery-pick-date").click();
    // Today's cell must be there on reopening, so the cancelled visit to 2030/06 must not decide
    // which month is shown.
    await page.getByTestId(`lunar-picker-day-${today}`).click();
    await page.getByTestId("lunar-picker-confirm").click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId("gallery-picked-date")).toHaveText(today);
  });

  test("a form refuses bad input, shows the server's refusal, then saves and closes", async ({ page }) => {
    const posts: unknown[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url() === `${SERVER_ORIGIN}/api/gallery/records`) posts.push(r.postDataJSON());
    });
    await openGallery(page);
    await page.getByTestId("gallery-open-form").click();
    const form = page.getByTestId("data-form");
    await expect(form).toBeVisible();
    // Each value breaks a different rule: 12.5 is not whole, 8.888 has three decimals and
    // 2026-2-05 has a one-digit month. The required-field message comes from a field left
    // untouched.
    await page.getByTestId("data-form-count").fill("12.5");
    await page.getByTestId("data-form-price_cents").fill("8.888");
    await page.getByTestId("data-form-event_date").fill("2026-2-05");
    await page.getByTestId("data-form-submit").click();
    await expect(form.getByText("请填写此项")).toBeVisible();
    await expect(form.getByText("请输入整数")).toBeVisible();
    await expect(form.getByText("请输入金额，最多两位小数")).toBeVisible();
    await expect(form.getByText("日期格式 YYYY-MM-DD")).toBeVisible();
    // Local checks must stop the form before anything is sent.
    expect(posts).toHaveLength(0);

    await page.getByTestId("data-form-name").fill("样例记录01");
    await page.getByTestId("data-form-count").fill(" 12 ");
    await page.getByTestId("data-form-price_cents").fill("88.5");
    // the picker opens on the typed date's month
    await page.getByTestId("data-form-event_date").fill("2026-02-20");
    await page.getByTestId("data-form-event_date-calendar").click();
    await expect(page.getByTestId("lunar-picker-year")).toHaveValue("2026");
    // Picking the 5th must replace the typed 20th in the field once it is confirmed.
    await page.getByTestId("lunar-picker-day-2026-02-05").click();
    await page.getByTestId("lunar-picker-confirm").click();
    await expect(page.getByTestId("data-form-event_date")).toHaveValue("2026-02-05");
    await page.getByTestId("data-form-category").click();
    await page.getByTestId("data-form-category-option-寿宴").click();
    await page.getByTestId("data-form-submit").click();
    // This name passes the local checks and is refused by the server's answer. The form must stay
    // open with its button back at 保存, ready for another try.
    await expect(page.getByTestId("data-form-error")).toHaveText("名称已存在，请换一个名称");
    await expect(form).toBeVisible();
    await expect(page.getByTestId("data-form-submit")).toHaveText("保存");

    // Just the name is changed, so the saved record also proves that the other values survived the
    // refusal.
    await page.getByTestId("data-form-name").fill("  新的样例 ");
    await page.getByTestId("data-form-submit").click();
    await expect(form).toHaveCount(0);
    await expect(page.getByTestId("gallery-page")).toBeVisible();
    // The refused attempt was posted too, so the last body is the one to compare. Spaces are
    // trimmed, 88.5 becomes 8850 cents, the count is sent as a number and the untouched note as an
    // empty string.
    expect(posts.at(-1)).toEqual({ name: "新的样例", count: 12, price_cents: 8850, event_date: "2026-02-05", category: "寿宴", note: "" });
  });

  test("a list pages, searches and reloads on a pull", async ({ page, db }) => {
    // A gate for the list requests: null lets them through, a pending promise keeps them waiting
    // so that the refreshing state can be observed.
    let hold: Promise<void> | null = null;
    await page.route(`${SERVER_ORIGIN}/api/gallery/records**`, async (route) => {
      if (hold) await hold;
      await route.fallback();
    });
    await openGallery(page);
    await page.getByTestId("gallery-open-list").click();
    const pager = page.getByTestId("records-pager");
    await expect(pager).toHaveText("第1页 · 共75条");
    await expect(page.getByTestId("records-previous")).toBeDisabled();
    // 75 records at 30 a page make pages of 30, 30 and 15, so the third is the last.
    await expect(page.locator('[data-testid^="gallery-row-"]')).toHaveCount(30);
    await page.getByTestId("records-next").click();
    await expect(pager).toHaveText("第2页 · 共75条");
    await page.getByTestId("records-next").click();
    await expect(pager).toHaveText("第3页 · 共75条");
    await expect(page.locator('[data-testid^="gallery-row-"]')).toHaveCount(15);
    await expect(page.getByTestId("records-next")).toBeDisabled();

    await page.getByTestId("records-search").fill("样例记录07");
    await page.getByTestId("records-search").press("Enter");
    await expect(pager).toHaveText("第1页 · 共1条");
    await expect(page.getByTestId("gallery-row-7")).toBeVisible();

    // a record added behind the page's back shows after a pull
    galleryRecords(db).unshift({ id: 500, name: "样例记录07-补", category: "婚宴", count: 1, price_cents: 100, event_date: "", note: "" });
    // The promise's executor runs at once and assigns this, but TypeScript cannot see that, hence
    // the `!`.
    let release!: () => void;
    hold = new Promise<void>((resolve) => (release = resolve));
    await pullDown(page, "records-list", 240);
    await expect(page.getByTestId("records-list")).toHaveAttribute("data-pull-state", "refreshing");
    await expect(pager).toHaveText("第1页 · 共—条");
    // A request already waiting holds on to the old promise, so clearing the variable does not
    // free it; release() does. Requests that follow find null and pass straight through.
    hold = null;
    release();
    await expect(pager).toHaveText("第1页 · 共2条");
    await expect(page.getByTestId("records-list")).toHaveAttribute("data-pull-state", "idle");
    await expect(page.getByTestId("gallery-row-500")).toBeVisible();

    // the refresh button reloads too
    galleryRecords(db).shift();
    // shift() has removed the record that unshift() put at the front, so the total falls from 2
    // back to 1.
    await page.getByTestId("records-refresh").click();
    await expect(pager).toHaveText("第1页 · 共1条");
  });
});
