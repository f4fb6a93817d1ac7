import type { Locator, Page } from "@playwright/test";
import { expect, signIn, signInAt, test } from "./fixtures";

// Two taps in a row, the second before the first has opened its page, open one page: one back is home.

/** Two clicks in the same task, before the page can redraw in between. */
async function tapTwice(control: Locator): Promise<void> {
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

async function openBoard(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.getByTestId("home-progress")).toHaveCount(0);
  await page.getByTestId("home-nav-3").click();
  await expect(page.getByTestId("dining-book")).toBeVisible();
  await expect(page.getByTestId("home-progress")).toHaveCount(0);
}

test("查看详情 tapped twice opens the booking once", async ({ page }) => {
  await openBoard(page);
  await page.getByTestId("dining-hall-105").click();
  await tapTwice(page.getByTestId("dining-open-hall"));
  await expect(page.getByTestId("booking-detail")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("booking-detail")).toHaveCount(0);
  await expect(page.getByTestId("dining-book")).toBeVisible();
});

test("the store settings tapped twice during the access check opens once", async ({ page }) => {
  await signInAt(page, "#settings");
  await tapTwice(page.getByTestId("settings-open"));
  const title = page.getByRole("heading", { name: "门店与宴会厅" });
  await expect(title).toBeVisible();
  await page.goBack();
  await expect(title).toHaveCount(0);
  await expect(page.getByTestId("settings-open")).toBeVisible();
});
