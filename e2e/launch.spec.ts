/*
 * Checks what a visitor sees before and while the app's code loads, including when parts of it
 * fail to arrive. Blocking is done with page.route, set before the step that would fetch the
 * script. In the retry tests the handler reads a refuse flag at each request, so clearing the flag
 * lets the next attempt through without touching the route.
 */
import { expect, openSignIn, test } from "./fixtures";

test.describe("the launch page of index.html", () => {
  test("is drawn without any script", async ({ page }) => {
    await page.route("**/*.js", (route) => route.abort());
    await page.goto("/");
    await expect(page.getByTestId("launch-page")).toBeVisible();
    const picture = page.getByRole("img", { name: "Velamo，管好每一场婚礼档期" });
    await expect(picture).toBeVisible();
    // complete is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test("stays up with a retry when the app's code cannot be fetched, and the retry starts the app", async ({ page }) => {
    let refuse = true;
    await page.route("**/assets/main-*.js", (route) => (refuse ? route.abort() : route.continue()));
    await page.goto("/");
    await expect(page.getByText("页面加载失败，请检查网络后重试")).toBeVisible();
    await expect(page.getByTestId("launch-page")).toBeVisible();
    refuse = false;
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 5000 });
  });

  test("brings the styles of the sign-in page as it first shows", async ({ page }) => {
    await openSignIn(page);
    const unlisted = await page.evaluate(() => {
      // The style tag's attribute lists the key and then the names it carries. From "css a1 b2"
      // the first word is dropped, leaving a1 and b2, and a class css-a1 matches after its first
      // four characters are cut.
      const listed = new Set(document.querySelector('style[data-emotion^="css "]')?.getAttribute("data-emotion")?.split(" ").slice(1));
      const used = [...document.querySelectorAll("[class]")].flatMap((element) => [...element.classList].filter((name) => /^css-/.test(name)));
      // css-0 carries no rules at all
      return { listed: listed.size, unlisted: [...new Set(used)].filter((name) => name !== "css-0" && !listed.has(name.slice(4))) };
    });
    // Without the tag the set would be empty, so this lower bound guards against a check that
    // compares nothing.
    expect(unlisted.listed).toBeGreaterThan(20);
    expect(unlisted.unlisted).toEqual([]);
  });

  test("a dialog whose code cannot be fetched offers a retry in its place, and the retry shows it", async ({ page }) => {
    let refuse = true;
    await page.route("**/assets/overlay_kit-*.js", (route) => (refuse ? route.abort() : route.continue()));
    await openSignIn(page);
    await page.getByTestId("login-register").click();
    const failure = page.getByTestId("overlay-failure");
    await expect(failure).toContainText("页面加载失败，请检查网络后重试");
    // Cleared before the button is pressed, because the retry asks for the same chunk again.
    refuse = false;
    await failure.getByRole("button", { name: "重试" }).click();
    await expect(page.getByTestId("register-dialog")).toContainText("开通账号");
    await expect(failure).toHaveCount(0);
  });
});
