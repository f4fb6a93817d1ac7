export type IdleHandle = { cancel(): void };

/**
 * Runs `run` when the browser next reports idle time, with the time left in that period; where the browser
 * has no idle callbacks, after 50 ms with 8 ms to use.
 */
export function whenIdle(run: (timeLeft: () => number) => void): IdleHandle {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback((deadline) => run(() => deadline.timeRemaining()));
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(() => run(() => 8), 50);
  return { cancel: () => clearTimeout(id) };
}
