/*
 * Prints the distinct attribute names used in the calendar page's style selectors, after starting
 * the picker and waiting three seconds.
 */
import { openBenchPage } from "../browser_bench";
const bench = await openBenchPage("calendar.html", "calendarBench");
await bench.page.evaluate(`(async () => { const p = window.calendarBench.picker(true); await new Promise(r => setTimeout(r, 3000)); })()`);
// The match stops at the operator, so [role="grid"] yields "[role". Reading cssRules throws for
// cross-origin sheets, which the inner try skips.
console.log(await bench.page.evaluate(`(() => { const out = new Set(); for (const sheet of document.styleSheets) { try { for (const r of sheet.cssRules) { const t = r.selectorText || ""; const m = t.match(/\\[[^\\]=~^$*|]+/g); if (m) m.forEach(x => out.add(x)); } } catch {} } return [...out].join(" "); })()`));
await bench.close();
