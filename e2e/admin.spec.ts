/*
 * Drives the organization page, a store's detail page and the staff directory through the browser,
 * from sign-in to the text shown after each save. The forms are filled by test id, and the results
 * are read back from the lists, so a save counts only once the page shows it. Steps within a test
 * build on each other: an account, store or hall made early is edited or used later. One test also
 * reads the server's database, to learn the id of a store it has just created.
 */
import { choose, expect, signInAt, test } from "./fixtures";

test.describe("organization administration", () => {
  test("accounts are grouped by role; a new account can sign in, and an edit moves it to its new group", async ({ page }) => {
    await signInAt(page, "#organization");
    await expect(page.getByTestId("account-group-system")).toContainText("林知远 · admin");
    await expect(page.getByTestId("account-group-MA")).toContainText("宋晚晴 · manager");
    await expect(page.getByTestId("account-group-R")).toContainText("周若溪 · sales");
    await expect(page.getByTestId("account-group-R")).toContainText("青岚总店 / 运营部");

    await page.getByTestId("organization-add-account").click();
    await expect(page.getByRole("heading", { name: "新增员工" })).toBeVisible();
    await page.getByTestId("account-name").fill(" 何晓 ");
    await page.getByTestId("account-username").fill("hexiao");
    await page.getByTestId("account-password").fill("hexiao-secret-1");
    // No position is chosen in this form, yet the card is expected in group R below, so that group
    // is where an untouched position lands.
    await choose(page, "account-department", "account-department-32");
    await page.getByTestId("account-store-11").check();
    await page.getByTestId("account-monthly").check();
    await expect(page.getByText("可查看白溪、青岚两地月报汇总；审批和订单操作范围不变。")).toBeVisible();
    await page.getByTestId("account-save").click();
    await expect(page.getByTestId("account-dialog")).toHaveCount(0);
    // A locator is looked up anew on each use, so this one may be defined before the saved card
    // has appeared.
    const card = page.getByTestId("account-group-R").getByRole("button", { name: /何晓 · hexiao/ });
    await expect(card).toContainText("启用 · 月报已授权");

    await card.click();
    await expect(page.getByTestId("account-username")).toBeDisabled();
    // The stored password is not sent back into the form. The field stays blank through this save,
    // and the sign-in at the end still uses the first password, so a blank field must leave it
    // unchanged.
    await expect(page.getByTestId("account-password")).toHaveValue("");
    await expect(page.getByTestId("account-store-11")).toBeChecked();
    await choose(page, "account-position", "account-position-MA");
    await page.getByTestId("account-save").click();
    await expect(page.getByTestId("account-group-MA")).toContainText("何晓 · hexiao");
    // Checking the old group as well shows that the account moved and was not listed twice.
    await expect(page.getByTestId("account-group-R")).not.toContainText("何晓");

    // A second sign-in on the same page, now as the new employee and without a hash, which should
    // lead to the home page.
    await signInAt(page, "", "hexiao", "hexiao-secret-1");
    await expect(page.getByTestId("home-page")).toBeVisible();
  });

  test("adds a store, a hall (after a refused capacity) and a department", async ({ page, db }) => {
    await signInAt(page, "#organization");
    // Waits until the accounts are on screen before changing tabs.
    await expect(page.getByTestId("account-group-system")).toContainText("林知远");
    await page.getByTestId("organization-tab-1").click();

    await page.getByTestId("organization-add-store").click();
    await expect(page.getByRole("heading", { name: "新增具体门店" })).toBeVisible();
    await page.getByTestId("catalog-name").fill("青岚北湖店");
    await page.getByTestId("catalog-save").click();
    const office = page.getByTestId("organization-office-1");
    // The same locator serves twice: it reads 0 halls now and 1 hall after the next form is saved.
    const store = office.getByRole("button", { name: /青岚北湖店/ });
    await expect(store).toContainText("0 个厅位");

    await page.getByTestId("organization-add-hall").click();
    // The option's test id contains the id the server gave the new store. This lookup must follow
    // the check above, because only a store visible on the page is sure to be in the database.
    const created = db.stores.find((s) => s.name === "青岚北湖店")!;
    await choose(page, "catalog-parent", `catalog-parent-${created.id}`);
    await page.getByTestId("catalog-name").fill("湖光厅");
    await page.getByTestId("catalog-tables").fill("abc");
    // The spaces around 200 are deliberate: the number must be accepted and shown later as 200 人.
    await page.getByTestId("catalog-people").fill(" 200 ");
    await page.getByTestId("catalog-save").click();
    await expect(page.getByTestId("catalog-error")).toHaveText("可容纳桌数需为不小于0的整数");
    // Only the refused field is typed again. The hall's name and the 200 people must have survived
    // the error, since the final text is 20 桌 · 200 人.
    await page.getByTestId("catalog-tables").fill("20");
    await page.getByTestId("catalog-save").click();
    await expect(page.getByTestId("catalog-dialog")).toHaveCount(0);
    await expect(store).toContainText("1 个厅位");
    // The hall's capacity is checked after opening the store's row.
    await store.click();
    await expect(office.getByText("20 桌 · 200 人")).toBeVisible();

    await page.getByTestId("organization-tab-2").click();
    await page.getByTestId("organization-add-department").click();
    await page.getByTestId("catalog-name").fill("客服部");
    await page.getByTestId("catalog-save").click();
    // A department added by name alone may not book or reserve halls, whereas the seeded 运营部 may.
    await expect(page.getByRole("listitem").filter({ hasText: "客服部" })).toContainText("订厅与预留不可用");
    await expect(page.getByRole("listitem").filter({ hasText: "运营部" })).toContainText("可订厅、预留；MA 为订单审批人");
  });
});

