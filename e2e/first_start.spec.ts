import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";

// The README's first command on a fresh clone: `npm start` (scripts/start.ts, the dev server and the stand-in)
// with nothing pre-bundled yet. Every screen of the workbench and the bottom bar must open in the first
// session: a dependency found only when a screen is opened would make the dev server answer 504 and reload.
const APP_PORT = Number(process.env.VELAMO_E2E_DEV_PORT ?? 4191);
const STANDIN_PORT = Number(process.env.VELAMO_E2E_DEV_STANDIN_PORT ?? 8791);
const APP = `http://127.0.0.1:${APP_PORT}/`;

let start: ChildProcess | null = null;
let output = "";
let cacheDir = "";

// The long limit leaves room for the waits of up to 60 and 30 seconds that the first load is
// allowed below.
test.describe.configure({ mode: "serial", timeout: 180_000 });

test.beforeAll(async () => {
  // A new, empty directory per run is what makes this a first start. A reused cache would already
  // hold the bundled dependencies.
  cacheDir = mkdtempSync(join(tmpdir(), "velamo-vite-"));
  // Runs the script with the current Node binary instead of through npm, so the SIGTERM sent in
  // afterAll goes to the script's own process. Both output streams are piped because readiness is
  // read from them.
  start = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
    env: { ...process.env, VELAMO_APP_PORT: String(APP_PORT), VELAMO_STANDIN_PORT: String(STANDIN_PORT), VELAMO_VITE_CACHE_DIR: cacheDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const started = start;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not come up:\n${output}`)), 90_000);
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      // Tests the accumulated text, not the chunk, since the two messages may arrive in either
      // order or be split between chunks.
      if (output.includes("Velamo: http") && output.includes("stand-in server on")) {
        clearTimeout(timer);
        resolve();
      }
    };
    started.stdout?.on("data", hear);
    started.stderr?.on("data", hear);
    // Fails at once, with the log, if the process dies during startup. After the promise has
    // resolved, the reject has no effect, so the stop in afterAll raises no error.
    started.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code}:\n${output}`));
    });
  });
});

test.afterAll(async () => {
  const started = start;
  if (started && started.exitCode === null) {
    // The exit listener is attached before the signal is sent, so a quick exit is not missed.
    // Waiting for it means the cache directory is removed only after the process has gone.
    const ended = new Promise((resolve) => started.once("exit", resolve));
    started.kill("SIGTERM");
    await ended;
  }
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

/** A pushed page's title bar. */
const title = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });

/**
 * One stop of the walk: open makes the taps that lead to the screen, and shown waits for proof
 * that it appeared.
 */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  shown: (page: Page) => Promise<void>;
}

/**
 * Takes the test id now and the page later, so the table below can be built before a page exists.
 */
const tap = (testId: string) => (page: Page) => page.getByTestId(testId).click();
const titled = (name: string) => (page: Page) => expect(title(page, name)).toBeVisible();
const hallBoard = async (page: Page) => {
  await expect(page.getByTestId("dining-book")).toBeVisible();
  await expect(page.getByTestId("dining-date")).toBeVisible();
};

// Pushed pages, each opened from the workbench and closed with the browser's back.
const WORKBENCH_PAGES: Screen[] = [
  { name: "我的订单", open: tap("workbench-feature-orders"), shown: titled("客户管理") },
  { name: "公海客户", open: tap("workbench-feature-public"), shown: titled("公海客户") },
  { name: "部门任务", open: tap("workbench-feature-tasks"), shown: titled("任务管理") },
  { name: "场地资料", open: tap("workbench-feature-venues"), shown: titled("场地预览") },
  { name: "设备教程", open: tap("workbench-feature-tutorials"), shown: titled("设备教程") },
  { name: "账号与组织管理", open: tap("workbench-feature-organization"), shown: titled("账号与组织管理") },
  { name: "进入审批", open: tap("workbench-reminder-approval"), shown: (page) => expect(page.getByRole("heading", { level: 1, name: /^审批中心/ })).toBeVisible() },
  { name: "查看消息", open: tap("workbench-reminder-messages"), shown: titled("消息中心") },
  { name: "我的申请", open: tap("workbench-applications"), shown: titled("我的申请") },
  {
    name: "客户搜索",
    open: async (page) => {
      await page.getByTestId("workbench-search-input").fill("王");
      await page.getByTestId("workbench-search-button").click();
    },
    shown: titled("客户搜索"),
  },
  {
    name: "新增订单",
    open: async (page) => {
      await page.getByTestId("home-add-menu").click();
      await page.getByTestId("home-new-order").click();
    },
    shown: titled("新增订单客户"),
  },
];

test("npm start from an empty cache opens every screen of the workbench and the bottom bar", async ({ page }) => {
  const failures: string[] = [];
  // Both listeners are attached before the first navigation so that failures during loading are
  // recorded too. They are collected, not thrown, and compared with an empty list at the end.
  page.on("response", (response) => {
    if (response.status() === 504 || response.status() >= 500) failures.push(`${response.status()} ${response.url()}`);
  });
  page.on("pageerror", (error) => failures.push(error.message));

  await page.goto(APP);
  await page.getByTestId("login-username").fill("admin", { timeout: 60_000 });
  await page.getByTestId("login-password").fill("velamo-admin");
  await page.getByTestId("login-submit").click();
  const workbench = page.getByTestId("workbench-features");
  await expect(workbench).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("home-progress")).toHaveCount(0);

  for (const screen of WORKBENCH_PAGES) {
    await test.step(screen.name, async () => {
      await screen.open(page);
      await screen.shown(page);
      // Each screen is left before the next is opened, because the next tap needs the workbench to
      // be showing again.
      await page.goBack();
      await expect(workbench).toBeVisible();
    });
  }
  await test.step("订餐本", async () => {
    await page.getByTestId("workbench-dining-book").click();
    await hallBoard(page);
    // The hall board is closed with its own back button here, unlike the pushed pages above.
    await page.getByTestId("dining-back").click();
    await expect(workbench).toBeVisible();
  });
  await test.step("bottom bar: 档期", async () => {
    await page.getByTestId("home-nav-3").click();
    await hallBoard(page);
    await page.getByTestId("dining-back").click();
  });
  await test.step("bottom bar: 月报", async () => {
    await page.getByTestId("home-nav-5").click();
    await expect(title(page, "月报")).toBeVisible();
  });
  await test.step("bottom bar: 我的, then 我的任务", async () => {
    await page.getByTestId("home-nav-4").click();
    await expect(title(page, "我的")).toBeVisible();
    await page.getByTestId("profile-tasks").click();
    await expect(title(page, "我的任务")).toBeVisible();
    await page.goBack();
    await expect(title(page, "我的")).toBeVisible();
  });
  await test.step("bottom bar: 工作台", async () => {
    await page.getByTestId("home-nav-0").click();
    await expect(title(page, "工作台")).toBeVisible();
  });

  // Still the first session: no reload, no re-bundling on the way.
  await expect(page.getByTestId("login-username")).toHaveCount(0);
  expect(failures).toEqual([]);
  // Searches the server's log from startup to this point, so a late re-bundling is caught even if
  // the page recovered from it.
  expect(output).not.toMatch(/new dependencies optimized|optimized dependencies changed|Outdated Optimize Dep/i);
});
