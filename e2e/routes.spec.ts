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
    const customer = db.customers.find((c) => c.owner_id === 1)!;
    await page.getByTestId("workbench-search-input").fill(customer.name);
    await page.getByTestId("workbench-search-button").click();
    await expect(page.getByTestId(`customer-row-${customer.id}`)).toBeVisible();
  });
});
