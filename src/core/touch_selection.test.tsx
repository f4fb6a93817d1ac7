/*
 * Checks the body's selection style around touches on a tooltip's child, with the real library
 * tooltip and fake timers for its long press. A control must leave the style alone, while plain
 * text must still get the library's setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import Tooltip from "@mui/material/Tooltip";
import { keepSelectionOnControlTouches } from "./touch_selection";

/**
 * Reads the prefixed property, the same one that the code under test records and restores.
 */
const page = () => (document.body.style as CSSStyleDeclaration & { WebkitUserSelect?: string }).WebkitUserSelect;

describe("text selection under a finger on a tooltip's child", () => {
  let uninstall = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    uninstall = keepSelectionOnControlTouches();
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
  });

  it("stays as the page had it on a control, and the long press still shows the tooltip", async () => {
    const before = page();
    render(
      <Tooltip title="下个月">
        <span>
          <button type="button" data-testid="next">
            ›
          </button>
        </span>
      </Tooltip>,
    );
    fireEvent.touchStart(screen.getByTestId("next"));
    expect(page()).toBe(before);
    // The library waits 700 ms by default before a touch opens the tooltip, so 900 passes it.
    await act(() => vi.advanceTimersByTime(900));
    expect(screen.getByRole("tooltip")).toHaveTextContent("下个月");
    fireEvent.touchEnd(screen.getByTestId("next"));
    expect(page()).toBe(before);
  });

  it("is the library's on text that can be selected", () => {
    render(
      <Tooltip title="全名">
        <span data-testid="name">王子涵</span>
      </Tooltip>,
    );
    fireEvent.touchStart(screen.getByTestId("name"));
    // A span matches no control selector, so nothing is put back.
    expect(page()).toBe("none");
    fireEvent.touchEnd(screen.getByTestId("name"));
  });
});
