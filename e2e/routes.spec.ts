/*
 * Checks in a browser that the workbench's tiles, reminder cards and search, and the profile's own
 * tasks, lead to the right screens. Two tables are turned into one test per row, each taking the
 * same path: sign in, open the screen, go back and find the starting place again. The customer
 * tests take a record from the server's data instead, so the row they look for agrees with what
 * the page was served.
 */
import { expect, signIn, test } from "./fixtures";

// The workbench's tiles open their screens through the route table; back returns to the workbench.
const TILES: [string, string][] = [
  ["workbench-feature-venues", "venue-preview-page"],
  ["workbench-feature-tutorials", "equipment-tutorials"],
  ["workbench-feature-organization", "organization-admin"],
];

test.describe("workbench routes", () => {
  for (const [tile, screen] of TILES) {
    test(`${tile} opens ${screen} and back returns home`, async ({ page }) => {
      await signIn(page);
      await page.getByTestId(tile).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await page.goBack();
      // A count of zero means the screen has left the document, not that it is merely hidden
      // behind the workbench.
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await expect(page.getByTestId("workbench-search-input")).toBeVisible();
    });
  }
});

test.describe("customer routes", () => {
  test("公海客户 opens the public customers; a customer opens its details", async ({ page, db }) => {
    await signIn(page);
    await page.getByTestId("workbench-feature-public").click();
    const publicCustomer = db.customers.find((c) => c.stage === "public")!;
    await page.getByTestId(`customer-row-${publicCustomer.id}`).click();
    await expect(page.getByText("客户详情").first()).toBeVisible();
  });

  test("the workbench search lists matching own customers", async ({ page, db }) => {
    await signIn(page);
    // The same record gives the search text and the row id, so changed sample names do not break
    // the test.
    const customer = db.customers.find((c) => c.owner_id === 1)!;
    await page.getByTestId("workbench-search-input").fill(customer.name);
    await page.getByTestId("workbench-search-button").click();
    await expect(page.getByTestId(`customer-row-${customer.id}`)).toBeVisible();
  });
});

// The workbench's reminder cards, "我的申请" and "部门任务", and the profile's own tasks, each with its title.
const PAGES: { name: string; open: string; profile?: boolean; page: string; title: string }[] = [
  { name: "the approval reminder", open: "workbench-reminder-approval", page: "records-page", title: "审批中心" },
  { name: "the messages reminder", open: "workbench-reminder-messages", page: "records-page", title: "消息中心" },
  { name: "我的申请", open: "workbench-applications", page: "records-page", title: "我的申请" },
  { name: "部门任务", open: "workbench-feature-tasks", page: "tasks-page", title: "任务管理" },
  { name: "查看我的任务 ›", open: "profile-tasks", profile: true, page: "tasks-page", title: "我的任务" },
];

test.describe("route screens", () => {
  for (const row of PAGES) {
    test(`${row.name} opens ${row.title} and back returns home`, async ({ page }) => {
      await signIn(page);
      // The exact match is needed because 我的 is also the start of 我的申请, which stands on the
      // workbench.
      if (row.profile) await page.getByText("我的", { exact: true }).last().click();
      await page.getByTestId(row.open).click();
      // A locator is looked up again on each use, so this one serves both for the open screen and
      // for its absence after back.
      const screen = page.getByTestId(row.page);
      await expect(screen).toBeVisible();
      await expect(screen.getByRole("heading").first()).toContainText(row.title);
      await page.goBack();
      await expect(screen).toHaveCount(0);
      await expect(page.getByTestId(row.open)).toBeVisible();
    });
  }
});
