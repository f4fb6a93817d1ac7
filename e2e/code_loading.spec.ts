import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";

// A screen's code that cannot be fetched (offline, a redeploy removed the old files) fails inside that
// screen; the stack below and the session stay.
const FAILED = "页面加载失败，请检查网络后重试";

/** Fails every fetch of the named chunk of the production build until the returned function is called. */
async function blockChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  const handler = (route: Parameters<Parameters<Page["route"]>[1]>[0]) => route.abort("internetdisconnected");
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** Uncaught errors and unhandled rejections of the page. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

test("a screen whose code fails to load shows the retry inside its page, and 重试 opens it", async ({ page, db }) => {
  const errors = pageErrors(page);
  const unblock = await blockChunk(page, "customer_list");
  await signIn(page);
  await page.getByTestId("workbench-feature-public").click();
  const failure = page.getByTestId("page-failure");
  await expect(failure).toContainText(FAILED);
  await expect(failure.getByTestId("page-back")).toBeVisible();
  await unblock();
  await failure.getByTestId("retry-button").click();
  await expect(page.getByRole("heading", { level: 1, name: "公海客户" })).toBeVisible();
  const publicCustomer = db.customers.find((c) => c.stage === "public")!;
  await expect(page.getByTestId(`customer-row-${publicCustomer.id}`)).toBeVisible();
  // Still signed in: back is the workbench of the same session, no sign-in page.
  await page.goBack();
  await expect(page.getByTestId("workbench-features")).toBeVisible();
  await expect(page.getByTestId("login-username")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("back from the failed screen returns to the workbench", async ({ page }) => {
  await blockChunk(page, "customer_list");
  await signIn(page);
  await page.getByTestId("workbench-feature-public").click();
  await page.getByTestId("page-failure").getByTestId("page-back").click();
  await expect(page.getByTestId("page-failure")).toHaveCount(0);
  await expect(page.getByTestId("workbench-features")).toBeVisible();
});

test("新增订单 whose editor code fails ends in a Chinese notice, and works once the code arrives", async ({ page }) => {
  const errors = pageErrors(page);
  const unblock = await blockChunk(page, "booking_openers");
  await signIn(page);
  await expect(page.getByTestId("home-progress")).toHaveCount(0);
  await page.getByTestId("home-add-menu").click();
  await page.getByTestId("home-new-order").click();
  await expect(page.getByTestId("app-notice")).toHaveText(FAILED);
  await expect(page.getByText("Failed to fetch")).toHaveCount(0);
  expect(errors).toEqual([]);
  await unblock();
  await page.getByTestId("home-add-menu").click();
  await page.getByTestId("home-new-order").click();
  await expect(page.getByRole("heading", { level: 1, name: "新增订单客户" })).toBeVisible();
});
