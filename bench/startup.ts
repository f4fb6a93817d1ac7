// Start-up of the production build: the script a browser must fetch before the sign-in page can show
// (gzip bytes, and of all scripts), then, where `chromium` is installed, Lighthouse's mobile defaults
// against the build served with gzip (score, FCP, LCP, TBT, CLS), and in Chromium slowed like
// Lighthouse's phone the first paint, the moment the sign-in page shows, and the time from tapping "登录"
// to the workbench after a few seconds of typing. Each browser figure is run several times (the machine
// is shared) and printed as median and range.
// Run: npm run bench:startup [-- --runs N]; VELAMO_BENCH_PORT fixes the port of the app's server.
import { spawn, execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build, type Manifest } from "vite";
import e2eConfig from "../playwright.config";
import { createApp } from "../server/app";
import { seed } from "../server/seed";

// Not a dependency: it is large and only this benchmark runs it.
const LIGHTHOUSE = "lighthouse@12.8.2";
const runsArg = process.argv.indexOf("--runs");
const RUNS = Math.max(1, Number(runsArg >= 0 ? process.argv[runsArg + 1] : 5) || 5);
// What Lighthouse's mobile preset applies when it throttles a real browser (slow 4G, CPU 4×).
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
// A person needs at least this long to type a user name and a password.
const TYPING_MS = 4000;

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "velamo-bench-startup-"));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};
const COMPRESSED = new Set([".html", ".js", ".css", ".json", ".svg"]);

/** A static server of the build, gzip as any web server would send it, index.html for unknown paths. */
function staticServer(dir: string): Server {
  const cache = new Map<string, Buffer>();
  return createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    let file = join(dir, path);
    try {
      if (!statSync(file).isFile()) file = join(dir, "index.html");
    } catch {
      file = join(dir, "index.html");
    }
    const ext = extname(file);
    let body: Buffer = readFileSync(file);
    const headers: Record<string, string> = { "Content-Type": TYPES[ext] ?? "application/octet-stream", "Cache-Control": "no-cache" };
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      let zipped = cache.get(file);
      if (!zipped) cache.set(file, (zipped = gzipSync(body)));
      body = zipped;
      headers["Content-Encoding"] = "gzip";
      headers.Vary = "Accept-Encoding";
    }
    res.writeHead(200, headers);
    res.end(body);
  });
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(join(outDir, file))).length;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * The entry chunk and its static imports, and what the entry itself imports dynamically (the app, which it
 * fetches once the launch page is on screen) with their static imports: all of it runs before the sign-in page.
 */
function startupChunks(manifest: Manifest): string[] {
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)?.[0];
  if (!entry) throw new Error("the build has no entry chunk");
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(entry);
  for (const next of manifest[entry].dynamicImports ?? []) visit(next);
  return [...seen].map((key) => manifest[key].file);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function spread(values: number[], format: (value: number) => string): string {
  return `${format(median(values))} (${format(Math.min(...values))} – ${format(Math.max(...values))}, ${values.length} runs)`;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${Math.round(ms)} ms`;

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** What Lighthouse took for the largest contentful paint. */
  lcpElement: string;
}

function lighthouse(url: string, chrome: string, report: string): Promise<LighthouseFigures> {
  const args = ["-y", LIGHTHOUSE, url, "--output=json", `--output-path=${report}`, "--only-categories=performance", "--quiet", "--chrome-flags=--headless=new --no-sandbox"];
  return new Promise((resolve, reject) => {
    // asynchronous: the build's server answers from this same process
    const child = spawn("npx", args, { env: { ...process.env, CHROME_PATH: chrome }, stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited with ${code}`));
      const result = JSON.parse(readFileSync(report, "utf8")) as {
        categories: { performance: { score: number } };
        audits: Record<string, { numericValue: number; details?: { items?: { items?: { node?: { snippet?: string } }[] }[] } }>;
      };
      const audit = (id: string) => result.audits[id].numericValue;
      resolve({
        score: result.categories.performance.score,
        fcp: audit("first-contentful-paint"),
        lcp: audit("largest-contentful-paint"),
        tbt: audit("total-blocking-time"),
        cls: audit("cumulative-layout-shift"),
        lcpElement: result.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? "?",
      });
    });
  });
}

interface ThrottledFigures {
  /** From navigation: the first contentful paint and the moment the sign-in controls exist. */
  firstPaint: number;
  signInShown: number;
  /** From the tap on "登录" until the workbench shows with its first refresh done. */
  home: number;
}

// Injected before the page's own scripts: notes when the sign-in controls first exist.
const SIGN_IN_WATCH = `new MutationObserver((_, observer) => {
  if (document.querySelector('[data-testid="login-username"]')) {
    window.__signInShown = performance.now();
    observer.disconnect();
  }
}).observe(document, { subtree: true, childList: true });`;

