/*
 * Traces one calendar expression and prints the milliseconds per event kind on the page's main
 * thread. The same expression runs once untraced first, which keeps first-run costs out of the
 * totals.
 */
import { openBenchPage } from "../browser_bench";
const bench = await openBenchPage("calendar.html", "calendarBench");
const { page, browser } = bench;
await page.evaluate(process.argv[2] ?? "window.calendarBench.grid()");
await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"] });
await page.evaluate(process.argv[2] ?? "window.calendarBench.grid()");
const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents as any[];
const threads = new Map<string, number>();
for (const e of events) if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain") threads.set(`${e.pid}:${e.tid}`, 0);
// Several renderers can have a thread of this name, so the one with the most Paint events is taken
// as the page's. Thread ids are paired with the process id to keep them distinct.
for (const e of events) { const k = `${e.pid}:${e.tid}`; if (threads.has(k) && e.name === "Paint") threads.set(k, threads.get(k)! + 1); }
const main = [...threads].sort((a, b) => b[1] - a[1])[0][0];
/**
 * Phase "X" marks complete events, the ones that carry a duration, given in microseconds.
 */
const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === "X");
const lay = mine.filter((e) => e.name === "Layout" || e.name === "UpdateLayoutTree").sort((a, b) => b.dur - a.dur).slice(0, 12);
if (process.env.SHOW) for (const e of lay) console.log(e.name, (e.dur / 1000).toFixed(1), JSON.stringify(e.args?.beginData ?? {}).slice(0, 200), JSON.stringify(e.args?.elementCount ?? e.args?.endData ?? "").slice(0, 200));
await bench.close();
/**
 * Nested events count under each name: a layout forced by a script is in both Layout and
 * FunctionCall, so the totals overlap.
 */
const sum = (n: string) => mine.filter((e) => e.name === n).reduce((a, e) => a + e.dur / 1000, 0);
console.log("totals over the round:", ["Layout", "UpdateLayoutTree", "EventDispatch", "FunctionCall", "Paint"].map((n) => `${n}=${sum(n).toFixed(0)}`).join(" "));
