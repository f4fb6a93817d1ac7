/**
 * A screen's load bookkeeping: whether the screen is still shown, and which of its loads is the newest.
 * An answer applies only while `begin()`'s test holds: the screen is shown and no later load has begun.
 */
export class LatestLoad {
  private serial = 0;
  private live: boolean;

  /** A dialog that loads only once it opens starts hidden and calls `show()`. */
  constructor(shown = true) {
    this.live = shown;
  }

  get shown(): boolean {
    return this.live;
  }

  /** The number of loads begun (and invalidations), 0 before the first. */
  get generation(): number {
    return this.serial;
  }

  show(): void {
    this.live = true;
  }

  /** The screen went away: no answer in flight applies from now on. */
  dispose(): void {
    this.live = false;
  }

  /** Begins a load; the test answers whether its answer may still be applied. */
  begin(): () => boolean {
    const own = ++this.serial;
    return () => this.live && own === this.serial;
  }

  /** Makes every load in flight stale without beginning a new one. */
  invalidate(): void {
    this.serial += 1;
  }
}
