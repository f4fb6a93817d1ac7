import { act, cleanup, screen } from "@testing-library/react";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { DiningBook } from "./dining_book";
import { boardFields } from "./dining_book.fixtures";

/** Free halls of one store. */
function freeHalls(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    name: `宴会厅${i + 1}`,
    store_id: 11,
    store_name: "门店11",
    head_office_id: 1,
    capacity_tables: 20,
    capacity_people: 200,
    active: true,
    can_reserve: true,
    booking: null,
    bookings: [],
    hold: null,
    pending_change_count: 0,
  }));
}

/** Resize observers by the element they watch, so a test can report the hall list's height. */
function stubObservers() {
  const watching = new Map<Element, ResizeObserverCallback>();
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(element: Element) {
        watching.set(element, this.callback);
      }
      disconnect() {}
    },
  );
  return (element: Element, height: number) =>
    watching.get(element)!([{ contentRect: { width: 390, height } } as ResizeObserverEntry], {} as ResizeObserver);
}

const cards = () => document.querySelectorAll('[data-testid^="dining-hall-"][role="button"]').length;

describe("hall list", () => {
  let root: Root | null = null;
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    cleanup();
    vi.unstubAllGlobals();
  });

  it("opens with the rows in view only, and draws a list taller than guessed inside the observer's report", async () => {
    vi.stubGlobal("innerWidth", 390);
    vi.stubGlobal("innerHeight", 844);
    // no idle time in this test: the fill ahead never runs
    vi.stubGlobal("requestIdleCallback", () => 1);
    vi.stubGlobal("cancelIdleCallback", () => {});
    const report = stubObservers();
    const navigator = new Navigator({ history: null });
    navigator.clearAndPush(createElement(DiningBook, boardFields(freeHalls(60), [{ id: 11, name: "门店11" }])));
    // drawn as a tap opens it: one synchronous commit, its effects run, their updates still to come
    root = createRoot(document.body.appendChild(document.createElement("div")));
    flushSync(() => root!.render(createElement(NavigatorHost, { navigator })));
    // rows of four every 120 px, in the 636 px likely to be in view: five rows
    expect(cards()).toBe(20);
    // the row just past the view follows the opening frame, in a task of its own
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(cards()).toBe(24);
    // the list turns out taller: its rows are there when the report returns, before the frame is painted
    report(screen.getByTestId("dining-halls"), 1200);
    expect(cards()).toBe(44);
  });
});
