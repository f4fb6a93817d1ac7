/*
 * Checks the workbench's figures against sums made from `db`, the redraw when the user record
 * arrives late, and a rename from the settings page. The tests work on the server's data directly:
 * expected figures and the saved name are read from `db`, and a permission is taken away in it.
 */
import { expect, SERVER_ORIGIN, signIn, signInPaused, test } from "./fixtures";

test.describe("workbench and profile", () => {
  test("the workbench shows the day's figures from the server", async ({ page, db }) => {
    await signIn(page);
    // Shifts the time by eight hours before cutting out the UTC date, which gives the day at
    // UTC+8: 17:00 UTC on 14 May becomes 01:00 on the 15th, so the result is 15 May.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const stores = db.accounts.find((a) => a.username === "admin")!.store_ids;
    const mine = db.bookings.filter((b) => b.status === "confirmed" && b.event_date === today && stores.includes(b.store_id));
    await expect(page.getByTestId("workbench-orders")).toContainText(String(mine.length));
    await expect(page.getByTestId("workbench-tables")).toContainText(String(mine.reduce((n, b) => n + b.tables_no, 0)));
    await expect(page.getByTestId("workbench-date")).toContainText(today);
  });

  test("a user record that arrives after the figures redraws the workbench at once", async ({ page, db }) => {
    await signInPaused(page, "sales");
    await expect(page.getByTestId("workbench-search-input")).toBeVisible();
    await expect(page.getByTestId("workbench-department")).toHaveText("本总店 · 销售部");
    const sales = db.accounts.find((a) => a.username === "sales")!;
    // Removed only after the page has shown the search field, so the field stays until the next
    // `/api/me` answer arrives.
    sales.permissions = sales.permissions.filter((p) => p !== "customers.view");
    // GET /api/me waits until the workbench's figures have been answered
    let figuresAnswered!: () => void;
    // The executor runs at once, so `figuresAnswered` is set before the listener below can call
    // it.
    const figures = new Promise<void>((resolve) => (figuresAnswered = resolve));
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/workbench") figuresAnswered();
    });
    await page.route(`${SERVER_ORIGIN}/api/me`, async (route) => {
      await figures;
      await route.fallback();
    });
    // Waiting starts before the click, or a quick answer could be missed.
    const me = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/me");
    await page.getByTestId("home-nav-0").click();
    await me;
    // the page clock stands still: no later refresh could redraw it
    await expect(page.getByTestId("workbench-search-input")).toHaveCount(0);
    await expect(page.getByTestId("workbench-features")).toBeVisible();
  });

  test("renaming from the settings page updates the profile and the server", async ({ page, db }) => {
    await signIn(page);
    await page.getByText("我的", { exact: true }).last().click();
    await page.getByTestId("profile-settings").click();
    await page.getByTestId("settings-name").click();
    const field = page.getByTestId("data-form-name");
    await field.fill("林知行");
    await page.getByTestId("data-form-submit").click();
    await expect(page.getByTestId("data-form-submit")).toHaveCount(0);
    await expect(page.getByTestId("settings-name")).toContainText("林知行");
    await page.goBack();
    await expect(page.getByTestId("profile-name")).toHaveText("林知行");
    expect(db.accounts.find((a) => a.username === "admin")!.name).toBe("林知行");
  });
});
