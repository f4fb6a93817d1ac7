/*
 * Profiles wheel scrolling on the hall board and prints the 45 function names with the most
 * inclusive time. The scene is run before the profiler starts, so the profile covers the scrolling
 * and not the first render. Each sample's time is credited to every distinct function name on its
 * stack.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import e2eConfig from "../../playwright.config";
const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = join(tmpdir(), "velamo-i20-profile2");
await build({ root, configFile: join(root, "vite.config.ts"), mode: "production", logLevel: "warn",
  build: { outDir, emptyOutDir: true, minify: false, rollupOptions: { input: join(root, "bench/hall_board.html") } } });
/**
 * With strictPort off Vite may take another port when this one is busy, so the page address comes
 * from resolvedUrls.
 */
const server = await preview({ root, configFile: join(root, "vite.config.ts"), build: { outDir }, preview: { port: 4228, strictPort: false }, logLevel: "warn" });
const browser = await chromium.launch(e2eConfig.use?.launchOptions);
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(new URL("bench/hall_board.html", server.resolvedUrls!.local[0]).href);
  await page.waitForTimeout(500);
  await page.evaluate("window.hallBoardBench.run(300, 1, { keep: true })");
  // Wheel input goes to whatever lies under the pointer, so it is first moved to about the middle
  // of the 390 by 844 page.
  await page.mouse.move(195, 420);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  // Sixty steps of 60 px ask for 3600 px in all. The pause is about one frame at 60 Hz; the real
  // spacing is longer, since each call takes time too.
  for (let i = 0; i < 60; i++) { await page.mouse.wheel(0, 60); await page.waitForTimeout(16); }
  const { profile } = await cdp.send("Profiler.stop") as any;
  const self = new Map<string, number>();
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  for (let i = 0; i < profile.samples.length; i++) {
    const cf = byId.get(profile.samples[i]).callFrame;
    const key = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  // Profile nodes list only their children, so the links are turned round for climbing. The root
  // gets no entry, which ends the loop below.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const seen = new Set<string>();
    for (let cur: number | undefined = profile.samples[i]; cur !== undefined; cur = parent.get(cur)) {
      const k = byId.get(cur).callFrame.functionName || "(anon)";
      if (seen.has(k)) continue; seen.add(k); incl.set(k, (incl.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
  }
  // Inclusive times overlap, because a caller's time contains that of its callees, so these lines
  // do not add up to the elapsed time.
  for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log("incl", v.toFixed(1).padStart(8), k);
} finally { await browser.close(); server.httpServer.close(); }
