import { expect, signIn, test } from "./fixtures";

test.describe("workbench and profile", () => {
  test("the workbench shows the day's figures from the server", async ({ page, db }) => {
    await signIn(page);
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const stores = db.accounts.find((a) => a.username === "admin")!.store_ids;
    const mine = db.bookings.filter((b) => b.status === "confirmed" && b.event_date === today && stores.includes(b.store_id));
    await expect(page.getByTestId("workbench-orders")).toContainText(String(mine.length));
    await expect(page.getByTestId("workbench-tables")).toContainText(String(mine.reduce((n, b) => n + b.tables_no, 0)));
    await expect(page.getByTestId("workbench-date")).toContainText(today);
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
