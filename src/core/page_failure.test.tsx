/*
 * Makes pages, a dialog and lazily fetched code fail inside a real Navigator and NavigatorHost,
 * then checks that the failure stays in its own layer and can be retried or left. Tests that start
 * from host() have a root page below the failing layer, whose counter shows whether it survived.
 * The flag that makes a page throw is shared and set again before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Navigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";
import { lazyScreen } from "./lazy_screen";
import { loadCode } from "./page_failure";

const FAILED = "页面加载失败，请检查网络后重试";

/** A root page with state of its own, to show that a failure above it leaves it as it was. */
function Root() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      首页 {count}
    </button>
  );
}

/** Throws while drawing as long as `broken.now` is set. */
const broken = { now: true };
function Fragile() {
  if (broken.now) throw new Error("render failed");
  return <p>门店详情</p>;
}

/**
 * The click takes the counter from 0 to 1. A remounted root would start again at 0, so finding 首页
 * 1 later proves that its state was kept.
 */
function host() {
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<Root />);
  render(<NavigatorHost navigator={navigator} />);
  fireEvent.click(screen.getByText("首页 0"));
  return navigator;
}

beforeEach(() => {
  broken.now = true;
  // React reports every caught error on the console; the failure itself is what these tests look at.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

describe("a page that throws while drawing", () => {
  it("shows the retry block in its own place with a way back; the page below keeps its state", async () => {
    const navigator = host();
    let closed: Promise<unknown> = Promise.resolve();
    // void makes the callback return undefined; given the promise, act would turn asynchronous and
    // wait for a page that is still open.
    act(() => void (closed = navigator.push(<Fragile />)));
    expect(screen.getByText(FAILED)).toBeInTheDocument();
    // The covered root stays mounted but hidden, so only its presence is checked here; visibility
    // is asserted once the failed page is gone.
    expect(screen.getByText("首页 1")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("page-back"));
    await closed;
    expect(screen.queryByText(FAILED)).not.toBeInTheDocument();
    expect(screen.getByText("首页 1")).toBeVisible();
  });

  it("draws the page again on 重试", () => {
    const navigator = host();
    act(() => void navigator.push(<Fragile />));
    // Must come before the click: retrying resets the boundary, which draws the page at once and
    // would catch the same error again.
    broken.now = false;
    fireEvent.click(screen.getByTestId("retry-button"));
    expect(screen.getByText("门店详情")).toBeInTheDocument();
    expect(screen.queryByText(FAILED)).not.toBeInTheDocument();
  });

  it("as the root page, shows the retry block without a back button", () => {
    const navigator = new Navigator({ history: null });
    // Here the failing page is the first layer, for which the placeholder gets no back action.
    navigator.clearAndPush(<Fragile />);
    render(<NavigatorHost navigator={navigator} />);
    expect(screen.getByText(FAILED)).toBeInTheDocument();
    expect(screen.queryByTestId("page-back")).not.toBeInTheDocument();
  });

  it("in a dialog, shows the retry block in a dialog that 关闭 closes", async () => {
    const navigator = host();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => void (closed = navigator.showDialog(() => <Fragile />)));
    expect(screen.getByTestId("overlay-failure")).toHaveTextContent(FAILED);
    // The button reaches the layer's own close through the overlay boundary, which settles the
    // promise from showDialog and leaves only the root, hence a depth of 1.
    fireEvent.click(screen.getByText("关闭"));
    await closed;
    expect(navigator.depth).toBe(1);
    expect(screen.getByText("首页 1")).toBeInTheDocument();
  });
});

describe("a lazily loaded page", () => {
  it("whose code fails shows the retry block with a way back, and 重试 fetches the code afresh", async () => {
    let fetches = 0;
    // The first fetch rejects and later ones succeed, so a final count of 2 shows that the retry
    // called the loader again instead of reusing the rejected result.
    const Page = lazyScreen(async () => {
      fetches += 1;
      if (fetches === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return function Loaded({ name }: { name: string }) {
        return <p>{name}的客户</p>;
      };
    });
    const navigator = host();
    act(() => void navigator.push(<Page name="林知远" />));
    expect(await screen.findByText(FAILED)).toBeInTheDocument();
    expect(screen.getByTestId("page-back")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("retry-button"));
    expect(await screen.findByText("林知远的客户")).toBeInTheDocument();
    expect(fetches).toBe(2);
    expect(screen.getByText("首页 1")).toBeInTheDocument();
  });
});

describe("loadCode", () => {
  it("passes the code through, and turns a failed fetch into the Chinese sentence", async () => {
    await expect(loadCode(async () => 7)).resolves.toBe(7);
    // The browser-style English message goes in and the app's own sentence must come out, since
    // loadCode replaces the error rather than passing it on.
    await expect(loadCode(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")))).rejects.toThrow(FAILED);
  });
});
