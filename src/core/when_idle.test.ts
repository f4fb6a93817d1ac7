/*
 * Replaces the browser's idle callbacks with a recorded queue, or removes them, to step `whenIdle`
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./when_idle";

describe("whenIdle", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("passes over idle periods with too little time left, and a cancel stops the one it waits for", () => {
    const asked: { id: number; run: IdleRequestCallback }[] = [];
    const cancelled: number[] = [];
    // `push` returns the new length, which equals the id just stored, so the stub hands back ids
    // 1, 2, 3 and so on.
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => asked.push({ id: asked.length + 1, run }));
    vi.stubGlobal("cancelIdleCallback", (id: number) => cancelled.push(id));
    const idle = (left: number) => asked.at(-1)!.run({ timeRemaining: () => left, didTimeout: false });
    const run = vi.fn();
    whenIdle(run);
    // Exactly 4 ms does not exceed the slack, so a second request is made; 5 ms is enough to run.
    idle(4);
    expect(run).not.toHaveBeenCalled();
    expect(asked).toHaveLength(2);
    idle(5);
    expect(run).toHaveBeenCalledOnce();

    // Makes request 3; the 2 ms period then leads to request 4.
    const waiting = whenIdle(run);
    idle(2);
    waiting.cancel();
    // the request made after the short period, not the first one
    expect(cancelled).toEqual([4]);
  });

  it("without idle callbacks, runs after 50 ms unless cancelled", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    vi.useFakeTimers();
    const run = vi.fn();
    whenIdle(run);
    // Cancelled at once, so only the first timer may call `run`.
    whenIdle(run).cancel();
    vi.advanceTimersByTime(49);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
  });
});
