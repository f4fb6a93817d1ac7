export type IdleHandle = { cancel(): void };

/** Idle time a step leaves for the browser, in milliseconds: a shorter idle period is passed over. */
const IDLE_SLACK = 4;

/**
 * Runs `run` in the browser's next idle period with more than a few milliseconds left; where the browser has
 * no idle callbacks, after 50 ms.
 */
export function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === "function") {
    let id = 0;
    const ask = () => {
      id = requestIdleCallback((deadline) => {
        if (deadline.timeRemaining() <= IDLE_SLACK) ask();
        else run();
      });
    };
    ask();
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 50);
  return { cancel: () => clearTimeout(id) };
}
