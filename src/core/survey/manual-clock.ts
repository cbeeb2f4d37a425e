import type { CaptureClock } from './accurate-fix.ts';

interface Interval {
  readonly callback: () => void;
  readonly periodMs: number;
  next: number;
  active: boolean;
}

/** A capture clock for tests: time moves only when the test says, firing due ticks in order. */
export class ManualClock implements CaptureClock {
  private t = 0;
  private readonly intervals: Interval[] = [];

  now(): number {
    return this.t;
  }

  setInterval(callback: () => void, periodMs: number): unknown {
    const interval: Interval = { callback, periodMs, next: this.t + periodMs, active: true };
    this.intervals.push(interval);
    return interval;
  }

  clearInterval(handle: unknown): void {
    for (const i of this.intervals) if (i === handle) i.active = false;
  }

  /** Timers still running. */
  get activeTimers(): number {
    return this.intervals.filter((i) => i.active).length;
  }

  /** Moves time to `ms`, running every tick due on the way at its own time. */
  advanceTo(ms: number): void {
    for (;;) {
      const due = this.intervals.filter((i) => i.active && i.next <= ms).sort((a, b) => a.next - b.next)[0];
      if (due === undefined) break;
      this.t = due.next;
      due.next += due.periodMs;
      due.callback();
    }
    this.t = Math.max(this.t, ms);
  }
}
