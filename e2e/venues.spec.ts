/*
 * Walks a browser through the venue list, a venue's introduction and its availability calendar,
 * and checks what they show. `openVenues` signs in and stops at the list, from which the tests go
 * on. Data is arranged by changing `db` from the test, with `book` adding bookings. Listeners, the
 * failing route and the fixed clock are set up before `openVenues`, since requests start as soon
 * as the list opens.
 */
import type { Page, Request } from "@playwright/test";
import { APP_ORIGIN, expect, SAMPLE, SERVER_ORIGIN, test } from "./fixtures";
import type { Booking, Db, MealPeriod } from "../server/store";

/** Signs in with the test-only hash, so the venue list is the first page after sign-in. */
async function openVenues(page: Page): Promise<void> {
  await page.goto("/#venue-previews");
  await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 5000 });
  await page.getByTestId("login-username").fill(SAMPLE.username);
  await page.getByTestId("login-password").fill(SAMPLE.password);
  await page.getByTestId("login-submit").click();
  await expect(page.getByTestId("venue-preview-page")).toBeVisible();
}

/**
 * Adds one booking by copying the first in the list and replacing its id, hall, day, meal and
 * status, so the other fields stay filled. The hall must exist and `db.bookings` must not be
 * empty. The id follows the list's length: with 12 bookings present the new one is 80,012 and the
 * next 80,013.
 */
function book(db: Db, hallId: number, day: string, meal: MealPeriod, status: Booking["status"] = "confirmed"): void {
  const hall = db.halls.find((h) => h.id === hallId)!;
  const booking = structuredClone(db.bookings[0]);
  Object.assign(booking, { id: 80_000 + db.bookings.length, status, hall_id: hallId, hall_name: hall.name, event_date: day, meal_period: meal });
  booking.sites = [{ ...booking.sites[0], hall_id: hallId, hall_name: hall.name, event_date: day, meal_period: meal }];
  db.bookings.push(booking);
}