test.describe("store detail page", () => {
  test("renames the store and adds a hall there", async ({ page }) => {
    await signInAt(page, "#store-11");
    await expect(page.getByTestId("store-detail-title")).toHaveText("青岚东湖店");
    await expect(page.getByTestId("store-detail-store")).toContainText("4 个宴会厅");
    await expect(page.getByTestId("store-hall-103")).toContainText("容量：120人 / 12桌");

    await page.getByTestId("store-detail-rename").click();
    await expect(page.getByTestId("data-form-report_branch")).toHaveText("青岚店");
    await page.getByTestId("data-form-name").fill("青岚东湖旗舰店");
    await choose(page, "data-form-report_branch", "data-form-report_branch-option-pellisk");
    await page.getByTestId("data-form-submit").click();
    await expect(page.getByTestId("store-detail-title")).toHaveText("青岚东湖旗舰店");

    await page.getByTestId("store-detail-add").click();
    // The form for a new hall must carry the name saved a moment ago, not the one the page was
    // opened with.
    await expect(page.getByText("所属门店：青岚东湖旗舰店")).toBeVisible();
    await page.getByTestId("data-form-name").fill("星光厅");
    await page.getByTestId("data-form-capacity_tables").fill("10");
    await page.getByTestId("data-form-capacity_people").fill("100");
    await page.getByTestId("data-form-submit").click();
    // Four halls at the start plus 星光厅 make five.
    await expect(page.getByTestId("store-detail-store")).toContainText("5 个宴会厅");
    await expect(page.getByTestId("store-detail-list")).toContainText("星光厅");
    await expect(page.getByTestId("store-detail-list")).toContainText("容量：100人 / 10桌");
  });
});

test.describe("staff directory", () => {
  test("groups by department, searches names and departments, and shows the vests", async ({ page }) => {
    await signInAt(page, "#staff-directory");
    await expect(page.getByTestId("staff-summary")).toHaveText("员工 4");
    // The container staff-group-list shares the prefix of the groups, so it is excluded by name;
    // otherwise it would count as a fourth group.
    const groups = page.locator('[data-testid^="staff-group-"]:not([data-testid="staff-group-list"])');
    // An array demands exactly these entries in this order. The head counts 1 + 2 + 1 agree with
    // the total of 4 above.
    await expect(groups).toHaveText(["管理层1人", "销售部2人", "运营部1人"]);
    await expect(page.getByTestId("staff-member")).toHaveCount(0);

    await page.getByTestId("staff-group-销售部").click();
    await expect(page.getByTestId("staff-member")).toHaveText(["周若溪 - 销售部R · 女", "宋晚晴 - 销售部MA · 女"]);
    await expect(page.getByRole("img", { name: "MA马甲，性别女" })).toBeVisible();

    // 运营 occurs in a department's name and in no person's, so this hit proves that departments are
    // searched.
    await page.getByTestId("staff-search").fill("运营");
    await expect(page.getByTestId("staff-member")).toHaveText(["陈见山 - 运营部R · 男"]);
    await expect(page.getByRole("img", { name: "R马甲，性别男" })).toBeVisible();
    // The summary keeps counting the whole staff while the list shows one match.
    await expect(page.getByTestId("staff-summary")).toHaveText("员工 4");

    await page.getByTestId("staff-search").fill("zzz");
    await expect(page.getByText("没有找到匹配的员工")).toBeVisible();
    await page.getByTestId("staff-search-clear").click();
    // Two rows fit 销售部, the group opened before the search, so clearing the text returns to that
    // view and not to a fully closed list.
    await expect(page.getByTestId("staff-member")).toHaveCount(2);
  });
});
