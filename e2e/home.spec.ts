/*
 * Checks the home page with its bottom bar: tab switches and their requests, the timed quiet
 * refresh, refusals, failure banners, signing out and the back button. A test signs in through
 * signInPaused, records traffic with homeRequests and drives refreshes with selectTab. Page time
 * stands still unless a test calls clock.runFor, so timers fire at chosen moments and an empty
 * request list is meaningful. Changes to db or page.route set up the server's side of a case, and
 * must come before the action that is to meet them.
 */
import type { Page } from "@playwright/test";
import { expect, SERVER_ORIGIN, signInPaused, test } from "./fixtures";

/**
 * The order counts: recorded lists are compared with toEqual, so this also fixes the sequence in
 * which a full refresh sends its requests.
 */
const HOME_PATHS = ["/api/me", "/api/availability", "/api/changes", "/api/stores"];

/** Every request to one of the home refresh's four paths, in order of sending. */
function homeRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (HOME_PATHS.includes(path) && request.method() === "GET") seen.push(path);
  });
  return seen;
}

/** Waits until the running refresh has finished (its progress bar is gone). */
async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId("home-progress")).toHaveCount(0);
}

/**
 * Use this only for a tap that starts a refresh. Where the tap is refused no /api/me answer
 * arrives and the wait would time out, which is why the 月报 test clicks the tab directly.
 */
async function selectTab(page: Page, tab: number): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/me");
  await page.getByTestId(`home-nav-${tab}`).click();
  await answered;
  await settled(page);
}

