/*
 * Builds a bench page, evaluates an expression in it under the V8 sampling profiler and prints
 * where the time went. The expression runs once before profiling starts, so first-run costs stay
 * out of the profile. Samples are summed per call-tree node, then grouped into self time per
 * function and location, and into inclusive time per function name by climbing the parent links.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import e2eConfig from "../../playwright.config";

const root = fileURLToPath(new URL("../..", import.meta.url));
const outDir = join(tmpdir(), "velamo-i20-profile");
const html = process.argv[2] ?? "bench/hall_board.html";
const expr = process.argv[3] ?? "window.hallBoardBench.run(300, 10)";
// Minification is off because the report groups by function name. The output lies outside the
// project root, where Vite empties a directory only when emptyOutDir is set.
await build({ root, configFile: join(root, "vite.config.ts"), mode: "production", logLevel: "warn",
  build: { outDir, emptyOutDir: true, minify: false, rollupOptions: { input: join(root, html) } } });
const server = await preview({ root, configFile: join(root, "vite.config.ts"), build: { outDir }, preview: { port: 4225, strictPort: false }, logLevel: "warn" });
const browser = await chromium.launch(e2eConfig.use?.launchOptions);
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(new URL(html, server.resolvedUrls!.local[0]).href);
  await page.waitForTimeout(500);
  console.log(JSON.stringify(await page.evaluate(expr)));
  await cdp.send("Profiler.enable");
  // The unit is microseconds, so 100 asks for a sample every 0.1 ms.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  console.log(JSON.stringify(await page.evaluate(expr)));
  const { profile } = await cdp.send("Profiler.stop") as any;
  const self = new Map<string, number>();
  const dt = new Map<number, number>();
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  // Adds up the time of repeated node ids: samples 5, 5, 7 with deltas 100, 120, 90 give node 5
  // 220 µs and node 7 90 µs.
  for (let i = 0; i < profile.samples.length; i++) dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0));
  for (const [id, t] of dt) {
    const n = byId.get(id); const cf = n.callFrame;
    const key = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + t / 1000);
  }
  // inclusive time per function name
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map<string, number>();
  for (const [id, t] of dt) {
    // A recursive function occurs several times on the way to the root but may count once: for a >
    // b > a with 2 ms, a gets 2 ms, not 4.
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const cf = byId.get(cur).callFrame; const k = cf.functionName || "(anon)";
      if (seen.has(k)) continue; seen.add(k); incl.set(k, (incl.get(k) ?? 0) + t / 1000);
    }
  }
  // FNS is a comma-separated list of exact function names; a name without samples prints 0.0.
  for (const k of (process.env.FNS ?? "").split(",").filter(Boolean)) console.log("incl", k, (incl.get(k) ?? 0).toFixed(1));
  // The sum includes V8's own entries such as (idle), so it follows elapsed time and not script
  // time.
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log("total ms", total.toFixed(1));
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(v.toFixed(1).padStart(8), k);
} finally { await browser.close(); server.httpServer.close(); }
