/*
 * Walks one guard through overlapping, finished, failed and repeated jobs, so each step depends on
 * the state the previous one left.
 */
import { describe, expect, it } from "vitest";
import { OneAtATime } from "./one_at_a_time";

describe("OneAtATime", () => {
  it("turns a second call away while the first runs, and runs again afterwards, also after a failure", async () => {
    const guard = new OneAtATime();
    // The executor runs synchronously inside run, so finish already holds resolve here, and the
    // first job stays pending until it is called.
    let finish: () => void = () => {};
    const first = guard.run(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(guard.busy).toBe(true);
    let ranSecond = false;
    await expect(guard.run(async () => void (ranSecond = true))).resolves.toBe(false);
    expect(ranSecond).toBe(false);
    finish();
    await expect(first).resolves.toBe(true);
    // The rejection passes through run's finally block, which clears the flag before the caller
    // sees the error.
    await expect(guard.run(() => Promise.reject(new Error("失败")))).rejects.toThrow("失败");
    expect(guard.busy).toBe(false);
    await expect(guard.run(async () => undefined)).resolves.toBe(true);
  });
});
