/*
 * Checks two properties of the built page in a real browser: its Content-Security-Policy stops
 * what it should, and its favicons arrive intact. Both tests collect events while the page runs
 * and judge the collected list at the end.
 */
import { readFileSync } from "node:fs";
import { APP_ORIGIN, expect, openSignIn, SERVER_ORIGIN, test } from "./fixtures";

test.describe("the built page", () => {
  test("runs under its Content-Security-Policy, which blocks and reports foreign requests and injected code", async ({ page, cspViolations }) => {
    await openSignIn(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain(`connect-src ${SERVER_ORIGIN};`);
    expect(policy).toContain("script-src 'self';");

    // Both outcomes become plain strings, so a blocked request does not throw out of evaluate.
    const fetched = await page.evaluate(() => fetch("https://elsewhere.example/api/me").then(() => "sent", () => "refused"));
    // An inline script runs synchronously when it is appended, so the flag can be read straight
    // away.
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.injectedRan = true";
      document.head.append(script);
      return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
    });
    expect([fetched, ran]).toEqual(["refused", false]);
    // Reports arrive after the blocked action, hence the polling. Sorting makes the order fixed,
    // with connect-src before script-src-elem.
    await expect.poll(() => [...cspViolations].sort()).toEqual([
      expect.stringMatching(/^connect-src blocked https:\/\/elsewhere\.example\/api\/me /),
      expect.stringMatching(/^script-src-elem blocked inline /),
    ]);
    // seen on purpose: the fixture fails a test on any violation left in the list
    cspViolations.length = 0;
  });

  test("names the brand icon as its favicon and serves it, with no request answered 404", async ({ page }) => {
    const missing: string[] = [];
    // Listening starts before the page opens, so that its very first responses are seen.
    page.on("response", (response) => {
      if (response.url().startsWith(APP_ORIGIN) && response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await openSignIn(page);
    const icons = await page.locator('link[rel="icon"]').evaluateAll((links) => links.map((link) => [link.getAttribute("sizes"), (link as HTMLLinkElement).href]));
    expect(icons.map(([sizes]) => sizes)).toEqual(["16x16", "512x512"]);
    for (const [sizes, href] of icons) {
      const answer = await page.request.get(href!);
      // A size of 16x16 leads to icon-16.png, and the served bytes must equal that file's, for
      // which Buffer.compare gives 0.
      const file = `assets/branding/icon-${sizes!.split("x")[0]}.png`;
      expect([answer.status(), answer.headers()["content-type"], Buffer.compare(await answer.body(), readFileSync(file))]).toEqual([200, "image/png", 0]);
    }
    expect(missing).toEqual([]);
  });
});