async function throttledRun(appUrl: string, launchOptions: object): Promise<ThrottledFigures> {
  const browser = await chromium.launch(launchOptions);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await page.addInitScript(SIGN_IN_WATCH);
    await page.goto(appUrl);
    await page.getByTestId("login-username").waitFor({ state: "visible", timeout: 60_000 });
    const [firstPaint, signInShown] = await page.evaluate<[number, number]>(
      `[performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN, window.__signInShown]`,
    );
    await page.waitForTimeout(TYPING_MS);
    await page.getByTestId("login-username").fill("admin");
    await page.getByTestId("login-password").fill("velamo-admin");
    // A string, so the bundler's helpers around named functions do not reach the page.
    const shown = page.evaluate<number>(`new Promise((resolve) => {
      let tapped = 0;
      const observer = new MutationObserver(() => {
        const ready = document.querySelector('[data-testid="workbench-features"]') && !document.querySelector('[data-testid="home-progress"]');
        if (tapped && ready) {
          observer.disconnect();
          resolve(performance.now() - tapped);
        }
      });
      document.addEventListener("click", () => (tapped = performance.now()), { capture: true, once: true });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    })`);
    await page.getByTestId("login-submit").click();
    return { firstPaint, signInShown, home: await shown };
  } finally {
    await browser.close();
  }
}

const app = staticServer(outDir);
const appPort = await listen(app, Number(process.env.VELAMO_BENCH_PORT ?? 0));
const appUrl = `http://127.0.0.1:${appPort}/`;
const standin = createApp({ allowedOrigins: [`http://127.0.0.1:${appPort}`] });
const standinPort = await listen(standin.server, 0);
const standinOrigin = `http://127.0.0.1:${standinPort}`;

try {
  process.env.VELAMO_SERVER_ADDRESS = standinOrigin;
  process.env.VELAMO_DEVICE_TEST_ORIGIN = standinOrigin;
  await build({ root, configFile: join(root, "vite.config.ts"), mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
  const startup = startupChunks(manifest);
  const scripts = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) => file.endsWith(".js"));
  const startupBytes = startup.reduce((sum, file) => sum + gzipBytes(file), 0);
  const totalBytes = scripts.reduce((sum, file) => sum + gzipBytes(file), 0);
  console.log(`Start-up script (entry chunk, the app it starts, their static imports): ${kb(startupBytes)} gzip in ${startup.length} file(s)`);
  for (const file of startup) console.log(`  ${file}  ${kb(gzipBytes(file))}`);
  console.log(`All scripts: ${kb(totalBytes)} gzip in ${scripts.length} files`);
  console.log(`index.html: ${kb(gzipBytes("index.html"))} gzip`);

  const chrome = chromiumPath();
  if (!chrome) {
    console.log("No chromium on PATH: Lighthouse and the sign-in timing are left out.");
  } else {
    const figures: LighthouseFigures[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const result = await lighthouse(appUrl, chrome, join(outDir, `lighthouse-${run}.json`));
      figures.push(result);
      console.log(
        `  Lighthouse run ${run + 1}: score ${result.score.toFixed(2)}, FCP ${seconds(result.fcp)}, LCP ${seconds(result.lcp)}, TBT ${millis(result.tbt)}, CLS ${result.cls.toFixed(3)}; LCP element ${result.lcpElement.slice(0, 60)}`,
      );
    }
    console.log(`Lighthouse ${LIGHTHOUSE.split("@")[1]}, mobile defaults, served with gzip:`);
    console.log(`  performance  ${spread(figures.map((f) => f.score), (v) => v.toFixed(2))}`);
    console.log(`  FCP          ${spread(figures.map((f) => f.fcp), seconds)}`);
    console.log(`  LCP          ${spread(figures.map((f) => f.lcp), seconds)}`);
    console.log(`  TBT          ${spread(figures.map((f) => f.tbt), millis)}`);
    console.log(`  CLS          ${spread(figures.map((f) => f.cls), (v) => v.toFixed(3))}`);

    const runs: ThrottledFigures[] = [];
    const launchOptions = { ...(e2eConfig.use?.launchOptions ?? {}), executablePath: chrome };
    for (let run = 0; run < RUNS; run += 1) {
      standin.state.db = seed();
      runs.push(await throttledRun(appUrl, launchOptions));
    }
    console.log(`Chromium throttled like Lighthouse's phone (CPU ${CPU_SLOWDOWN}×, slow 4G):`);
    console.log(`  first contentful paint     ${spread(runs.map((r) => r.firstPaint), millis)}`);
    console.log(`  sign-in page shown         ${spread(runs.map((r) => r.signInShown), millis)}`);
    console.log(`  tap on 登录 to workbench   ${spread(runs.map((r) => r.home), millis)}  (after ${TYPING_MS / 1000} s of typing)`);
  }
} finally {
  await new Promise<void>((resolve) => app.close(() => resolve()));
  await new Promise<void>((resolve) => standin.server.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
