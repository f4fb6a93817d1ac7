import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { createElement, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../core/navigator";
import { NavigatorHost } from "../core/navigator_host";
import { DiningBook, hallCardRenders } from "./dining_book";
import { boardFields } from "./dining_book.fixtures";
import type { DiningBookFields } from "./dining_book.rules";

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

  it("a refresh that holds a hall in place redraws its card alone, and 只看空厅 then leaves the hall out", () => {
    vi.stubGlobal("innerWidth", 390);
    vi.stubGlobal("innerHeight", 844);
    vi.stubGlobal("requestIdleCallback", () => 1);
    vi.stubGlobal("cancelIdleCallback", () => {});
    stubObservers();
    const stores = [{ id: 11, name: "门店11" }];
    const halls = freeHalls(8);
    let show: (fields: DiningBookFields) => void = () => {};
    function Host() {
      const [fields, setFields] = useState(() => boardFields(halls, stores));
      show = setFields;
      return createElement(DiningBook, fields);
    }
    const navigator = new Navigator({ history: null });
    navigator.clearAndPush(createElement(Host));
    root = createRoot(document.body.appendChild(document.createElement("div")));
    flushSync(() => root!.render(createElement(NavigatorHost, { navigator })));
    const status = (id: number) => within(screen.getByTestId(`dining-hall-${id}`)).getByTestId("dining-hall-status").textContent;
    expect(status(101)).toBe("空厅");

    hallCardRenders.count = 0;
    const next = halls.map((hall, index) => (index === 1 ? { ...hall, hold: { owner_name: "宋晚晴", customer_name: "韩梅" } } : hall));
    act(() => show(boardFields(next, stores)));
    expect(status(101)).toBe("已预留(宋晚晴)");
    expect(within(screen.getByTestId("dining-hall-101")).getByText("韩梅")).toBeTruthy();
    expect(hallCardRenders.count).toBe(1);

    fireEvent.click(screen.getByTestId("dining-only-empty"));
    expect(screen.queryByTestId("dining-hall-101")).toBeNull();
    expect(status(100)).toBe("空厅");
    expect(cards()).toBe(7);
  });
});
