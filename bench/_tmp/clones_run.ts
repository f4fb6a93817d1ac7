/*
 * Times the clone rounds on one throttled page, with CJK text before and after ASCII, so drift
 * between runs shows.
 */
import { openBenchPage } from "../browser_bench";
const bench = await openBenchPage("_tmp/first.html", "clones");
console.log("cjk  ", await bench.page.evaluate(() => (window as any).clones(28, false)));
console.log("ascii", await bench.page.evaluate(() => (window as any).clones(28, true)));
console.log("cjk  ", await bench.page.evaluate(() => (window as any).clones(28, false)));
await bench.close();
