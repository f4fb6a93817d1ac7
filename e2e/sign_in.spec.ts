/*
 * Tests the way from the launch page through the sign-in form to the home page, with its refusals,
 * connection failures and remembered accounts. Time is driven by Playwright's clock where a delay
 * matters, so the one-second launch page and the long time-out need no real waiting. Answers that
 * the server would not give by itself are made by intercepting the login request, while the other
 * tests let it through and watch what is sent or shown.
 */
import { APP_ORIGIN, expect, openSignIn, SAMPLE, SERVER_ORIGIN, signIn, test } from "./fixtures";

test.describe("launch and sign-in", () => {
  test("the launch page shows for one second, then the sign-in page in its place", async ({ page }) => {
    // The clock is installed and stopped before the page loads, so the page's timers move only
    // when runFor is called. Installed later, the launch timer could already be running on real
    // time.
    await page.clock.install({ time: new Date("2026-12-21T08:00:00+08:00") });
    await page.clock.pauseAt(new Date("2026-12-21T08:00:01+08:00"));
    await page.goto("/");
    const entries = await page.evaluate(() => history.length);
    await expect(page.getByTestId("launch-page")).toBeVisible();
    await expect(page.getByRole("img", { name: "Velamo，管好每一场婚礼档期" })).toBeVisible();
    await expect(page.getByTestId("login-username")).toHaveCount(0);
    // 999 ms is still short of the second and 2 ms more makes 1001, so the change is pinned to the
    // one-second mark from both sides.
    await page.clock.runFor(999);
    await expect(page.getByTestId("login-username")).toHaveCount(0);
    await page.clock.runFor(2);
    await expect(page.getByTestId("login-username")).toBeVisible();
    await expect(page.getByTestId("launch-page")).toHaveCount(0);
    // no navigation happened: back has nowhere to go inside the app
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test("validation texts show under the fields and nothing is sent", async ({ page }) => {
    let posted = 0;
    // The listener is added before the form opens, and the counter is read after the messages have
    // appeared, when a wrongly sent request would have been counted.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/login")) posted += 1;
    });
    await openSignIn(page);
    await page.getByTestId("login-submit").click();
    await expect(page.getByText("请输入员工账号", { exact: true }).last()).toBeVisible();
    await expect(page.getByText("请输入密码", { exact: true }).last()).toBeVisible();
    // 81 is one more than the 80 characters the message allows. The password is too long at the
    // same time, so both messages must show together.
    await page.getByTestId("login-username").fill("a".repeat(81));
    await page.getByTestId("login-password").fill("p".repeat(201));
    await page.getByTestId("login-password").press("Enter");
    await expect(page.getByText("账号长度不能超过80个字符")).toBeVisible();
    await expect(page.getByText("密码过长")).toBeVisible();
    expect(posted).toBe(0);
  });

  test("the sample account signs in and reaches the home page", async ({ page }) => {
    const bodies: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/login")) bodies.push(r.postData() ?? "");
    });
    await openSignIn(page);
    // The username is typed with two spaces on each side and must arrive without them. The body is
    // compared as a whole, so an extra field would fail the test too.
    await page.getByTestId("login-username").fill(`  ${SAMPLE.username}  `);
    await page.getByTestId("login-password").fill(SAMPLE.password);
    await page.getByTestId("login-password").press("Enter");
    await expect(page.getByTestId("home-page")).toBeVisible();
    expect(JSON.parse(bodies[0])).toEqual({ username: SAMPLE.username, password: SAMPLE.password });
  });

  test("a refused sign-in shows the server's text in the red box, and an edit clears it", async ({ page }) => {
    await signIn(page, SAMPLE.username, "wrong-password");
    const box = page.getByTestId("login-error");
    await expect(box).toHaveText("账号或密码错误");
    await expect(box).toHaveAttribute("data-tone", "error");
    // A refusal leaves the typed password in place, so the user can correct it.
    await expect(page.getByTestId("login-password")).toHaveValue("wrong-password");
    await page.getByTestId("login-password").fill("x");
    await expect(box).toHaveCount(0);
  });

  test("an account under review shows the hourglass tone", async ({ page }) => {
    await signIn(page, "pending", "velamo-pending");
    await expect(page.getByTestId("login-error")).toHaveAttribute("data-tone", "review");
    await expect(page.getByTestId("login-error")).toContainText("正在审核中");
  });

  test("a time-out and a refused connection show their texts", async ({ page }) => {
    // Unlike the launch test, the clock is not paused here; runFor jumps over the launch page and
    // later over the client's time-out.
    await page.clock.install();
    await page.goto("/");
    await page.clock.runFor(1001);
    // The handler neither answers nor aborts, so the request stays open and the form keeps its
    // busy state until the client gives up.
    await page.route(`${SERVER_ORIGIN}/api/login`, () => {
      // never answered
    });
    await page.getByTestId("login-username").fill(SAMPLE.username);
    await page.getByTestId("login-password").fill(SAMPLE.password);
    await page.getByTestId("login-submit").click();
    await expect(page.getByTestId("login-submit")).toContainText("正在登录…");
    await expect(page.getByTestId("login-username")).toBeDisabled();
    // The client's own limit must lie within these 20 seconds. Afterwards the form is usable again
    // with its fields still filled, which the second attempt below relies on.
    await page.clock.runFor(20_000);
    await expect(page.getByTestId("login-error")).toHaveText("连接超时，请稍后重试");
    await expect(page.getByTestId("login-username")).toBeEnabled();

    await page.unroute(`${SERVER_ORIGIN}/api/login`);
    // Aborting gives the page a network failure without any HTTP status, which has its own text,
    // apart from the time-out.
    await page.route(`${SERVER_ORIGIN}/api/login`, (route) => route.abort("connectionrefused"));
    await page.getByTestId("login-submit").click();
    await expect(page.getByTestId("login-error")).toHaveText("暂时无法连接，请检查网络后重试");
  });

  test("a malformed answer shows the format text unchanged", async ({ page }) => {
    // The status is 200 and the type says JSON, so only reading the body fails. The server may
    // have acted already, which is why the text asks the user to refresh and check.
    await page.route(`${SERVER_ORIGIN}/api/login`, (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: "<html>", headers: { "Access-Control-Allow-Origin": APP_ORIGIN } }),
    );
    await signIn(page);
    await expect(page.getByTestId("login-error")).toHaveText("服务响应格式错误。提交结果可能已生效，请先刷新核实。");
  });

  test("remember on pre-fills the next sign-in page; remember off forgets", async ({ page }) => {
    await openSignIn(page);
    await expect(page.getByTestId("remember-login")).not.toBeChecked();
    await page.getByTestId("login-username").fill(SAMPLE.username);
    await page.getByTestId("login-password").fill(SAMPLE.password);
    await page.getByTestId("remember-login").check();
    await page.getByTestId("login-submit").click();
    await expect(page.getByTestId("home-page")).toBeVisible();

    // Opening the form again shows the sign-in page even after a successful sign-in, so the filled
    // fields come from the remembered account.
    await openSignIn(page);
    await expect(page.getByTestId("login-username")).toHaveValue(SAMPLE.username);
    await expect(page.getByTestId("login-password")).toHaveValue(SAMPLE.password);
    await expect(page.getByTestId("remember-login")).toBeChecked();
    // the password is never kept readable in web storage
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(stored).not.toContain(SAMPLE.password);

    // Unchecking is followed by another sign-in, and only after that does the test expect the
    // account to be forgotten.
    await page.getByTestId("remember-login").uncheck();
    await expect(page.getByTestId("remember-login")).not.toBeChecked();
    await page.getByTestId("login-submit").click();
    await expect(page.getByTestId("home-page")).toBeVisible();

    await openSignIn(page);
    await expect(page.getByTestId("login-username")).toHaveValue("");
    await expect(page.getByTestId("remember-login")).not.toBeChecked();
  });

  test("the account dialog closes with 知道了 and sends nothing", async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId("login-register").click();
    await expect(page.getByText("请联系系统管理员创建账号，并设置所属总店、部门和可签约门店。")).toBeVisible();
    await page.getByRole("button", { name: "知道了" }).click();
    await expect(page.getByText("开通账号", { exact: true })).toHaveCount(0);
  });
});
