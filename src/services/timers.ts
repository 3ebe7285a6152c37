import type { Clock, TimerHandle } from '@/platform/ports';

/**
 * Timers that belong to one owner (a screen, or the app). Disposing the owner cancels them,
 * and a disposed owner refuses to start new ones, so a late reply starts nothing.
 */
export class TimerOwner {
  private readonly live = new Map<TimerHandle, 'once' | 'every'>();
  private gone = false;

  constructor(private readonly clock: Clock) {}

  get disposed(): boolean {
    return this.gone;
  }

  /** One-shot wait; null when the owner is gone. */
  after(ms: number, fn: () => void): TimerHandle | null {
    if (this.gone) return null;
    const h = this.clock.setTimeout(() => {
      this.live.delete(h);
      fn();
    }, ms);
    this.live.set(h, 'once');
    return h;
  }

  /** Repeating timer; null when the owner is gone. */
  every(ms: number, fn: () => void): TimerHandle | null {
    if (this.gone) return null;
    const h = this.clock.setInterval(fn, ms);
    this.live.set(h, 'every');
    return h;
  }

  /**
   * Counts down once a second from `from`: `tick` gets each count left above 0; at 0 the
   * countdown stops itself and `done` runs. Null when the owner is gone.
   */
  countdown(from: number, tick: (left: number) => void, done: () => void): TimerHandle | null {
    let left = from;
    const h = this.every(1000, () => {
      left -= 1;
      if (left > 0) return tick(left);
      this.cancel(h);
      done();
    });
    return h;
  }

  cancel(h: TimerHandle | null | undefined): void {
    if (h === null || h === undefined) return;
    const kind = this.live.get(h);
    if (kind === 'once') this.clock.clearTimeout(h);
    else if (kind === 'every') this.clock.clearInterval(h);
    this.live.delete(h);
  }

  get count(): number {
    return this.live.size;
  }

  dispose(): void {
    for (const h of [...this.live.keys()]) this.cancel(h);
    this.gone = true;
  }
}
