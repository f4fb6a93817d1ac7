/*
 * Drives the tooltip through hover and touch on a fake clock and checks both sides of each delay:
 * still absent shortly before, present shortly after. The child is looked up before and after the
 * tooltip is made, because it must remain the same DOM element with its own label, handlers and
 * ref.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { LazyTooltip } from "./lazy_tooltip";
import { PlainIconButton } from "./plain_icon_button";

const PATH = "M0 0h24v24H0z";

describe("a tooltip made at first use", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // act lets React apply the state changes that the fired timers cause before the next check.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it("labels its child before it is made and opens on hover with the same element", async () => {
    render(
      <LazyTooltip title="帮助">
        <span data-testid="target">?</span>
      </LazyTooltip>,
    );
    const target = screen.getByTestId("target");
    expect(target).toHaveAttribute("aria-label", "帮助");
    expect(screen.queryByRole("tooltip")).toBeNull();

    fireEvent.mouseOver(target);
    // The library tooltip opens 100 ms after a hover by default: 60 ms is too early, 120 ms is
    // enough. The first hover only arms the component, which then replays that event to the new
    // tooltip.
    await advance(60);
    expect(screen.queryByRole("tooltip")).toBeNull();
    await advance(60);
    expect(screen.getByRole("tooltip")).toHaveTextContent("帮助");
    expect(screen.getByTestId("target")).toBe(target);

    fireEvent.mouseLeave(target);
    // the close, then its exit transition
    await advance(400);
    await advance(400);
    expect(screen.queryByRole("tooltip")).toBeNull();
    // made once: the second hover goes straight to the library tooltip
    fireEvent.mouseOver(target);
    await advance(120);
    expect(screen.getByRole("tooltip")).toHaveTextContent("帮助");
  });

  it("opens on a long press and closes a while after the finger lifts", async () => {
    render(
      <LazyTooltip title="返回">
        <PlainIconButton path={PATH} data-testid="back" />
      </LazyTooltip>,
    );
    const button = screen.getByTestId("back");
    expect(button).toHaveAttribute("aria-label", "返回");
    fireEvent.touchStart(button);
    // A touch opens after 700 ms by default, so 650 is too early and 750 is past it.
    await advance(650);
    expect(screen.queryByRole("tooltip")).toBeNull();
    await advance(100);
    expect(screen.getByRole("tooltip")).toHaveTextContent("返回");
    fireEvent.touchEnd(button);
    // After the finger lifts the tooltip stays for 1500 ms by default: it is there at 1400 and
    // closing by 1900, and the further 400 ms cover the exit transition.
    await advance(1400);
    expect(screen.getByRole("tooltip")).toBeInTheDocument();
    await advance(500);
    await advance(400);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("keeps the child's own label, handlers and ref; a leave before it is made opens nothing", async () => {
    const onMouseOver = vi.fn();
    const onClick = vi.fn();
    let node: HTMLElement | null = null;
    render(
      <LazyTooltip title="切换">
        <PlainIconButton
          path={PATH}
          aria-label="切换卡片大小"
          data-testid="size"
          onMouseOver={onMouseOver}
          onClick={onClick}
          ref={(element) => {
            node = element;
          }}
        />
      </LazyTooltip>,
    );
    const button = screen.getByTestId("size");
    expect(node).toBe(button);
    expect(button).toHaveAttribute("aria-label", "切换卡片大小");
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    fireEvent.mouseOver(button);
    // The replayed hover goes to the tooltip's handler alone, so the child's own handler runs
    // once.
    expect(onMouseOver).toHaveBeenCalledTimes(1);
    // Leaving before the opening delay has passed cancels it, so nothing shows after 300 ms.
    fireEvent.mouseLeave(button);
    await advance(300);
    expect(screen.queryByRole("tooltip")).toBeNull();
    // A remount of the child would have put a different element in its ref.
    expect(node).toBe(button);
  });
});
