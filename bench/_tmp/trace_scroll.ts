/*
 * Traces wheel scrolling on the hall board and breaks down the six longest main-thread tasks. The
 * scene is run before tracing begins, so its first render is not among them. The main thread is
 * taken to be the renderer thread that painted most, and the events inside each task are then
 * grouped by name.
 */
import { openBenchPage } from "../browser_bench";
const bench = await openBenchPage("hall_board.html", "hallBoardBench");
const { page, browser } = bench;
await page.evaluate("window.hallBoardBench.run(300, 1, { keep: true })");
await page.mouse.move(195, 420);
await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"] });
for (let i = 0; i < 60; i++) { await page.mouse.wheel(0, 60); await page.waitForTimeout(16); }
const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents as any[];
const threads = new Map<string, number>();
for (const e of events) if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain") threads.set(`${e.pid}:${e.tid}`, 0);
for (const e of events) { const k = `${e.pid}:${e.tid}`; if (threads.has(k) && e.name === "Paint") threads.set(k, threads.get(k)! + 1); }
const main = [...threads].sort((a, b) => b[1] - a[1])[0][0];
const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === "X");
const tasks = mine.filter((e) => e.name === "ThreadControllerImpl::RunTask").sort((a, b) => b.dur - a.dur).slice(0, 6);
for (const t of tasks) {
  // An event belongs to the task in which it starts: a task at 1000 lasting 500 takes starts from
  // 1000 to 1499. The task itself is left out, or it would top its own breakdown.
  const inner = mine.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur && e !== t);
  const by = new Map<string, number>();
  // Durations include nested events, so the figures in a line can add up to more than the task.
  for (const e of inner) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
  console.log("task", (t.dur / 1000).toFixed(1), [...by].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, v]) => `${n}=${v.toFixed(1)}`).join(" "));
  // Shows up to four style or layout passes in trace order, each with its duration and the start
  // of its arguments.
  const lay = inner.filter((e) => e.name === "Layout" || e.name === "UpdateLayoutTree").map((e) => `${e.name}:${(e.dur/1000).toFixed(1)}:${JSON.stringify(e.args?.beginData ?? e.args ?? {}).slice(0, 150)}`);
  console.log("  ", lay.slice(0, 4).join("\n   "));
}
await bench.close();
