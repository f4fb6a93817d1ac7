/*
 * Checks when the callback runs relative to the code that scheduled it, both through a message
 * channel and through the timer fallback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTask } from "./next_task";

describe("nextTask", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("runs once, after the current task and its promise callbacks", async () => {
    const order: string[] = [];
    nextTask(() => order.push("next task"));
    void Promise.resolve().then(() => order.push("promise"));
    order.push("now");
    // Promise callbacks drain before the next task starts, so the message callback comes last; 20
    // ms leaves it time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(["now", "promise", "next task"]);
  });

  it("falls back to a timer without message channels", async () => {
    // nextTask looks up MessageChannel on each call, so stubbing it after the import still works.
    vi.stubGlobal("MessageChannel", undefined);
    const run = vi.fn();
    nextTask(run);
    expect(run).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run).toHaveBeenCalledTimes(1);
  });
});
