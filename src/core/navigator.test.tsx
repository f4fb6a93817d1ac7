/*
 * Checks the page stack in two ways: the navigator alone against a fake browser history, and
 * through its React host in a simulated DOM. The fake separates moving the history from reporting
 * the move, so a test can act in the gap between the two and then let the events arrive. The stack
 * tests compare the number of layers with the history index, which should be one less once
 * everything has landed. The host tests look at what stays mounted, what is hidden and where the
 * banner appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Button, DialogActions, DialogTitle } from "@mui/material";
import { Navigator, type LayerHandle } from "./navigator";
import { AppDialog, NavigatorHost } from "./navigator_host";
import { PageScaffold } from "./page_scaffold";

/** A history with one entry per layer; `settle()` delivers the popstate events a browser would fire. */
function fakeHistory() {
  let navigator: Navigator | null = null;
  // Counts moves whose popstate is still due; they are delivered when a test calls `settle`.
  let pendingPops = 0;
  const history = {
    index: 0,
    state: null as unknown,
    pushState: vi.fn((state: unknown) => {
      history.index += 1;
      history.state = state;
    }),
    go: vi.fn((delta: number) => {
      // The index moves at once but the event waits. One call gives one popstate whatever the
      // distance, as in a browser, so `go(-2)` adds 1 here and not 2.
      history.index += delta;
      pendingPops += 1;
    }),
    // The navigator takes its history in the constructor and the history must call the navigator,
    // so this second step closes the circle.
    attach(nav: Navigator) {
      navigator = nav;
    },
    settle() {
      while (pendingPops > 0) {
        pendingPops -= 1;
        navigator!.onPopState();
      }
    },
    /** The user pressed the browser's or the phone's back. */
    userBack() {
      // Moves the history without the navigator having counted a move of its own, so the popstate
      // is handled as a real back and not skipped.
      history.go(-1);
      history.settle();
    },
  };
  return history;
}

function setup() {
  const history = fakeHistory();
  const navigator = new Navigator({ history });
  history.attach(navigator);
  const open = (name: string) => navigator.push(name);
  // Index 0 is the root. The snapshot is read on each call, so the handle belongs to the stack as
  // it is then.
  const handle = (index: number): LayerHandle => navigator.getSnapshot().layers[index].handle;
  return { history, navigator, handle, open, top: () => navigator.getSnapshot().layers.at(-1)! };
}

/** Records when a promise settles, to tell a pending one from a finished one. */
function watch<T>(promise: Promise<T>) {
  const seen: { done: boolean; value?: T } = { done: false };
  // The callback runs as a microtask, so `done` is still false right after a layer closes. That is
  // why tests await a resolved promise before reading it.
  void promise.then((value) => {
    seen.done = true;
    seen.value = value;
  });
  return seen;
}

