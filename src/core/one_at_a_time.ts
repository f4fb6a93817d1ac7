/**
 * Runs one job at a time: a second tap while a form, flow or page is open does nothing. The
 * work's own failure still reaches the caller, and the next call runs again.
 */
export class OneAtATime {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `work` unless other work is running; resolves whether it ran. */
  async run(work: () => Promise<unknown>): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    try {
      await work();
    } finally {
      this.running = false;
    }
    return true;
  }
}