test.describe("venue previews", () => {
  test("the list shows each venue with its first picture, store and capacity", async ({ page }) => {
    const pictures: Request[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/images/")) pictures.push(r);
    });
    await openVenues(page);
    const card = page.getByTestId("venue-card-101");
    await expect(card).toContainText("金禧厅");
    await expect(card).toContainText("青岚东湖店");
    await expect(card).toContainText("可容纳40桌 · 400人");
    // A `blob:` address means script fetched the picture and handed its bytes to the image; a
    // plain image address could not carry the Authorization header checked below.
    await expect(card.locator('img[src^="blob:"]')).toBeVisible();
    await expect(page.getByTestId("venue-card-104")).toContainText("暂无场地图片");
    const ids = await page.locator('[data-testid^="venue-card-"]').evaluateAll((cards) => cards.map((c) => c.getAttribute("data-testid")));
    expect(ids.slice(0, 3)).toEqual(["venue-card-101", "venue-card-102", "venue-card-103"]);
    // the token travels only in the header, never in an address
    expect(pictures.length).toBeGreaterThan(0);
    for (const request of pictures) {
      // The closing `$` refuses a query string, so a token appended to the address fails here; the
      // final 1 shows that the list asks only for first pictures.
      expect(request.url()).toMatch(/\/api\/venue-previews\/\d+\/images\/1$/);
      expect(await request.headerValue("authorization")).toMatch(/^Bearer [0-9a-f]+$/);
    }
  });

  test("an introduction shows its pictures, page badge and description", async ({ page }) => {
    await openVenues(page);
    await page.getByTestId("venue-card-101").click();
    const intro = page.getByTestId("venue-introduction-page");
    await expect(intro.getByRole("heading", { name: "金禧厅" }).first()).toBeVisible();
    await expect(intro.locator('img[src^="blob:"]').first()).toBeVisible();
    await expect(intro.getByTestId("venue-picture-page")).toHaveText("1/4");
    await expect(intro).toContainText("所属门店：青岚东湖店");
    await expect(intro.getByTestId("venue-description")).toContainText("水晶吊灯");
    await intro.getByTestId("venue-carousel").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(intro.getByTestId("venue-picture-page")).toHaveText("2/4");
    await expect(intro.getByTestId("venue-picture").nth(1).locator('img[src^="blob:"]')).toBeVisible();
    await expect(intro.getByTestId("venue-check-availability")).toBeEnabled();

    await page.goBack();
    await page.getByTestId("venue-card-104").click();
    await expect(page.getByTestId("venue-introduction-page")).toContainText("暂无场地图片");
    await expect(page.getByTestId("venue-picture-page")).toHaveCount(0);
  });

  test("a hall's free and taken days follow the month and the meal period", async ({ page, db }) => {
    // Fixes only the browser's clock, and before navigation, so the app takes 14 May 2030 as
    // today. The test process keeps real time.
    await page.clock.setFixedTime(new Date("2030-05-14T10:00:00+08:00"));
    // Lunch on the 14th blocks part of a day and the 20th is full; the cancelled 18th and hall
    // 102's 15th must leave hall 101 free, and 1 June matters once the month changes.
    book(db, 101, "2030-05-14", "午宴");
    book(db, 101, "2030-05-20", "全天");
    book(db, 101, "2030-05-18", "全天", "cancelled");
    book(db, 102, "2030-05-15", "全天");
    book(db, 101, "2030-06-01", "晚宴");
    // `expires_at` is in epoch seconds and comes from the test process's real clock, 86,400
    // seconds ahead, so the hold is still live while the test runs.
    db.holds.push({ ...db.holds[0], id: 7_001, hall_id: 101, event_date: "2030-05-16", meal_period: "晚宴", expires_at: Math.floor(Date.now() / 1000) + 86_400 });
    const queries: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/calendar?")) queries.push(r.url().split("?")[1]);
    });

    await openVenues(page);
    await page.getByTestId("venue-card-101").click();
    await page.getByTestId("venue-check-availability").click();
    const calendar = page.getByTestId("venue-availability-page");
    await expect(calendar.getByRole("heading", { name: "金禧厅的空档" })).toBeVisible();
    await expect(calendar.getByTestId("venue-calendar-select-month")).toHaveText("2030/05");
    const word = (day: string) => calendar.getByTestId(`venue-calendar-availability-${day}`);
    // The calendar opens on the whole-day period, which a single meal is enough to block: the 14th
    // falls to lunch and the 16th to the dinner hold.
    await expect(word("2030-05-14")).toHaveText("不可用");
    await expect(word("2030-05-15")).toHaveText("空闲");
    await expect(word("2030-05-16")).toHaveText("不可用");
    await expect(word("2030-05-18")).toHaveText("空闲");
    await expect(word("2030-05-20")).toHaveText("不可用");
    await expect(calendar.getByTestId("venue-selected-availability")).toHaveText("该厅当前餐段暂无空档");

    await calendar.getByTestId("venue-meal-period").click();
    await page.getByRole("option", { name: "晚宴" }).click();
    await expect(word("2030-05-14")).toHaveText("空闲");
    await expect(word("2030-05-16")).toHaveText("不可用");
    await expect(word("2030-05-20")).toHaveText("不可用");
    await expect(calendar.getByTestId("venue-selected-availability")).toHaveText("该厅当前餐段空闲");
    await calendar.getByTestId("venue-calendar-day-2030-05-16").click();
    await expect(calendar.getByTestId("venue-selected-availability")).toHaveText("该厅当前餐段暂无空档");

    await calendar.getByTestId("venue-calendar-next-month").click();
    await expect(calendar.getByTestId("venue-calendar-select-month")).toHaveText("2030/06");
    await expect(word("2030-06-01")).toHaveText("不可用");
    await expect(word("2030-06-02")).toHaveText("空闲");
    await expect(calendar).toContainText("2030-06-16（周日");
    // The exact list also rules out extra requests: one for opening, one for the meal change, one
    // for the month change and none for picking the 16th.
    expect(queries).toEqual([
      "month=2030-05&meal_period=%E5%85%A8%E5%A4%A9",
      "month=2030-05&meal_period=%E6%99%9A%E5%AE%B4",
      "month=2030-06&meal_period=%E6%99%9A%E5%AE%B4",
    ]);
  });

  test("a picture that fails shows its own text and loads on retry", async ({ page }) => {
    // Only the first picture of venue 101 fails. The allow-origin header lets the page, served
    // from another origin, read the status 500; without it the browser would report a network
    // error.
    await page.route(`${SERVER_ORIGIN}/api/venue-previews/101/images/1`, (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"服务内部错误"}', headers: { "Access-Control-Allow-Origin": APP_ORIGIN } }),
    );
    await openVenues(page);
    const card = page.getByTestId("venue-card-101");
    await expect(card).toContainText("图片加载失败");
    await expect(card.getByTestId("venue-picture")).toHaveAttribute("data-error", "图片加载失败，请重试");
    await expect(card.locator("img")).toHaveCount(0);
    // the rest of the page stays usable
    await expect(page.getByTestId("venue-card-102").locator('img[src^="blob:"]')).toBeVisible();

    // The route has to go before the click, or the retry would get the same 500.
    await page.unroute(`${SERVER_ORIGIN}/api/venue-previews/101/images/1`);
    await card.getByRole("button", { name: "重试图片" }).click();
    await expect(card.locator('img[src^="blob:"]')).toBeVisible();
    await expect(card).not.toContainText("图片加载失败");
    // The retry button lies inside the card, so its click must not also open the introduction.
    await expect(page.getByTestId("venue-introduction-page")).toHaveCount(0);
  });
});