describe("Navigator stack", () => {
  // The root owns no history entry, so the page brings the index to 1 and closing it brings it
  // back to 0. The result arrives before the popstate does, which `settle` delivers afterwards.
  it("push resolves with the close result and moves history back once", async () => {
    const { history, navigator, open, top } = setup();
    void open("root");
    const page = navigator.push<string>("page");
    expect(history.index).toBe(1);
    top().handle.close("saved");
    expect(await page).toBe("saved");
    history.settle();
    expect(navigator.depth).toBe(1);
    expect(history.index).toBe(0);
    expect(history.go).toHaveBeenCalledWith(-1);
  });

  // The index goes 1 for the date page, 0 on its close, 1 when the held push is released by the
  // popstate, and 0 after the user's back. Pushing at once in a real browser would put the entry
  // on top of the one being left.
  it("a layer opened before the history has moved back waits for the move, so entries stay in step", () => {
    const { history, navigator, open, top } = setup();
    void open("root");
    void navigator.push("date");
    top().handle.close();
    void navigator.push("time"); // opened at once, before the browser reports the move
    expect(history.pushState).toHaveBeenCalledTimes(1);
    history.settle();
    expect(history.pushState).toHaveBeenCalledTimes(2);
    expect(history.index).toBe(1);
    history.userBack();
    expect(navigator.depth).toBe(1);
    expect(history.index).toBe(0);
  });

  it("back closes the top layer only, with nothing as its result", async () => {
    const { history, navigator, open } = setup();
    void open("root");
    const below = watch(open("below"));
    const above = open("above");
    // `back` merely asks the history to move; the layer goes when the popstate arrives, hence the
    // `settle` that follows.
    expect(navigator.back()).toBe(true);
    history.settle();
    expect(await above).toBeUndefined();
    // Gives the watcher of the lower page a turn, so that a false `done` means the promise is
    // pending and not just unreported.
    await Promise.resolve();
    expect(below.done).toBe(false);
    expect(navigator.depth).toBe(2);
    history.userBack();
    await Promise.resolve();
    expect(below.done).toBe(true);
    expect(navigator.depth).toBe(1);
    expect(history.index).toBe(0);
  });

  it("a refusing pop guard keeps the layer and puts its history entry back", async () => {
    const { history, navigator, open, top } = setup();
    void open("root");
    const page = watch(open("page"));
    let saving = true;
    // The guard reads `saving` when it is asked, so changing the variable later is enough and no
    // new guard has to be registered.
    top().handle.setPopGuard(() => !saving);
    history.userBack();
    expect(navigator.depth).toBe(2);
    // One push opened the page, the second restored the entry the user's back had used up: the
    // index went 1, 0, 1.
    expect(history.pushState).toHaveBeenCalledTimes(2);
    expect(history.index).toBe(1);
    expect(navigator.isDismissible(top().id)).toBe(false);
    saving = false;
    history.userBack();
    await Promise.resolve();
    expect(page.done).toBe(true);
    expect(navigator.depth).toBe(1);
  });

  it("a dialog that may not be dismissed refuses back but closes through its own action", async () => {
    const { history, navigator, open, top } = setup();
    void open("root");
    const dialog = navigator.showDialog<boolean>(() => "confirm", { dismissible: false });
    history.userBack();
    expect(top().kind).toBe("dialog");
    // `close` on a handle consults neither `dismissible` nor a guard; those two hold off back and
    // taps outside.
    top().handle.close(true);
    expect(await dialog).toBe(true);
    history.settle();
    expect(navigator.depth).toBe(1);
    expect(history.index).toBe(0);
  });

  it("closing a lower page closes the layers above it too", async () => {
    const { history, navigator, open, handle } = setup();
    void open("root");
    const lower = open("lower");
    const upper = open("upper");
    // Two layers go in a single move of -2 with one popstate. The given result reaches the layer
    // whose handle was closed, while the one above it resolves with undefined.
    handle(1).close("lower result");
    expect(await lower).toBe("lower result");
    expect(await upper).toBeUndefined();
    history.settle();
    expect(history.go).toHaveBeenCalledWith(-2);
    expect(navigator.depth).toBe(1);
    expect(history.index).toBe(0);
  });

  // Three layers own two entries, so the history moves by -2 to index 0. The new root takes no
  // entry of its own. This is also how the promise of a root page gets resolved, since closing its
  // handle does nothing.
  it("clearAndPush resolves every open page and leaves one layer", async () => {
    const { history, navigator, open } = setup();
    const pages = [open("root"), open("a"), open("b")].map(watch);
    navigator.clearAndPush("home");
    await Promise.resolve();
    expect(pages.every((page) => page.done && page.value === undefined)).toBe(true);
    history.settle();
    expect(navigator.depth).toBe(1);
    expect(history.index).toBe(0);
    expect(navigator.getSnapshot().layers[0].render(navigator.getSnapshot().layers[0].handle)).toBe("home");
    expect(navigator.back()).toBe(false);
  });

  it("never pops the root", async () => {
    const { history, navigator, open, handle } = setup();
    const root = watch(open("root"));
    expect(navigator.back()).toBe(false);
    // A popstate with the root alone must be ignored without pushing an entry back, which the
    // check on `pushState` below confirms.
    navigator.onPopState();
    const rootHandle = handle(0);
    rootHandle.close();
    expect(navigator.depth).toBe(1);
    expect(history.pushState).not.toHaveBeenCalled();

    void open("page");
    // Closing the root with a page above it must not take that page away either, so both layers
    // remain.
    rootHandle.close();
    history.settle();
    await Promise.resolve();
    expect(navigator.depth).toBe(2);
    expect(root.done).toBe(false);
    expect(rootHandle.shown).toBe(true);
  });
});

