/*
 * Renders the loading, retry and busy components and checks what they show through roles, test ids
 * and text. The LoadingStatus tests run on fake timers, so the slow-network hint is reached by
 * advancing the clock instead of waiting. The last BusyLabel test replaces matchMedia to reach the
 * reduced-motion branch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { BusyLabel, LoadingStatus, RetryNotice } from "./network_feedback";

describe("LoadingStatus", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("adds the slow-network hint after 8 seconds", () => {
    render(<LoadingStatus text="正在加载列表…" compact />);
    const status = screen.getByRole("status");
    // The hint's timer is set for 8000 ms: at 7999 the anchored pattern still proves that nothing
    // follows the text, and one more millisecond fires it. act applies the state update before the
    // next assertion.
    act(() => {
      vi.advanceTimersByTime(7999);
    });
    expect(status).toHaveTextContent(/^正在加载列表…$/);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status).toHaveTextContent("正在加载列表… 网络较慢，请稍候。");
    expect(status).toHaveAttribute("aria-live", "polite");
  });

  it("never shows the hint and leaves no timer when removed early", () => {
    const view = render(<LoadingStatus text="加载中" compact={false} />);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    view.unmount();
    // After 5000 ms the 8000 ms timer is still pending, so the count reaches zero only if the
    // effect's cleanup clears it on unmount.
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(10000);
    });
    expect(screen.queryByText(/网络较慢/)).toBeNull();
  });
});

describe("RetryNotice", () => {
  it("disables the button without a retry callback", () => {
    render(<RetryNotice text="加载失败" onRetry={null} />);
    expect(screen.getByTestId("retry-button")).toBeDisabled();
  });

  it("calls the retry callback", () => {
    const onRetry = vi.fn();
    render(<RetryNotice text="加载失败" onRetry={onRetry} />);
    const button = screen.getByTestId("retry-button");
    expect(button).toHaveTextContent("重试");
    button.click();
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe("BusyLabel", () => {
  it("shows the spinner only while busy", () => {
    const view = render(<BusyLabel busy={false} text="保存" />);
    expect(screen.queryByTestId("busy-spinner")).toBeNull();
    view.rerender(<BusyLabel busy text="保存中…" />);
    expect(screen.getByTestId("busy-spinner")).toBeInTheDocument();
    expect(screen.getByText("保存中…")).toBeInTheDocument();
  });

  it("shows a static icon when animations are disabled", () => {
    // Only the exact reduced-motion query matches; any other media query asked while the stub is
    // in place reads as false.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    try {
      render(<BusyLabel busy text="保存中…" />);
      expect(screen.queryByTestId("busy-spinner")).toBeNull();
      expect(screen.getByTestId("busy-static-icon")).toBeInTheDocument();
    } finally {
      // Runs even when an assertion throws, so the stub cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
