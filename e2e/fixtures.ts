import { test as base, expect, type Page } from "@playwright/test";
import type { AddressInfo } from "node:net";
import { createApp } from "../server/app";
import { seed } from "../server/seed";
import type { Db } from "../server/store";

// The app is built against this origin; each test's requests are routed to a stand-in server of its own
// worker, reset to the seed before every test, so tests can run side by side.
export const SERVER_ORIGIN = "http://127.0.0.1:8788";
export const APP_ORIGIN = `http://127.0.0.1:${Number(process.env.VELAMO_E2E_APP_PORT ?? 4173)}`;

interface Standin {
  origin: string;
  state: { db: Db };
}

export const test = base.extend<{ db: Db; standin: Standin; cspViolations: string[] }, { workerStandin: Standin }>({
  workerStandin: [
    async ({}, use) => {
      const { server, state } = createApp({ allowedOrigins: [APP_ORIGIN] });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const { port } = server.address() as AddressInfo;
      await use({ origin: `http://127.0.0.1:${port}`, state });
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    { scope: "worker" },
  ],
  standin: [
    async ({ workerStandin, page }, use) => {
      workerStandin.state.db = seed();
      await page.route(`${SERVER_ORIGIN}/**`, (route) => {
        const url = route.request().url().replace(SERVER_ORIGIN, workerStandin.origin);
        return route.continue({ url });
      });
      await use(workerStandin);
    },
    { auto: true },
  ],
  // The build carries a Content-Security-Policy; whatever it blocks in any test fails that test.
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeBinding("__velamoCspViolation", (_source, text: string) => {
        violations.push(text);
      });
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          const report = (window as unknown as { __velamoCspViolation: (text: string) => void }).__velamoCspViolation;
          void report(`${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`);
        });
      });
      await use(violations);
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
  db: async ({ standin }, use) => {
    await use(standin.state.db);
  },
});

export { expect };

export const SAMPLE = { username: "admin", password: "velamo-admin" };

/** Opens the app and waits for the sign-in page after the launch second. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 5000 });
}

export async function signIn(page: Page, username = SAMPLE.username, password = SAMPLE.password): Promise<void> {
  await openSignIn(page);
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

/** Every seeded account's password is "velamo-" and its user name. */
export function passwordOf(username: string): string {
  return `velamo-${username}`;
}

/** Opens the app at a development hash (which names the screen shown after sign-in) and signs in. */
export async function signInAt(page: Page, hash: string, username = SAMPLE.username, password = passwordOf(username)): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 5000 });
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

/** Signs in with the page clock paused, so the 10-second quiet refresh runs only when the test says. */
export async function signInPaused(page: Page, username = SAMPLE.username, password = passwordOf(username)): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
  await page.goto("/");
  // the launch second's timer exists only once the launch page has mounted
  await expect(async () => {
    await page.clock.runFor(1001);
    await expect(page.getByTestId("login-username")).toBeEnabled({ timeout: 250 });
  }).toPass();
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("home-progress")).toHaveCount(0);
}

/** Opens a chooser by its test key and taps one of its entries by test key. */
export async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByTestId(select).click();
  await page.getByTestId(option).click();
}