test.describe("home page", () => {
  test("signing in lands on the workbench with the four tabs in their order", async ({ page }) => {
    // Recording begins before signing in, so the refresh that follows it is captured too.
    const seen = homeRequests(page);
    await signInPaused(page, "admin", "velamo-admin");
    await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
    await expect(page.getByTestId("home-bottom-bar").locator("button")).toHaveText(["工作台", "档期", "月报", "我的"]);
    await expect(page.getByTestId("home-nav-0")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("home-tab-0")).toBeVisible();
    // the profile tab is left out of the frame that shows the workbench (the paused clock holds that frame's
    // animation callbacks), and built after it, out of sight
    const profile = page.getByTestId("home-tab-4").getByTestId("profile-name");
    await expect(profile).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(profile).toHaveCount(1);
    await expect(profile).toBeHidden();
    expect(seen).toEqual(HOME_PATHS);
    await expect(page.getByTestId("desktop-rail")).toHaveCount(0);
  });

  test.describe("every tab switch refreshes with the requests the permissions allow", () => {
    // The columns are user name, password, permissions to set (null keeps the seeded ones) and the
    // expected paths in order. /api/me is in each row; schedule.view adds availability and stores,
    // booking.review adds changes.
    const cases: [string, string, string[] | null, string[]][] = [
      ["sales", "velamo-sales", null, HOME_PATHS],
      ["viewer", "velamo-viewer", null, ["/api/me"]],
      ["viewer", "velamo-viewer", ["schedule.view"], ["/api/me", "/api/availability", "/api/stores"]],
      ["viewer", "velamo-viewer", ["booking.review"], ["/api/me", "/api/changes"]],
    ];
    for (const [username, password, permissions, expected] of cases) {
      test(`${username} ${permissions ? permissions.join(",") : "as seeded"}`, async ({ page, db }) => {
        // Set before signing in, so the session starts with the changed permissions.
        if (permissions) db.accounts.find((a) => a.username === username)!.permissions = permissions;
        await signInPaused(page, username, password);
        const seen = homeRequests(page);
        await selectTab(page, 3);
        expect(seen).toEqual(expected);
        await expect(page.getByTestId("home-tab-3")).toBeVisible();
        // the current tab refreshes as well
        seen.length = 0;
        await selectTab(page, 3);
        expect(seen).toEqual(expected);
        seen.length = 0;
        await selectTab(page, 4);
        expect(seen).toEqual(expected);
        await expect(page.getByRole("heading", { name: "我的" })).toBeVisible();
      });
    }
  });

  test("the quiet refresh runs every 10 seconds without a progress bar", async ({ page }) => {
    await signInPaused(page, "sales", "velamo-sales");
    const seen = homeRequests(page);
    // Nine seconds of page time must pass silently, and the tenth brings the refresh: 9,000 +
    // 1,000 = 10,000 ms.
    await page.clock.runFor(9_000);
    expect(seen).toEqual([]);
    // /api/stores is the last path of a full refresh, so once it is answered all four requests
    // have been sent and recorded.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/stores");
    await page.clock.runFor(1_000);
    await answered;
    expect(seen).toEqual(HOME_PATHS);
    await expect(page.getByTestId("home-progress")).toHaveCount(0);
  });

  test("月报 without menu.monthly shows the refusal dialog every time and refreshes nothing", async ({ page }) => {
    await signInPaused(page, "sales", "velamo-sales");
    const seen = homeRequests(page);
    // The second round shows that dismissing the dialog does not silence it for later taps.
    for (let round = 0; round < 2; round += 1) {
      await page.getByTestId("home-nav-5").click();
      const dialog = page.getByRole("dialog");
      await expect(dialog).toContainText("你没有权限，请联系管理员");
      await dialog.getByRole("button", { name: "知道了" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    await expect(page.getByTestId("home-nav-0")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("home-tab-0")).toBeVisible();
    expect(seen).toEqual([]);
  });

  test("a route without its permission shows the 4-second banner and opens nothing", async ({ page }) => {
    await signInPaused(page, "viewer", "velamo-viewer");
    await selectTab(page, 4);
    const seen = homeRequests(page);
    await page.getByTestId("profile-tasks").click();
    const banner = page.getByTestId("app-banner");
    await expect(banner).toHaveText(/你暂时未授权，请联系管理员/);
    // under the title bar, not over it
    const titleBar = await page.getByRole("heading", { name: "我的" }).locator("xpath=ancestor::header").boundingBox();
    // The one-pixel allowance absorbs fractional layout positions: with a title bar ending at 56,
    // a banner starting at 55 or lower down passes.
    expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(titleBar!.y + titleBar!.height - 1);
    // The two steps bracket the four seconds: still shown at 3,900 ms, gone by 4,100 ms.
    await page.clock.runFor(3_900);
    await expect(banner).toBeVisible();
    await page.clock.runFor(200);
    await expect(banner).toHaveCount(0);
    expect(seen).toEqual([]);
  });

  test("an ended session shows the banner with 重新登录, which signs out to a fresh sign-in page", async ({ page, db }) => {
    await signInPaused(page, "sales", "velamo-sales");
    const logouts: string[] = [];
    page.on("request", (r) => {
      if (r.url() === `${SERVER_ORIGIN}/api/logout`) logouts.push(r.method());
    });
    // Dropping the tokens ends the session on the server while the page knows nothing of it; the
    // next refresh finds out.
    db.tokens.clear();
    await selectTab(page, 0);
    const banner = page.getByTestId("home-refresh-banner");
    await expect(banner).toContainText("登录已失效，请重新登录");
    await expect(page.getByTestId("home-refresh-action")).toHaveText("重新登录");
    // the quiet timer stays idle once the session has expired
    const seen = homeRequests(page);
    // Thirty seconds would hold three quiet refreshes at their ten-second interval.
    await page.clock.runFor(30_000);
    expect(seen).toEqual([]);
    await page.getByTestId("home-refresh-action").click();
    await expect(page.getByTestId("login-username")).toBeVisible();
    await expect(page.getByTestId("home-page")).toHaveCount(0);
    expect(logouts).toEqual(["POST"]);
  });

  test("another failure shows 重试, which refreshes and removes the banner", async ({ page }) => {
    await signInPaused(page, "sales", "velamo-sales");
    // Only this one of the refresh's requests fails. The banner is expected to carry the error
    // text from this body, not a general message.
    await page.route(`${SERVER_ORIGIN}/api/stores`, (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"门店服务暂时不可用"}' }));
    await selectTab(page, 0);
    await expect(page.getByTestId("home-refresh-banner")).toContainText("门店服务暂时不可用");
    await expect(page.getByTestId("home-refresh-action")).toHaveText("重试");
    // The route is removed before the retry is pressed, so that the retry reaches the normal
    // answer instead of the 500.
    await page.unroute(`${SERVER_ORIGIN}/api/stores`);
    await page.getByTestId("home-refresh-action").click();
    await expect(page.getByTestId("home-refresh-banner")).toHaveCount(0);
  });

  test("signing out from the profile posts /api/logout once and leaves no way back", async ({ page, db }) => {
    await signInPaused(page, "admin", "velamo-admin");
    const logouts: string[] = [];
    page.on("request", (r) => {
      if (r.url() === `${SERVER_ORIGIN}/api/logout`) logouts.push(r.method());
    });
    await selectTab(page, 4);
    await page.getByTestId("profile-settings").click();
    await page.getByTestId("settings-logout").click();
    await expect(page.getByTestId("login-username")).toBeVisible();
    expect(logouts).toEqual(["POST"]);
    expect(db.tokens.size).toBe(0);
    // Going back may reject when there is no page to return to. That is accepted here, because the
    // assertions below decide the result either way.
    await page.goBack().catch(() => null);
    await expect(page.getByTestId("login-username")).toBeVisible();
    await expect(page.getByTestId("home-page")).toHaveCount(0);
  });

  test("back on the hall board returns to the workbench; elsewhere it keeps the home page", async ({ page }) => {
    await signInPaused(page, "sales", "velamo-sales");
    await selectTab(page, 3);
    await page.goBack().catch(() => null);
    await expect(page.getByTestId("home-nav-0")).toHaveAttribute("aria-current", "page");
    // This second step back starts from the workbench, where it must neither leave the home page
    // nor change the tab.
    await page.goBack().catch(() => null);
    await expect(page.getByTestId("home-page")).toBeVisible();
    await expect(page.getByTestId("home-nav-0")).toHaveAttribute("aria-current", "page");
  });

  test("新增 needs booking.create and shows on the workbench only", async ({ page }) => {
    await signInPaused(page, "viewer", "velamo-viewer");
    // Waiting for the heading first matters: a count of zero would also hold on a page that has
    // not been drawn yet.
    await expect(page.getByRole("heading", { name: "工作台" })).toBeVisible();
    await expect(page.getByTestId("home-add-menu")).toHaveCount(0);
  });

  test("新增 is disabled while a refresh that shows its progress runs, and cannot be used once the session has expired", async ({ page, db }) => {
    await signInPaused(page, "sales", "velamo-sales");
    const add = page.getByTestId("home-add-menu");
    await expect(add).toBeEnabled();
    // On another tab the button is absent, not merely disabled. It also makes the later tap on tab
    // 0 a real switch.
    await selectTab(page, 4);
    await expect(add).toHaveCount(0);

    // The route handler assigns this anew for each held request, so release() lets go the latest
    // one. It is called once for the tab's refresh and again for the quiet one; the exclamation
    // mark tells the compiler it will be set by then.
    let release!: () => void;
    await page.route(`${SERVER_ORIGIN}/api/me`, async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.fallback();
    });
    // Waits for the request and not the response, as the handler holds the answer back until
    // release() is called.
    const held = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/me");
    await page.getByTestId("home-nav-0").click();
    await held;
    await expect(page.getByTestId("home-progress")).toBeVisible();
    await expect(add).toBeDisabled();
    release();
    await settled(page);
    await expect(add).toBeEnabled();

    // The quiet refresh leaves it usable while it runs.
    const quiet = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/me");
    await page.clock.runFor(10_000);
    await quiet;
    await expect(add).toBeEnabled();
    // The held quiet request is let go before its handler is removed, so it is not left hanging.
    release();
    await page.unroute(`${SERVER_ORIGIN}/api/me`);

    db.tokens.clear();
    await selectTab(page, 0);
    await expect(page.getByTestId("home-refresh-banner")).toContainText("登录已失效，请重新登录");
    // The ended session also cleared the user record, so no permission test holds: nothing to tap.
    await expect(page.locator('[data-testid="home-add-menu"]:enabled')).toHaveCount(0);
  });
});
