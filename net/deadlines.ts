// Time limits of many running requests on one timer. Arming and clearing a timer per request
// costs more than the rest of the client's bookkeeping, and nearly every request ends long
// before its limit: one timer, armed for the earliest deadline and re-armed only when it fires
// or an earlier deadline arrives, serves them all.

export interface Deadline {
  readonly at: number;
  readonly onExpire: () => void;
}

/** Node's timers can be told not to hold the process open; other platforms have numbers. */
type Timer = ReturnType<typeof setTimeout> & { ref?: () => unknown; unref?: () => unknown };

const now = (): number => performance.now();

export class Deadlines {
  private readonly pending = new Set<Deadline>();
  private timer: Timer | null = null;
  private armedFor = Infinity;

  /** Calls `onExpire` once, `ms` from now, unless `remove` came first. */
  add(ms: number, onExpire: () => void): Deadline {
    const deadline: Deadline = { at: now() + ms, onExpire };
    this.pending.add(deadline);
    if (deadline.at < this.armedFor) this.arm(deadline.at);
    // A running request keeps the process alive, as its own timer would.
    else if (this.pending.size === 1) this.timer?.ref?.();
    return deadline;
  }

  remove(deadline: Deadline): void {
    if (!this.pending.delete(deadline)) return;
    // The timer stays armed for the next request; with nothing pending it holds nothing open.
    if (this.pending.size === 0) this.timer?.unref?.();
  }

  private arm(at: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.armedFor = at;
    this.timer = setTimeout(() => this.fire(), Math.max(0, at - now())) as Timer;
  }

  private fire(): void {
    this.timer = null;
    this.armedFor = Infinity;
    const t = now();
    let next = Infinity;
    for (const d of [...this.pending]) {
      if (d.at <= t) {
        this.pending.delete(d);
        d.onExpire();
      } else if (d.at < next) {
        next = d.at;
      }
    }
    if (next < Infinity && next < this.armedFor) this.arm(next);
  }
}
