// The whole app in Chromium with 4× CPU throttling, from a production build against the stand-in server,
// 390×844 with touch, signed in with the sample account. First the home page's quiet ten-second refresh with
// nothing changed on the server, on the hall board tab and on the workbench tab: the page's own work (script,
// style and layout) summed over the refresh, its longest task and the DOM mutations it made. Then a finger on
// "下个月" in the date dialog over the board: the work of its press and its release, before the click. Each
// figure is the median of the rounds, with their range, as the machine is shared.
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

try {
  const page = await browser.newPage({ viewport: PHONE, isMobile: true, hasTouch: true });
  const cdp = await page.context().newCDPSession(page);
  await page.clock.install();
  await page.goto(appOrigin);
  await page.getByTestId("login-username").waitFor({ state: "visible", timeout: 60_000 });
  await page.getByTestId("login-username").fill("admin");
  await page.getByTestId("login-password").fill("velamo-admin");
  await page.getByTestId("login-submit").click();
  await page.getByTestId("workbench-features").waitFor({ state: "visible", timeout: 60_000 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });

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

  console.log(`Chromium ${browser.version()}, CPU throttled ${THROTTLING}×, 390×844 with touch, the app against the stand-in server; ${ROUNDS} rounds`);
  for (const [name, list] of Object.entries(refreshes)) {
    console.log(`quiet refresh, ${name} tab: own work`.padEnd(48) + `${spread(list.map((r) => r.work))}; longest task ${spread(list.map((r) => r.longest))}`);
    console.log(`  DOM mutations`.padEnd(48) + `${median(list.map((r) => r.mutations))} (${Math.min(...list.map((r) => r.mutations))}–${Math.max(...list.map((r) => r.mutations))})`);
  }
  console.log(`date dialog, finger on 下个月: press, release`.padEnd(48) + spread(fingers));
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await new Promise<void>((resolve) => standin.server.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
