/*
 * Checks when a load's answer may still be applied, by calling the tests returned from begin()
 * again after later loads, invalidation, hiding and showing.
 */
import { describe, expect, it } from "vitest";
import { LatestLoad } from "./latest_load";

describe("LatestLoad", () => {
  it("lets only the newest load apply, and nothing once the screen went away", () => {
    const loads = new LatestLoad();
    const first = loads.begin();
    expect(first()).toBe(true);
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);
    loads.invalidate();
    expect(second()).toBe(false);
    const third = loads.begin();
    loads.dispose();
    expect([loads.shown, third()]).toEqual([false, false]);
    // Three begins and one invalidate make 4; dispose leaves the count alone.
    expect(loads.generation).toBe(4);
  });

  it("a screen that starts hidden applies answers only after it is shown", () => {
    const loads = new LatestLoad(false);
    const early = loads.begin();
    expect(early()).toBe(false);
    loads.show();
    // The early load is still the newest, so showing the screen is enough.
    expect([loads.shown, early()]).toEqual([true, true]);
  });
});
