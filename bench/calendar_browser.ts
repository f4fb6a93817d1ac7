// The month calendars in Chromium with 4× CPU throttling, from a production build, 390×844: twelve taps on
// "下个月" in a month grid with counts, in the date dialog in booking mode (counts at once, and counts that
// answer later) and in the month schedule tab (its day counts and the first day's entries answer later; the
// entries in view are drawn in the frame after the counts, those below the viewport in idle time, each
// timed apart).
// Each time is the app's own work from the finger's release until the result is laid out (script, style and
// layout); the press, whose ripple is drawn in an earlier frame, is timed on its own. Taps come once the page
// has settled (it reports idle time), as a person reading the month taps; one scene taps the grid 60 ms after
// each result instead, faster than the months beside it can be drawn ahead. One more scene makes the grid's
// taps from a plain listener that swaps the panes and paints the days itself, without React: the rest of
// the grid's time is React's share, and this part is what the grid's elements cost to change whatever draws
// them. The frame budget is 16.7 ms.
// Rounds give median and range, as the machine is shared. Last, the schedule's counts are left loading for
// two seconds, and the page's own work in the frames drawn meanwhile is summed: the loading bar's cost.
// Run: npx tsx bench/calendar_browser.ts [rounds]
import { median, openBenchPage, spread, traceFrames } from "./browser_bench";
import type { MonthSwitchFigures } from "./calendar_scene";

const ROUNDS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const LOADING_MS = 2000;

interface Bench {
  grid(pace?: "settled" | "quick"): Promise<MonthSwitchFigures>;
  gridWithoutReact(): Promise<MonthSwitchFigures>;
  picker(deferred: boolean): Promise<MonthSwitchFigures>;
  schedule(): Promise<MonthSwitchFigures>;
  startLoading(): Promise<void>;
  finishLoading(): Promise<void>;
}
declare const calendarBench: Bench;

const scenes: { label: string; counts?: string; run: () => Promise<MonthSwitchFigures> }[] = [];
const bench = await openBenchPage("calendar.html", "calendarBench");
try {
  const { page } = bench;
  scenes.push(
    { label: "month grid with counts: 下个月", run: () => page.evaluate(() => calendarBench.grid()) },
    { label: "month grid, quick taps: 下个月", run: () => page.evaluate(() => calendarBench.grid("quick")) },
    { label: "month grid, its painter without React", run: () => page.evaluate(() => calendarBench.gridWithoutReact()) },
    { label: "date dialog, counts at once: 下个月", run: () => page.evaluate(() => calendarBench.picker(false)) },
    { label: "date dialog: 下个月 (counts loading)", counts: "date dialog: the counts arrive", run: () => page.evaluate(() => calendarBench.picker(true)) },
    { label: "month schedule: 下个月 (counts loading)", counts: "month schedule: the counts arrive", run: () => page.evaluate(() => calendarBench.schedule()) },
  );
  // one warm-up round, so code loading and style set-up do not count
  for (const scene of scenes) await scene.run();
  const results = scenes.map(() => [] as MonthSwitchFigures[]);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [index, scene] of scenes.entries()) results[index].push(await scene.run());
  }
  console.log(`Chromium ${bench.browser.version()}, CPU throttled 4×, 390×844; 12 taps a scene and round, ${ROUNDS} rounds`);
  console.log("times: median of the round's taps, then over the rounds median (min–max); longest tap of all rounds");
  const line = (label: string, rounds: number[][]) => {
    const medians = rounds.map((taps) => median(taps));
    const longest = Math.max(...rounds.flat());
    console.log(`${label.padEnd(44)}${spread(medians)}; longest ${longest.toFixed(1)} ms`);
  };
  for (const [index, scene] of scenes.entries()) {
    line(scene.label, results[index].map((r) => r.taps));
    if (scene.counts) line(scene.counts, results[index].map((r) => r.counts));
    const atOnce = results[index].flatMap((r) => r.atOnce ?? []);
    if (atOnce.length > 0) {
      const entries = results[index][0].entries;
      console.log(`${"  entries drawn with them".padEnd(44)}${spread(atOnce, "")} of ${entries}`);
      line("  the next frame: the entries in view", results[index].map((r) => r.nextFrame ?? []));
      console.log(`${"  entries drawn by its end".padEnd(44)}${spread(results[index].flatMap((r) => r.inNextFrame ?? []), "")} of ${entries}`);
      line("  the rest drawn in idle time within", results[index].map((r) => r.rest ?? []));
    }
  }
  line("pressing an arrow (its ripple), every scene", results[0].map((_, round) => results.flatMap((scene) => scene[round].presses)));

  // While counts load, the loading bar runs; the page's own work in the frames of two such seconds.
  await page.evaluate(() => calendarBench.startLoading());
  const frames = await traceFrames(bench, () => page.waitForTimeout(LOADING_MS));
  await page.evaluate(() => calendarBench.finishLoading());
  const busy = frames.reduce((sum, value) => sum + value, 0);
  console.log(`${"month schedule while its counts load".padEnd(44)}${frames.length} frames with own work in ${LOADING_MS / 1000} s, ${busy.toFixed(1)} ms in all; median ${median(frames).toFixed(1)} ms`);
} finally {
  await bench.close();
}
