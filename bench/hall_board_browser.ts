// The hall board in Chromium with 4× CPU throttling, from a production build: first render of 300 halls in
// 10 stores (or the number given), a tap selecting a hall, ten quiet refreshes with unchanged data (cards
// rendered again and DOM mutations; the target is 0), one changed hall, store-tab switches (once more with
// the selection clear, and then the same changes made by hand from a plain listener, without React), and a
// fling through the whole board.
// Each time is the board's own work from the change until the result is laid out (script, style and layout);
// the frame budget is 16.7 ms. The first render mounts the board into an app whose theme and baseline styles
// are in place, as opening the board does in the app. Rounds give median and range, as the machine is shared.
// Run: npx tsx bench/hall_board_browser.ts [halls] [rounds]
import { openBenchPage, spread, traceFrames } from "./browser_bench";
import { printFigures, type HallBoardFigures } from "./hall_board_figures";

const HALLS = Math.max(10, Number(process.argv[2] ?? 300) || 300);
const ROUNDS = Math.max(1, Number(process.argv[3] ?? 5) || 5);
const REFRESHES = 10;
const FLING_STEP = 60;

interface Bench {
  run(halls: number, refreshes: number, options?: { keep?: boolean }): Promise<HallBoardFigures>;
  scrollPosition(): { top: number; height: number; shown: number };
  collectCards(): number;
  unmount(): void;
}
declare const hallBoardBench: Bench;

const bench = await openBenchPage("hall_board.html", "hallBoardBench");
try {
  const { page } = bench;
  // one warm-up round, so code loading and style set-up do not count
  await page.evaluate((halls) => hallBoardBench.run(halls, 1), HALLS);
  const rounds: HallBoardFigures[] = [];
  for (let i = 0; i < ROUNDS; i += 1) rounds.push(await page.evaluate(([halls, refreshes]) => hallBoardBench.run(halls, refreshes), [HALLS, REFRESHES]));

  // A fling through the whole list by wheel, as a finger would scroll it; every frame's own work counts.
  await page.evaluate((halls) => hallBoardBench.run(halls, 1, { keep: true }), HALLS);
  await page.mouse.move(195, 420);
  let cardsSeen = 0;
  const frames = await traceFrames(bench, async () => {
    for (let i = 0; i < 2000; i += 1) {
      await page.mouse.wheel(0, FLING_STEP);
      await page.waitForTimeout(16);
      if (i % 4 === 3) {
        cardsSeen = await page.evaluate(() => hallBoardBench.collectCards());
        const at = await page.evaluate(() => hallBoardBench.scrollPosition());
        if (at.top + at.shown >= at.height - 1) break;
      }
    }
    await page.waitForTimeout(300);
    cardsSeen = await page.evaluate(() => hallBoardBench.collectCards());
  });
  const at = await page.evaluate(() => hallBoardBench.scrollPosition());
  await page.evaluate(() => hallBoardBench.unmount());

  console.log(`Chromium ${bench.browser.version()}, CPU throttled 4×, 390×844, ${HALLS} halls in 10 stores`);
  printFigures(rounds, HALLS, REFRESHES);
  const sorted = [...frames].sort((a, b) => a - b);
  const line = (label: string, value: string | number) => console.log(`${label.padEnd(52)}${value}`);
  line("fling through the board: frames drawn", `${frames.length} over ${Math.round(at.height)} px`);
  line("  own work per frame, median", spread([sorted[Math.floor(sorted.length / 2)] ?? 0]));
  line("  own work per frame, 95th percentile", spread([sorted[Math.floor(sorted.length * 0.95)] ?? 0]));
  line("  own work per frame, longest", spread([sorted.at(-1) ?? 0]));
  line("  frames over 16.7 ms", frames.filter((value) => value > 16.7).length);
  line("  hall cards drawn on the way", `${cardsSeen} of ${HALLS}`);
} finally {
  await bench.close();
}