describe("Navigator notices", () => {
  // The fake clock has to be in place before a notice arms its timer, or advancing the time would
  // not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first notice fills 0 to 4000 ms, the second 4000 to 8000 and the third 8000 to 12000.
  // Adding the third at 2000 must not restart the first one's time: at 3999 it still shows and one
  // millisecond later it is replaced. An empty queue leaves no timer running.
  it("shows one notice at a time for 4 seconds each, in order", () => {
    const navigator = new Navigator({ history: null });
    const shown = () => navigator.getSnapshot().notice?.text ?? null;
    navigator.showNotice("一");
    navigator.showNotice("二");
    vi.advanceTimersByTime(2000);
    navigator.showNotice("三");
    expect(shown()).toBe("一");
    vi.advanceTimersByTime(1999);
    expect(shown()).toBe("一");
    vi.advanceTimersByTime(1);
    expect(shown()).toBe("二");
    vi.advanceTimersByTime(4000);
    expect(shown()).toBe("三");
    vi.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Its local count works as a probe: a page that was unmounted and mounted again would start over
 * at 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((n) => n + 1)}>计数 {count}</button>;
}

/** Resolves at the next popstate of the window (our own history moves end in one). */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

describe("NavigatorHost", () => {
  it("keeps the page below mounted but hidden, and shows it again after back", async () => {
    const navigator = new Navigator();
    const { container } = render(<NavigatorHost navigator={navigator} />);
    // `void` drops the promise of `push`. It stays pending until the page closes, and `act` would
    // treat a returned promise as work to wait for.
    act(() => void navigator.push(<Counter />));
    fireEvent.click(screen.getByRole("button", { name: "计数 0" }));
    act(() => void navigator.push(<p>第二页</p>));

    const frames = container.querySelectorAll("[data-page-layer]");
    expect(frames).toHaveLength(2);
    expect(frames[0]).toHaveAttribute("aria-hidden", "true");
    expect(frames[1]).not.toHaveAttribute("aria-hidden");
    // Role queries skip content hidden from assistive technology while text queries do not.
    // Together the two checks show that the page is hidden yet mounted, with its count of 1 kept.
    expect(screen.queryByRole("button", { name: /计数/ })).toBeNull();
    expect(screen.getByText("计数 1")).toBeInTheDocument();

    act(() => void navigator.back());
    // This navigator uses the window's own history, whose popstate comes asynchronously, so the
    // page is still there right after `back`.
    await waitFor(() => expect(screen.queryByText("第二页")).toBeNull());
    expect(screen.getByRole("button", { name: "计数 1" })).toBeInTheDocument();
    expect(container.querySelector("[data-page-layer]")).not.toHaveAttribute("aria-hidden");
  });

  describe("a covered page", () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      // skipped content, which jsdom does not know: no descendant is restyled, so it is not made inert
      ["by skipping its content where the browser can", true, { contentVisibility: "hidden" }, false],
      ["invisible and inert where it cannot", false, { visibility: "hidden" }, true],
    ])("is hidden %s", (_way, skips, style, inert) => {
      // Decides for each row whether the browser claims to support skipping content. It must be
      // set before the host renders, and it is undone after each test so that it does not leak
      // into others.
      vi.stubGlobal("CSS", { supports: (property: string, value: string) => skips && property === "content-visibility" && value === "hidden" });
      const navigator = new Navigator();
      const { container } = render(<NavigatorHost navigator={navigator} />);
      act(() => void navigator.push(<Counter />));
      act(() => void navigator.push(<p>第二页</p>));
      const [below, top] = Array.from(container.querySelectorAll<HTMLElement>("[data-page-layer]"));
      expect(below).toHaveStyle(style);
      expect(below.hasAttribute("inert")).toBe(inert);
      expect(below).toHaveAttribute("aria-hidden", "true");
      // The page on top must carry neither hiding style nor `inert`, whichever way the lower one
      // is hidden.
      expect(top.style.contentVisibility).toBe("");
      expect(top.style.visibility).toBe("");
      expect(top.hasAttribute("inert")).toBe(false);
    });
  });

  it("closes an AppDialog through its button with the button's result", async () => {
    const navigator = new Navigator();
    render(<NavigatorHost navigator={navigator} />);
    act(() => void navigator.push(<p>首页</p>));
    // The assertion mark is needed because the value is assigned inside the `act` callback, which
    // the type checker cannot follow.
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = navigator.showDialog<boolean>((layer) => (
        <AppDialog testId="confirm-dialog">
          <DialogTitle>确认</DialogTitle>
          <DialogActions>
            <Button onClick={() => layer.close(true)}>确定</Button>
          </DialogActions>
        </AppDialog>
      ));
    });
    expect(screen.getByRole("dialog")).toHaveTextContent("确认");
    // Listening starts before the click, since an event that fired earlier would be missed and the
    // wait would not end.
    const popped = nextPopState();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(await result).toBe(true);
    await popped;
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(navigator.depth).toBe(1);
    expect(screen.getByText("首页")).toBeInTheDocument();
  });

  it("shows the banner under the current page's title bar, or across the top on a page without one", async () => {
    // Without a history `back` closes the layer directly, so no popstate is involved in this test.
    const navigator = new Navigator({ history: null });
    const { container } = render(<NavigatorHost navigator={navigator} />);
    act(() => void navigator.push(<p>首页</p>));
    act(() => void navigator.push(<PageScaffold title="客户资料"><p>资料</p></PageScaffold>));
    act(() => void navigator.showBanner({ content: "你暂时未授权，请联系管理员", actions: [] }));
    // Gives null for an element outside every page layer, which is how a banner across the top is
    // told from one inside a page.
    const pageOf = (element: Element) => element.closest("[data-page-layer]")?.getAttribute("data-page-layer") ?? null;
    const current = () => navigator.getSnapshot().layers.at(-1)!.id;

    let banner = screen.getByTestId("app-banner");
    expect(pageOf(banner)).toBe(String(current()));
    const titleBar = screen.getByRole("heading", { name: "客户资料" }).closest("header")!;
    // The result is a bit mask; this bit is set when the banner comes after the title bar in
    // document order.
    expect(titleBar.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(getComputedStyle(banner).position).not.toBe("fixed");

    // a page without a place of its own: across the top, and the covered page shows none
    act(() => void navigator.push(<p>第三页</p>));
    // Looked up again, because the banner is now rendered in another place and the earlier element
    // may be gone.
    banner = screen.getByTestId("app-banner");
    expect(pageOf(banner)).toBeNull();
    expect(getComputedStyle(banner).position).toBe("fixed");

    act(() => void navigator.back());
    await waitFor(() => expect(screen.queryByText("第三页")).toBeNull());
    // Exactly one banner: it has returned to the page's own place and the one across the top is
    // gone.
    expect(screen.getAllByTestId("app-banner")).toHaveLength(1);
    expect(pageOf(screen.getByTestId("app-banner"))).toBe(String(current()));
    expect(container.querySelectorAll("[data-page-layer]")).toHaveLength(2);
  });
});
