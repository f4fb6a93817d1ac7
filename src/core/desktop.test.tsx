/*
 * Tests the keyboard refresh by rendering DesktopRefresh as a page of a real Navigator and
 * dispatching keydown events on window. Two results are read: whether the browser's default was
 * prevented, and how often the mocked reload ran. The pointer kind must be set before mounting,
 * because the faked media query never announces a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { DesktopRefresh, isRefreshKey } from "./desktop";
import { Navigator } from "./navigator";
import { NavigatorHost } from "./navigator_host";

function pointer(fine: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: fine && query === "(pointer: fine)",
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

function press(init: KeyboardEventInit): KeyboardEvent {
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false in every test.
  const event = new KeyboardEvent("keydown", { cancelable: true, ...init });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

function mount(busy: () => boolean = () => false) {
  const reload = vi.fn(async () => {});
  const navigator = new Navigator({ history: null });
  navigator.clearAndPush(<DesktopRefresh reload={reload} busy={busy} />);
  render(<NavigatorHost navigator={navigator} />);
  return { reload, navigator };
}

describe("desktop keyboard refresh", () => {
  const original = window.matchMedia;
  beforeEach(() => pointer(true));
  afterEach(() => {
    window.matchMedia = original;
  });

  it.each([
    [{ key: "F5" }, true],
    [{ key: "F5", shiftKey: true }, true],
    [{ key: "r", ctrlKey: true }, true],
    [{ key: "R", ctrlKey: true }, true],
    [{ key: "r" }, false],
    [{ key: "F4" }, false],
  ])("%o is a refresh key: %s", (init, expected) => {
    expect(isRefreshKey({ ctrlKey: false, ...init })).toBe(expected);
  });

  it("F5 reloads the page in front once and never reaches the browser", async () => {
    const { reload } = mount();
    const event = press({ key: "F5" });
    expect(event.defaultPrevented).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // Lets the first refresh settle, so its finally block clears the refreshing flag. Otherwise
    // the repeated key below could be ignored because of that flag and not because of
    // event.repeat.
    await act(async () => {});
    press({ key: "F5", repeat: true });
    expect(reload).toHaveBeenCalledTimes(1);
    const plain = press({ key: "r" });
    expect(plain.defaultPrevented).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("swallows the key while busy, while a refresh runs and under another layer", async () => {
    let busy = true;
    const { reload, navigator } = mount(() => busy);
    expect(press({ key: "F5" }).defaultPrevented).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    // No rerender is needed: busy() is called anew for every key press and reads this variable.
    busy = false;
    let finish: () => void = () => {};
    // The promise stays pending until finish() is called, so the second F5 arrives during the
    // first refresh.
    reload.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    press({ key: "F5" });
    press({ key: "F5" });
    expect(reload).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    // The new layer becomes the last in the navigator's list, so the page's layer id no longer
    // matches the top one. The listener stays registered and still prevents the default.
    act(() => void navigator.push(<div />));
    expect(press({ key: "F5" }).defaultPrevented).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("registers nothing without a fine pointer", () => {
    pointer(false);
    const { reload } = mount();
    expect(press({ key: "F5" }).defaultPrevented).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
