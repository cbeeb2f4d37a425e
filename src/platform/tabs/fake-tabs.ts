import type { SenderLock, TabSignal } from './types.ts';

interface Asker {
  readonly granted: () => void;
}

/**
 * Tabs of one browser for tests: the locks it hands out are one lock granted in asking order,
 * and what one tab's signal posts reaches every other tab's signal.
 */
export class FakeTabs {
  private holder: Asker | null = null;
  private readonly queue: Asker[] = [];
  private readonly signals = new Set<FakeTabSignal>();

  /** A lock for one tab. */
  lock(): SenderLock {
    return {
      acquire: (granted) => {
        const asker: Asker = { granted };
        this.queue.push(asker);
        this.grantNext();
        return () => {
          const waiting = this.queue.indexOf(asker);
          if (waiting >= 0) this.queue.splice(waiting, 1);
          if (this.holder === asker) {
            this.holder = null;
            this.grantNext();
          }
        };
      },
    };
  }

  /** The signal of one tab. */
  signal(): TabSignal {
    const signal = new FakeTabSignal(this);
    this.signals.add(signal);
    return signal;
  }

  get askers(): number {
    return this.queue.length + (this.holder === null ? 0 : 1);
  }

  _deliver(from: FakeTabSignal): void {
    // Another tab hears it later, as a message event.
    queueMicrotask(() => {
      for (const s of this.signals) if (s !== from) s._hear();
    });
  }

  private grantNext(): void {
    if (this.holder !== null) return;
    const next = this.queue.shift();
    if (next === undefined) return;
    this.holder = next;
    next.granted();
  }
}

class FakeTabSignal implements TabSignal {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly tabs: FakeTabs) {}

  post(): void {
    this.tabs._deliver(this);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  _hear(): void {
    for (const l of [...this.listeners]) l();
  }
}
