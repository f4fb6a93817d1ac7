/*
 * Runs the twenty tab clicks twice, the second time on a warmed-up page.
 */
import { openBenchPage } from "../browser_bench";
const bench = await openBenchPage("_tmp/first.html", "tabs");
for (let i = 0; i < 2; i++) console.log(await bench.page.evaluate(() => (window as any).tabs(300, 20)));
await bench.close();
