// One page at a time from a screen: a second tap while the first page opens would stack a second
// page above it (two tiles tapped in quick succession, a double tap on a notice).

export class PushGuard {
  private held = false;

  /** A page opened through this guard is still up (or on its way). */
  get busy(): boolean {
    return this.held;
  }

  /** Runs `push` unless a page it opened is still up; true when it ran. Held until `release`. */
  push(push: () => void): boolean {
    if (this.held) return false;
    this.held = true;
    try {
      push();
    } catch (e) {
      this.held = false;
      throw e;
    }
    return true;
  }

  /** Runs `open`, which settles once its page has closed, holding the guard until then. */
  async hold(open: () => Promise<void>): Promise<boolean> {
    if (this.held) return false;
    this.held = true;
    try {
      await open();
    } finally {
      this.held = false;
    }
    return true;
  }

  /** The screen has the focus again: the page it opened has closed (or never came up). */
  release(): void {
    this.held = false;
  }
}
