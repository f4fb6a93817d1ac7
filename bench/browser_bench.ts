// What the browser benchmarks share: a production build of one bench page served locally, Chromium as the
// end-to-end tests launch it with the CPU slowed 4× (a mid-range phone), and the main thread's own work per
// frame read from a performance trace.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "@playwright/test";
import { build, preview } from "vite";
import e2eConfig from "../playwright.config";

export const THROTTLING = 4;
export const PHONE = { width: 390, height: 844 } as const;

const root = fileURLToPath(new URL("..", import.meta.url));

export interface BenchBrowser {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Builds `html` (a page under bench/) for production, serves it and opens it in a throttled phone-sized page. */
export async function openBenchPage(html: string, ready: string): Promise<BenchBrowser> {
  const outDir = join(tmpdir(), `velamo-bench-${html.replace(/\W+/g, "-")}-${process.pid}`);
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "bench", html) } },
  });
  const server = await preview({ root, configFile: join(root, "vite.config.ts"), build: { outDir }, preview: { port: 0, strictPort: false }, logLevel: "warn" });
  // the Chromium and flags of the end-to-end tests
  const browser = await chromium.launch(e2eConfig.use?.launchOptions);
  const page = await browser.newPage({ viewport: PHONE });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  await page.goto(new URL(`bench/${html}`, server.resolvedUrls?.local[0] ?? "").href);
  await page.waitForFunction((name) => name in window, ready);
  return {
    browser,
    page,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
  };
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** Script, style and layout: the page's own work. Paint, raster and compositing are the browser's frame. */
const OWN_WORK = new Set(["EventDispatch", "FunctionCall", "FireAnimationFrame", "TimerFire", "RunMicrotasks", "V8.Execute", "UpdateLayoutTree", "Layout", "ResizeObserverController::DeliverObservations", "IntersectionObserverController::computeIntersections"]);
const TASKS = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/** Per main-thread task: the milliseconds of script, style and layout in it, and whether it drew a frame. */
export function taskWork(events: TraceEvent[]): { work: number; painted: boolean; start: number }[] {
  const threads = new Map<string, number>();
  for (const event of events) if (event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain") threads.set(`${event.pid}:${event.tid}`, 0);
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (threads.has(key) && event.name === "Paint") threads.set(key, threads.get(key)! + 1);
  }
  // the renderer of the bench page is the one that painted most
  const main = [...threads].sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = events.filter((event) => `${event.pid}:${event.tid}` === main && event.ph === "X" && event.dur !== undefined);
  const tasks = mine.filter((event) => TASKS.has(event.name)).sort((a, b) => a.ts - b.ts);
  const inner = mine.filter((event) => !TASKS.has(event.name)).sort((a, b) => a.ts - b.ts);
  const result: { work: number; painted: boolean; start: number }[] = [];
  let cursor = 0;
  let taskEnd = -1;
  for (const task of tasks) {
    // a task run inside another is part of it
    if (task.ts < taskEnd) continue;
    taskEnd = task.ts + task.dur!;
    const end = task.ts + task.dur!;
    while (cursor < inner.length && inner[cursor].ts < task.ts) cursor += 1;
    let painted = false;
    let busy = 0;
    let reach = task.ts;
    for (let i = cursor; i < inner.length && inner[i].ts < end; i += 1) {
      const event = inner[i];
      if (event.name === "Paint" || event.name === "PrePaint") painted = true;
      if (!OWN_WORK.has(event.name)) continue;
      // nested events (a layout forced inside a script) count once
      const from = Math.max(event.ts, reach);
      const to = Math.min(event.ts + event.dur!, end);
      if (to > from) {
        busy += to - from;
        reach = to;
      }
    }
    if (busy > 0 || painted) result.push({ work: busy / 1000, painted, start: task.ts / 1000 });
  }
  return result;
}

/** Per main-thread task that drew a frame: the milliseconds of script, style and layout in it. */
export function frameWork(events: TraceEvent[]): number[] {
  return taskWork(events)
    .filter((task) => task.painted)
    .map((task) => task.work);
}

/** Runs `work` while tracing the page and returns the trace's events. */
export async function traceEvents(bench: Pick<BenchBrowser, "browser" | "page">, work: () => Promise<void>): Promise<TraceEvent[]> {
  await bench.browser.startTracing(bench.page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"] });
  await work();
  const buffer = await bench.browser.stopTracing();
  return (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** Runs `work` while tracing the page, and returns the own work of every frame drawn meanwhile. */
export async function traceFrames(bench: BenchBrowser, work: () => Promise<void>): Promise<number[]> {
  return frameWork(await traceEvents(bench, work));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "12.3 ms (10.1–15.0)": the median of the rounds with their range. */
export function spread(values: readonly number[], unit = " ms"): string {
  const fixed = (value: number) => (unit === "" ? String(Math.round(value * 10) / 10) : value.toFixed(1));
  if (values.length === 1) return `${fixed(values[0])}${unit}`;
  return `${fixed(median(values))}${unit} (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;
}
