import type { Clock, TimerId } from '../../platform/kinds';

/** Timers owned by one screen: all cancelled when the screen leaves, and none started after. */
export class ScreenTimers {
  private live = new Set<TimerId>();
  private closed = false;

  constructor(private readonly clock: Clock) {}

  setTimeout(fn: () => void, ms: number): TimerId {
    if (this.closed) return -1;
    const id = this.clock.setTimeout(() => {
      this.live.delete(id);
      fn();
    }, ms);
    this.live.add(id);
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    if (this.closed) return -1;
    const id = this.clock.setInterval(fn, ms);
    this.live.add(id);
    return id;
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id == null) return;
    this.clock.clearTimeout(id);
    this.live.delete(id);
  }

  clearInterval(id: TimerId | null | undefined): void {
    if (id == null) return;
    this.clock.clearInterval(id);
    this.live.delete(id);
  }

  /** Resolves after `ms`; never, when the screen leaves first (what follows must not run then). */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => void this.setTimeout(resolve, ms));
  }

  get count(): number {
    return this.live.size;
  }

  /** Cancels every timer of the screen; later requests for timers are ignored. */
  close(): void {
    this.closed = true;
    for (const id of this.live) {
      this.clock.clearTimeout(id);
      this.clock.clearInterval(id);
    }
    this.live.clear();
  }
}
