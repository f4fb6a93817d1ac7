import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found on PATH; set CHROMIUM_PATH");
}

const executablePath = chromiumPath();
// Engineers running suites side by side give each its own app port.
const appPort = Number(process.env.VELAMO_E2E_APP_PORT ?? 4173);
const appOrigin = `http://127.0.0.1:${appPort}`;
const launchOptions = {
  executablePath,
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
};

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // One retry on CI so a machine under load cannot fail a run on a timing hiccup; locally every failure shows.
  retries: process.env.CI ? 1 : 0,
  // CI machines may be busier than a workstation; a test that hangs still fails well inside the run.
  timeout: process.env.CI ? 60_000 : 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"]],
  use: {
    baseURL: appOrigin,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    launchOptions,
    trace: "off",
  },
  projects: [
    { name: "phone", use: { ...devices["Pixel 7"], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, launchOptions }, testIgnore: /\.desktop\.spec\.ts$/ },
    { name: "desktop", use: { viewport: { width: 1280, height: 800 }, launchOptions }, testMatch: /\.desktop\.spec\.ts$/ },
  ],
  webServer: {
    command: "npx tsx scripts/e2e_serve.ts",
    url: appOrigin,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    stdout: "ignore",
  },
});
