import type { CaptureClock } from './accurate-fix.ts';

interface Timer {
  readonly callback: () => void;
  /** Null for a one-shot timer. */
  readonly periodMs: number | null;
  next: number;
  active: boolean;
}

/** A clock for tests: time moves only when the test says, firing due ticks and timeouts in order. */
export class ManualClock implements CaptureClock {
  private t: number;
  private readonly timers: Timer[] = [];

  constructor(startMs = 0) {
    this.t = startMs;
  }

  now(): number {
    return this.t;
  }

  setInterval(callback: () => void, periodMs: number): unknown {
    const timer: Timer = { callback, periodMs, next: this.t + periodMs, active: true };
    this.timers.push(timer);
    return timer;
  }

  clearInterval(handle: unknown): void {
    for (const i of this.timers) if (i === handle) i.active = false;
  }

  setTimeout(callback: () => void, delayMs: number): unknown {
    const timer: Timer = { callback, periodMs: null, next: this.t + Math.max(0, delayMs), active: true };
    this.timers.push(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    this.clearInterval(handle);
  }

  /** Timers still running. */
  get activeTimers(): number {
    return this.timers.filter((i) => i.active).length;
  }

  /** When the earliest running timer is due, or null when none runs. */
  get nextDue(): number | null {
    const due = this.timers.filter((i) => i.active).map((i) => i.next);
    return due.length === 0 ? null : Math.min(...due);
  }

  /** Moves time to `ms`, running every tick due on the way at its own time. */
  advanceTo(ms: number): void {
    for (;;) {
      const due = this.timers.filter((i) => i.active && i.next <= ms).sort((a, b) => a.next - b.next)[0];
      if (due === undefined) break;
      this.t = Math.max(this.t, due.next);
      if (due.periodMs === null) due.active = false;
      else due.next += due.periodMs;
      due.callback();
    }
    this.t = Math.max(this.t, ms);
  }

  advanceBy(ms: number): void {
    this.advanceTo(this.t + ms);
  }
}
