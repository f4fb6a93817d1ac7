// The hall board in Chromium with 4× CPU throttling, from a production build: first render of 300 halls in
// 10 stores (or the number given), ten quiet refreshes with unchanged data (cards rendered again and DOM
// mutations; the target is 0), one changed hall, and store-tab switches. Style and layout are included;
// the frame budget is 16.7 ms. Run: npx tsx bench/hall_board_browser.ts [halls]
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import e2eConfig from "../playwright.config";
import { printFigures, type HallBoardFigures } from "./hall_board_figures";

const HALLS = Math.max(10, Number(process.argv[2] ?? 300) || 300);
const REFRESHES = 10;
const THROTTLING = 4;

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = join(tmpdir(), "velamo-bench-hall-board");
await build({
  root,
  configFile: join(root, "vite.config.ts"),
  mode: "production",
  logLevel: "warn",
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "bench/hall_board.html") } },
});
const server = await preview({ root, configFile: join(root, "vite.config.ts"), build: { outDir }, preview: { port: 0, strictPort: false }, logLevel: "warn" });
// the Chromium and flags of the end-to-end tests
const browser = await chromium.launch(e2eConfig.use?.launchOptions);
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  const origin = server.resolvedUrls?.local[0] ?? "";
  await page.goto(new URL("bench/hall_board.html", origin).href);
  await page.waitForFunction(() => "hallBoardBench" in window);
  type Bench = (halls: number, refreshes: number) => Promise<HallBoardFigures>;
  // one warm-up round, so code loading and style set-up do not count
  await page.evaluate(([halls]) => (window as unknown as { hallBoardBench: Bench }).hallBoardBench(halls, 1), [HALLS]);
  const figures = await page.evaluate(
    ([halls, refreshes]) => (window as unknown as { hallBoardBench: Bench }).hallBoardBench(halls, refreshes),
    [HALLS, REFRESHES],
  );
  console.log(`Chromium ${browser.version()}, CPU throttled ${THROTTLING}×, 390×844, ${HALLS} halls in 10 stores`);
  printFigures(figures, HALLS, REFRESHES);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
