// The whole app in Chromium with 4× CPU throttling, from a production build against the stand-in server,
// 390×844 with touch, signed in with the sample account. First the home page's quiet ten-second refresh with
// nothing changed on the server, on the hall board tab and on the workbench tab: the page's own work (script,
// style and layout) summed over the refresh, its longest task and the DOM mutations it made. Then a finger on
// "下个月" in the date dialog over the board: the work of its press and its release, before the click. Last,
// with 300 halls on the server and the whole board drawn: the bottom bar's tabs and a page opened over the
// home page and closed again, each from the tap to the first frame after it (own work, the longest task and
// the elements restyled). Then, on a fresh sign-in each round, the first opening of the workbench's heaviest
// pages: from the tap until the page has its data and has settled, the own work in all and the longest task.
// Each figure is the median of the rounds, with their range, as the machine is shared.
// Run: npx tsx bench/home_browser.ts [rounds]
import { createServer, type AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import e2eConfig from "../playwright.config";
import { createApp } from "../server/app";
import { PHONE, THROTTLING, median, spread, taskWork, traceEvents } from "./browser_bench";

const ROUNDS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const REFRESH_MS = 10_000;
const BOARD_HALLS = 300;
const SETTLE_MS = 2000;
// the workbench's pages that cost most to open the first time, in the order they are opened
const FIRST_OPENS = [
  ["tutorials", "设备教程"],
  ["tasks", "部门任务"],
  ["venues", "场地资料"],
  ["organization", "账号与组织管理"],
] as const;
const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "velamo-bench-home-"));

