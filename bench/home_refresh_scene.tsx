/*
 * Mounts the home page in a real React root and counts the DOM mutations that quiet refreshes
 * cause when the data stays the same. The api's request method is replaced by a loop over the
 * server's route table, so both sides share one seeded database in this process. The page must be
 * mounted and settled before the observer starts, otherwise the first render would be counted as
 * refresh work. Each recorded mutation is then either exempt or filed under a readable place.
 */
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material";
import { Api } from "../src/core/api";
import { buildTheme } from "../src/core/design";
import { HomePage, preloadHomeTabs } from "../src/app/home_page";
import { QUIET_REFRESH_MS } from "../src/app/home_state";
import { Navigator } from "../src/core/navigator";
import { NavigatorHost } from "../src/core/navigator_host";
import type { Ctx } from "../server/http";
import { routes } from "../server/routes/index";
import { seed } from "../server/seed";

/** Elements whose changes are expected on every refresh. */
const EXEMPT = '[data-testid="home-progress"], [role="progressbar"], [data-testid="workbench-date"]';

/**
 * Twenty turns of the event loop let chained promises and the renders they cause finish without
 * waiting on a clock. A longer chain would spill into the next refresh.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** The tab slot (or the shell) and the nearest test key around a changed node. */
function place(node: Node): string {
  // A characterData record targets a text node, which has no closest(), so the search starts at
  // its parent.
  const start: Element | null = node instanceof Element ? node : node.parentElement;
  let element = start;
  while (element && !element.getAttribute("data-testid")) element = element.parentElement;
  const slot = start?.closest('[data-testid^="home-tab-"]')?.getAttribute("data-testid") ?? "home shell";
  return `${slot} / ${element?.getAttribute("data-testid") ?? "(page)"}`;
}

export async function run(refreshes: number) {
  const db = seed();
  const account = db.accounts.find((a) => a.username === "admin")!;
  let requests = 0;
  const api = new Api("https://velamo.test");
  api.token = "bench";
  // Answers come from the stand-in's own handlers, copied as if read from JSON.
  api.request = async (method: string, path: string, body?: unknown) => {
    requests += 1;
    const url = new URL(path, "https://velamo.test");
    for (const candidate of routes) {
      const match = candidate.pattern.exec(url.pathname);
      if (!match || candidate.method !== method) continue;
      const ctx = { db, method, path: url.pathname, query: url.searchParams, params: { ...(match.groups ?? {}) }, body: (body ?? {}) as Record<string, unknown>, account, token: "bench" } as unknown as Ctx;
      // The round trip gives the page new objects on each call, as a network would, so equal
      // answers never share identity. A handler that returns undefined yields null.
      return JSON.parse(JSON.stringify((await candidate.handler(ctx)) ?? null));
    }
    throw new Error(`no stand-in route for ${method} ${path}`);
  };
  api.user = JSON.parse(JSON.stringify(await api.request("GET", "/api/me")));
  // The /api/me call above went through the counter too.
  requests = 0;

  // The quiet timer is taken over so that the bench fires it itself.
  const realSetInterval = globalThis.setInterval;
  const quiet: { tick: (() => void) | null } = { tick: null };
  globalThis.setInterval = ((fn: () => void, ms?: number) => {
    if (ms === QUIET_REFRESH_MS) quiet.tick = fn;
    // The interval is real, so clearInterval works on it, but its callback is empty. 1 << 30 ms is
    // about 12 days and still fits a 32-bit timer delay.
    return realSetInterval(() => {}, 1 << 30);
  }) as typeof setInterval;

  // the tabs' code is there before the home page shows, as in the app
  await preloadHomeTabs();
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(createElement(HomePage, { api, signInPage: () => createElement("div") }));
  const container = document.getElementById("root")!;
  const reactRoot = createRoot(container);
  flushSync(() => reactRoot.render(createElement(ThemeProvider, { theme: buildTheme() }, createElement(NavigatorHost, { navigator }))));
  await settle();
  if (!quiet.tick) throw new Error("the quiet timer was not started");

  const records: MutationRecord[] = [];
  const observer = new MutationObserver((list) => records.push(...list));
  observer.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
  const before = requests;
  for (let i = 0; i < refreshes; i += 1) {
    quiet.tick();
    await settle();
  }
  // Records still queued for the observer's callback would be lost on disconnect.
  records.push(...observer.takeRecords());
  observer.disconnect();
  const byPlace = new Map<string, number>();
  let outside = 0;
  for (const record of records) {
    const target = record.target instanceof Element ? record.target : record.target.parentElement;
    if (target?.closest(EXEMPT)) continue;
    outside += 1;
    const where = `${place(record.target)} ${record.type}${record.attributeName ? ":" + record.attributeName : ""}`;
    byPlace.set(where, (byPlace.get(where) ?? 0) + 1);
  }
  // Unmounting comes after the count, so the removal of the page is not measured.
  flushSync(() => reactRoot.unmount());
  globalThis.setInterval = realSetInterval;
  return { refreshes, requests: requests - before, total: records.length, outside, byPlace: [...byPlace.entries()] };
}
