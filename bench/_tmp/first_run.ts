/*
 * Mounts each variant seven times on one page and prints its last card count and every time, so
 * slower early mounts stay visible. The first argument sets the hall count, 300 by default.
 */
import { openBenchPage } from "../browser_bench";
const bench = await openBenchPage("_tmp/first.html", "first");
for (const what of ["empty", "bare", "host"]) {
  const t: number[] = [];
  for (let i = 0; i < 7; i++) t.push(await bench.page.evaluate(([c, w]) => (window as any).first(c, w), [Number(process.argv[2] ?? 300), what] as const));
  console.log(what, await bench.page.evaluate(() => (window as any).cards), t.map((x) => x.toFixed(0)).join(" "));
}
await bench.close();
