/*
 * Builds the screens page and photographs each screen at a phone and a desktop size into the
 * directory given as first argument. Within a screen the shots build on one another: each click
 * acts on the state the previous step left, so reordering steps changes the later pictures. Two
 * such directories can then be compared with diff.ts.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import e2eConfig from "../../playwright.config";
const root = fileURLToPath(new URL("../..", import.meta.url));
const out = process.argv[2];
/**
 * The process id keeps the builds of simultaneous runs apart.
 */
const outDir = join("/tmp/i20", "shots-build-" + process.pid);
await build({ root, configFile: join(root, "vite.config.ts"), mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "bench/_tmp/screens.html") } } });
const server = await preview({ root, configFile: join(root, "vite.config.ts"), build: { outDir }, preview: { port: 4226, strictPort: false }, logLevel: "warn" });
const browser = await chromium.launch(e2eConfig.use?.launchOptions);
const base = server.resolvedUrls!.local[0];
try {
  for (const [w, h] of [[390, 844], [1280, 800]]) {
    // A fixed locale and time zone keep local dates and their formatting independent of the
    // machine.
    const page = await browser.newPage({ viewport: { width: w, height: h }, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    // Waits 700 ms for transitions to settle, then writes a name such as board-390.png; the width
    // keeps the two sizes apart.
    const shot = async (name: string) => { await page.waitForTimeout(700); await page.screenshot({ path: `${out}/${name}-${w}.png` }); };
    for (const screen of ["board", "board-small", "picker", "picker-plain", "grid-availability", "schedule"]) {
      await page.goto(`${base}bench/_tmp/screens.html#${screen}`);
      // Moving to a URL that differs only in its hash does not load the document again, and
      // screens.tsx reads the hash once at load, so this reload is what switches the screen.
      await page.reload();
      await shot(screen);
      if (screen === "board") {
        await page.locator('[data-state="free"]').first().click();
        await shot("board-selected");
        await page.getByTestId("dining-halls").evaluate((el) => { el.scrollTop = 4000; });
        await shot("board-scrolled");
        // Picks a booked card well inside the window, so the click needs no scrolling that would
        // alter the picture. At height 844 its top must be below 300 and its bottom above 694.
        // Without a match getAttribute throws and the run ends.
        const id = await page.evaluate(`[...document.querySelectorAll('[data-state="booked"]')].find((e) => { const r = e.getBoundingClientRect(); return r.top > 300 && r.bottom < innerHeight - 150; }).getAttribute("data-testid")`);
        await page.getByTestId(id as string).click();
        await shot("board-inspected");
        await page.getByTestId("dining-card-size").click();
        await shot("board-wide");
        await page.getByTestId("dining-store-13").click();
        await shot("board-store");
      }
      if (screen === "picker") {
        await page.getByTestId("lunar-picker-day-2025-03-20").click();
        await shot("picker-selected");
        await page.getByTestId("lunar-picker-next-month").click();
        await shot("picker-next");
      }
      if (screen === "schedule") {
        await page.getByTestId("calendar-next-month").click();
        await shot("schedule-next");
      }
    }
    await page.close();
  }
} finally { await browser.close(); server.httpServer.close(); }
