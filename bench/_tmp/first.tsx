/*
 * Puts three measurements of the hall board on window, where the runner scripts call them through
 * page.evaluate. Each one renders sample halls into the same root element, times synchronous work
 * and unmounts before it returns, so calls must follow one another. flushSync makes React commit
 * inside the timed span, and reading a bounding rectangle forces the style and layout that the
 * browser would otherwise put off.
 */
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { buildTheme } from "../../src/core/design";
import { Navigator } from "../../src/core/navigator";
import { NavigatorHost } from "../../src/core/navigator_host";
import { DiningBook, type DiningBookFields } from "../../src/calendar/dining_book";
import { sampleHalls } from "../hall_board_scene";
const theme = buildTheme();
// Times a first mount in milliseconds, layout included but not paint. "empty" sends a plain div
// through the navigator host, "bare" renders the board without host or CssBaseline, and other
// values render the board inside the host, so the differences show what each part costs.
(window as any).first = (count: number, what: string) => {
  const { halls, stores } = sampleHalls(count);
  const noop = async () => {};
  const f: DiningBookFields = { halls, stores, date: new Date(2026, 4, 1), mealPeriod: "全天", onMealPeriod: noop, refreshing: false, canBook: true, ready: true,
    onRefresh: noop, onChooseDate: noop, onOpenHall: noop, onReserve: noop, onHold: noop, userId: 2, canChangeAny: false, onClose: () => {} };
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(what === "empty" ? createElement("div") : createElement(DiningBook, f));
  const root = createRoot(document.getElementById("root")!);
  const t = performance.now();
  flushSync(() => root.render(what === "bare" ? createElement(ThemeProvider, { theme }, createElement(DiningBook, f)) : createElement(ThemeProvider, { theme }, createElement(CssBaseline), createElement(NavigatorHost, { navigator }))));
  document.body.getBoundingClientRect();
  // The clock is read before the cards are counted, so the query adds nothing to the result. The
  // count goes on window because only the time is returned.
  const ms = performance.now() - t; (window as any).cards = document.querySelectorAll("[data-state]").length;
  flushSync(() => root.unmount());
  return ms;
};
// Times n clicks that alternate between the second store's tab and the tab for all stores, so each
// click aims at the other tab than the one before. Returns the rounded milliseconds in click
// order.
(window as any).tabs = async (count: number, n: number) => {
  const { halls, stores } = sampleHalls(count);
  const noop = async () => {};
  const f: DiningBookFields = { halls, stores, date: new Date(2026, 4, 1), mealPeriod: "全天", onMealPeriod: noop, refreshing: false, canBook: true, ready: true,
    onRefresh: noop, onChooseDate: noop, onOpenHall: noop, onReserve: noop, onHold: noop, userId: 2, canChangeAny: false, onClose: () => {} };
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(createElement(DiningBook, f));
  const root = createRoot(document.getElementById("root")!);
  flushSync(() => root.render(createElement(ThemeProvider, { theme }, createElement(CssBaseline), createElement(NavigatorHost, { navigator }))));
  // Gives work that the mount left scheduled time to run before the first timed click.
  await new Promise((r) => setTimeout(r, 100));
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = i % 2 === 0 ? `dining-store-${String(stores[1].id)}` : "dining-store-all";
    const t = performance.now();
    // The cast hides a null: if no element has this test id, the click throws and the whole call
    // rejects.
    flushSync(() => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click());
    document.body.getBoundingClientRect();
    out.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 30));
  }
  flushSync(() => root.unmount());
  return out.map((x) => Math.round(x)).join(" ");
};
// Measures the browser without React rendering: each of six rounds appends one box of n cloned
// cards and reports style, layout and removal separately. With n = 28 and eight source cards,
// clone 8 copies card 0 again.
(window as any).clones = async (n: number, ascii: boolean) => {
  const { halls, stores } = sampleHalls(300);
  const noop = async () => {};
  const f: DiningBookFields = { halls, stores, date: new Date(2026, 4, 1), mealPeriod: "全天", onMealPeriod: noop, refreshing: false, canBook: true, ready: true,
    onRefresh: noop, onChooseDate: noop, onOpenHall: noop, onReserve: noop, onHold: noop, userId: 2, canChangeAny: false, onClose: () => {} };
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(createElement(DiningBook, f));
  const root = createRoot(document.getElementById("root")!);
  flushSync(() => root.render(createElement(ThemeProvider, { theme }, createElement(CssBaseline), createElement(NavigatorHost, { navigator }))));
  await new Promise((r) => setTimeout(r, 200));
  const cards = [...document.querySelectorAll(".dining-card")].slice(0, 8);
  const row = document.querySelector(".dining-row") as HTMLElement;
  const out: string[] = [];
  for (let k = 0; k < 6; k++) {
    const box = document.createElement("div");
    box.className = "dining-row";
    // The row's inline style is copied so the box is laid out like a real row. The added top and
    // height come last and therefore override the copied ones.
    box.style.cssText = row.style.cssText + ";top:2000px;height:auto";
    for (let i = 0; i < n; i++) {
      const c = cards[i % cards.length].cloneNode(true) as HTMLElement;
      // Only spans whose single child is a text node (nodeType 3) are rewritten; setting
      // textContent on others would delete their child elements.
      if (ascii) c.querySelectorAll("span").forEach((s) => { if (s.childNodes.length === 1 && s.firstChild!.nodeType === 3) s.textContent = "Hall " + i; });
      box.appendChild(c);
    }
    const t = performance.now();
    row.parentElement!.appendChild(box);
    // Reading a computed colour brings styles up to date without asking for layout. The rectangle
    // read after t1 then pays for layout, which is what separates the two figures.
    getComputedStyle(box.lastElementChild!).color;
    const t1 = performance.now();
    document.body.getBoundingClientRect();
    const t2 = performance.now();
    box.remove();
    // Forces layout after the removal, so its cost lands in this round and not in the next.
    document.body.getBoundingClientRect();
    const t3 = performance.now();
    out.push(`style ${(t1 - t).toFixed(1)} layout ${(t2 - t1).toFixed(1)} remove ${(t3 - t2).toFixed(1)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  flushSync(() => root.unmount());
  return out.join(" | ");
};