// the app's port first, so that the stand-in server lets the app's origin in
const probe = createServer();
await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
const appPort = (probe.address() as AddressInfo).port;
await new Promise<void>((resolve) => probe.close(() => resolve()));
const appOrigin = `http://127.0.0.1:${appPort}`;
const standin = createApp({ allowedOrigins: [appOrigin] });
await new Promise<void>((resolve) => standin.server.listen(0, "127.0.0.1", resolve));
const standinOrigin = `http://127.0.0.1:${(standin.server.address() as AddressInfo).port}`;
process.env.VELAMO_SERVER_ADDRESS = standinOrigin;
process.env.VELAMO_DEVICE_TEST_ORIGIN = standinOrigin;
await build({ root, configFile: join(root, "vite.config.ts"), mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await preview({ root, configFile: join(root, "vite.config.ts"), build: { outDir }, preview: { port: appPort, strictPort: true, host: "127.0.0.1" }, logLevel: "warn" });

const browser = await chromium.launch(e2eConfig.use?.launchOptions);

interface Refresh {
  work: number;
  longest: number;
  mutations: number;
}

/** One quiet refresh: the clock runs to it, and the page is traced until its last answer is applied. */
async function quietRefresh(page: Page): Promise<Refresh> {
  await page.evaluate(() => {
    const w = window as unknown as { benchMutations: number; benchObserver?: MutationObserver };
    w.benchMutations = 0;
    w.benchObserver?.disconnect();
    w.benchObserver = new MutationObserver((records) => (w.benchMutations += records.length));
    w.benchObserver.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const events = await traceEvents({ browser, page }, async () => {
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/stores");
    await page.clock.runFor(REFRESH_MS);
    await answered;
    // the answers are applied and every effect has run
    await page.waitForTimeout(600);
  });
  const tasks = taskWork(events);
  const mutations = await page.evaluate(() => (window as unknown as { benchMutations: number }).benchMutations);
  return { work: tasks.reduce((sum, task) => sum + task.work, 0), longest: Math.max(0, ...tasks.map((task) => task.work)), mutations };
}

/** The work of the tasks that handled the finger's press and its release on `testId`. */
async function fingerWork(page: Page, testId: string): Promise<number> {
  const target = page.getByTestId(testId);
  const box = (await target.boundingBox())!;
  const events = await traceEvents({ browser, page }, async () => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
  });
  const touches = events.filter((event) => event.name === "EventDispatch" && (event.args?.data?.type === "touchstart" || event.args?.data?.type === "touchend"));
  const tasks = taskWork(events);
  // the task that holds each touch event
  const held = tasks.filter((task, index) => {
    const end = tasks[index + 1]?.start ?? Infinity;
    return touches.some((touch) => touch.ts / 1000 >= task.start && touch.ts / 1000 < end);
  });
  return held.reduce((sum, task) => sum + task.work, 0);
}

/** A new phone page signed in with the sample account on the workbench, its CPU slowed once it is there. */
async function signedIn(fakeClock: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE, isMobile: true, hasTouch: true });
  const cdp = await page.context().newCDPSession(page);
  if (fakeClock) await page.clock.install();
  await page.goto(appOrigin);
  await page.getByTestId("login-username").waitFor({ state: "visible", timeout: 60_000 });
  await page.getByTestId("login-username").fill("admin");
  await page.getByTestId("login-password").fill("velamo-admin");
  await page.getByTestId("login-submit").click();
  await page.getByTestId("workbench-features").waitFor({ state: "visible", timeout: 60_000 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  return page;
}

interface Step {
  work: number;
  longest: number;
  restyled: number;
}

/**
 * A finger's tap on `testId`, traced until `settled` and 300 ms after: the trace's events, its tasks, and the
 * index of the task that holds the click that follows the touch.
 */
async function tracedTap(page: Page, testId: string, settled: () => Promise<unknown>) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const events = await traceEvents({ browser, page }, async () => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await settled();
    await page.waitForTimeout(300);
  });
  const touch = events.find((event) => event.name === "EventDispatch" && event.args?.data?.type === "click");
  const tasks = taskWork(events);
  return { events, tasks, first: tasks.findLastIndex((task) => task.start <= (touch?.ts ?? 0) / 1000) };
}

/**
 * A finger's tap on `testId`, from its click to the first frame drawn after it; with `later`, from the
 * longest task after the click, for a tap whose work waits for the history to go back (a page closing).
 */
async function tapStep(page: Page, testId: string, settled: () => Promise<unknown>, later = false): Promise<Step> {
  const { events, tasks, first: click } = await tracedTap(page, testId, settled);
  let first = click;
  if (later) first = tasks.reduce((best, task, index) => (index > first && task.work > (tasks[best]?.work ?? -1) ? index : best), first + 1);
  const drawn = tasks.findIndex((task, index) => index >= first && task.painted);
  const step = tasks.slice(Math.max(0, first), drawn < 0 ? undefined : drawn + 1);
  const end = drawn < 0 ? Infinity : (tasks[drawn + 1]?.start ?? Infinity) * 1000;
  const start = (tasks[Math.max(0, first)]?.start ?? 0) * 1000;
  const restyled = events
    .filter((event) => event.name === "UpdateLayoutTree" && event.ts >= start && event.ts < end)
    .reduce((sum, event) => sum + Number((event.args as { elementCount?: number } | undefined)?.elementCount ?? 0), 0);
  return { work: step.reduce((sum, task) => sum + task.work, 0), longest: Math.max(0, ...step.map((task) => task.work)), restyled };
}

interface Opening {
  work: number;
  longest: number;
}

/** A finger's tap on `testId` that opens a page: traced until the page's back arrow shows and it has settled. */
async function openingStep(page: Page, testId: string): Promise<Opening> {
  const { tasks, first } = await tracedTap(page, testId, async () => {
    await page.getByTestId("page-back").waitFor({ state: "visible" });
    await page.waitForTimeout(SETTLE_MS);
  });
  const opening = tasks.slice(Math.max(0, first));
  return { work: opening.reduce((sum, task) => sum + task.work, 0), longest: Math.max(0, ...opening.map((task) => task.work)) };
}

try {
  const page = await signedIn(true);

  const refreshes: Record<string, Refresh[]> = { "hall board": [], workbench: [] };
  for (const [tab, name] of [[3, "hall board"], [0, "workbench"]] as const) {
    await page.getByTestId(`home-nav-${tab}`).tap();
    await page.waitForTimeout(1500);
    // one refresh to settle what the tab's first visit left
    await quietRefresh(page);
    for (let round = 0; round < ROUNDS; round += 1) refreshes[name].push(await quietRefresh(page));
  }

  await page.getByTestId("home-nav-3").tap();
  await page.waitForTimeout(1000);
  await page.getByTestId("dining-date").tap();
  await page.getByTestId("lunar-picker-next-month").waitFor({ state: "visible" });
  await page.waitForTimeout(1500);
  const fingers: number[] = [];
  // the first press makes the arrow's tooltip; it is not counted
  for (let round = 0; round <= ROUNDS; round += 1) {
    const work = await fingerWork(page, "lunar-picker-next-month");
    if (round > 0) fingers.push(work);
    await page.waitForTimeout(1200);
  }

  // The hall board of 300 halls, drawn whole, under the other tabs and the pages opened over the home page.
  await page.close();
  const stores = [...new Set(standin.state.db.halls.map((hall) => hall.store_id))];
  const sample = standin.state.db.halls[0];
  for (let i = standin.state.db.halls.length; i < BOARD_HALLS; i += 1) {
    standin.state.db.halls.push({ ...sample, id: 5000 + i, store_id: stores[i % stores.length], name: `测试${i}厅`, sort: 1000 + i });
  }
  const app = await signedIn(false);
  await app.getByTestId("home-nav-3").tap();
  // every card drawn, the last ones in idle time
  const cards = (halls: number) => [...document.querySelectorAll("[data-testid]")].filter((card) => /^dining-hall-\d+$/.test(card.getAttribute("data-testid")!)).length >= halls;
  await app.waitForFunction(cards, BOARD_HALLS, { timeout: 60_000 });
  const steps: Record<string, Step[]> = {};
  const shown = (testId: string) => () => app.getByTestId(testId).waitFor({ state: "visible" });
  // the first round is not counted: it makes the pages' code and first styles
  for (let round = 0; round <= ROUNDS; round += 1) {
    const take = async (name: string, step: Promise<Step>) => {
      const taken = await step;
      if (round > 0) (steps[name] ??= []).push(taken);
    };
    await take('bottom bar: "档期" to "我的"', tapStep(app, "home-nav-4", shown("home-tab-4")));
    await take('bottom bar: "我的" to "工作台"', tapStep(app, "home-nav-0", shown("workbench-features")));
    await take('page over the home: open "公海客户"', tapStep(app, "workbench-feature-public", shown("page-back")));
    await app.waitForTimeout(1000);
    await take("page over the home: back", tapStep(app, "page-back", shown("workbench-features"), true));
    await take('bottom bar: "工作台" to "档期"', tapStep(app, "home-nav-3", shown("dining-book")));
    await app.waitForTimeout(1000);
  }

  await app.close();
  const openings: Record<string, Opening[]> = {};
  for (let round = 0; round < ROUNDS; round += 1) {
    const fresh = await signedIn(false);
    await fresh.waitForTimeout(SETTLE_MS);
    for (const [feature, name] of FIRST_OPENS) {
      (openings[name] ??= []).push(await openingStep(fresh, `workbench-feature-${feature}`));
      await fresh.getByTestId("page-back").tap();
      await fresh.getByTestId("workbench-features").waitFor({ state: "visible" });
      await fresh.waitForTimeout(1000);
    }
    await fresh.close();
  }

  console.log(`Chromium ${browser.version()}, CPU throttled ${THROTTLING}×, 390×844 with touch, the app against the stand-in server; ${ROUNDS} rounds`);
  for (const [name, list] of Object.entries(refreshes)) {
    console.log(`quiet refresh, ${name} tab: own work`.padEnd(48) + `${spread(list.map((r) => r.work))}; longest task ${spread(list.map((r) => r.longest))}`);
    console.log(`  DOM mutations`.padEnd(48) + `${median(list.map((r) => r.mutations))} (${Math.min(...list.map((r) => r.mutations))}–${Math.max(...list.map((r) => r.mutations))})`);
  }
  console.log(`date dialog, finger on 下个月: press, release`.padEnd(48) + spread(fingers));
  console.log(`with ${BOARD_HALLS} halls on the board; from the tap to the first frame after it:`);
  for (const [name, list] of Object.entries(steps)) {
    console.log(`${name}`.padEnd(48) + `${spread(list.map((step) => step.work))}; longest task ${spread(list.map((step) => step.longest))}`);
    console.log(`  elements restyled`.padEnd(48) + spread(list.map((step) => step.restyled), ""));
  }
  console.log(`first opening of a page, from the tap until it has its data and has settled:`);
  for (const [name, list] of Object.entries(openings)) {
    console.log(`"${name}": own work`.padEnd(48) + `${spread(list.map((step) => step.work))}; longest task ${spread(list.map((step) => step.longest))}`);
  }
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await new Promise<void>((resolve) => standin.server.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
