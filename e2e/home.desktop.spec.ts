/*
 * Drives the home page in a desktop-sized browser, checking how the side rail selects tabs and
 * when the refresh keys take effect. The tests sign in first and then start recording, so a GET to
 * /api/me in the list stands for one refresh begun after that point. Actions that start a refresh
 * go through settle, which returns once the answer has come and the progress bar is gone. Keys
 * that must do nothing have no answer to wait for, so a later tab click closes the observation.
 */
import type { Page } from "@playwright/test";
import { expect, signInPaused, test } from "./fixtures";

/**
 * The returned array stays live: the listener keeps pushing into it, so tests empty it with length
 * = 0 instead of assigning a new one.
 */
function meRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/me") seen.push(request.method());
  });
  return seen;
}

test.describe("home page on a desktop", () => {
  test("the side rail replaces the bottom bar and selects tabs", async ({ page }) => {
    await signInPaused(page, "manager", "velamo-manager");
    const rail = page.getByTestId("desktop-rail");
    await expect(rail).toBeVisible();
    await expect(page.getByTestId("home-bottom-bar")).toHaveCount(0);
    await expect(rail.getByRole("button")).toHaveText(["工作台", "档期", "月报", "我的"]);
    await expect(page.getByTestId("desktop-rail-user")).toHaveText("宋晚晴");
    await expect(rail).toContainText("与手机共用业务数据\nF5 刷新当前业务页面");
    await expect(page.getByTestId("desktop-rail-tab-0")).toHaveAttribute("aria-current", "page");
    const seen = meRequests(page);
    await page.getByTestId("desktop-rail-tab-5").click();
    await expect(page.getByTestId("desktop-rail-tab-5")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("desktop-rail-tab-0")).not.toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("home-tab-5")).toBeVisible();
    await expect.poll(() => seen.length).toBe(1);
  });

  test("F5 and Ctrl+R refresh once without reloading the page; repeats and R alone do nothing", async ({ page }) => {
    await signInPaused(page, "sales", "velamo-sales");
    // A reload would create a new window object without this marker, so reading it back as true at
    // the end shows the page was kept.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    const seen = meRequests(page);
    for (const key of ["F5", "Control+R"]) {
      seen.length = 0;
      await settle(page, () => page.keyboard.press(key));
      expect(seen, key).toEqual(["GET"]);
    }
    seen.length = 0;
    await settle(page, () => page.keyboard.down("F5"));
    // still held: the repeats refresh nothing, nor does R without Control
    await page.keyboard.down("F5");
    await page.keyboard.down("F5");
    await page.keyboard.up("F5");
    await page.keyboard.press("r");
    // This click is a refresh that is sure to come. The two GETs are the first F5 and this click;
    // a request from a repeat or from R would make the list longer.
    await settle(page, () => page.getByTestId("desktop-rail-tab-0").click());
    expect(seen).toEqual(["GET", "GET"]);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  });

  test("F5 does nothing while a page lies over the home page or the session is expired", async ({ page, db }) => {
    await signInPaused(page, "viewer", "velamo-viewer");
    await settle(page, () => page.getByTestId("desktop-rail-tab-4").click());
    const seen = meRequests(page);
    // the profile's settings page covers the home page
    await page.getByTestId("profile-settings").click();
    await expect(page.getByTestId("settings-logout")).toBeVisible();
    await page.keyboard.press("F5");
    await page.goBack();
    await expect(page.getByTestId("settings-logout")).toHaveCount(0);
    await settle(page, () => page.getByTestId("desktop-rail-tab-4").click());
    expect(seen).toEqual(["GET"]);
    db.tokens.clear();
    // The answer is a refusal, but settle waits for a response of whatever status. This F5
    // discovers the ended session; the next one must send nothing.
    await settle(page, () => page.keyboard.press("F5"));
    await expect(page.getByTestId("home-refresh-banner")).toContainText("登录已失效，请重新登录");
    seen.length = 0;
    await page.keyboard.press("F5");
    await settle(page, () => page.getByTestId("desktop-rail-tab-4").click());
    expect(seen).toEqual(["GET"]);
  });
});

/** Runs the action and waits until the refresh it starts has answered /api/me and finished. */
async function settle(page: Page, action: () => Promise<unknown>): Promise<void> {
  // Registered before the action, since a fast answer could otherwise pass before the wait begins.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/me");
  await action();
  await answered;
  await expect(page.getByTestId("home-progress")).toHaveCount(0);
}
