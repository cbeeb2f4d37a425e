import { noTabSignal, soleSender, type SenderLock, type TabSignal } from './types.ts';

/** The Web Locks API: held for as long as the tab keeps it, released by the browser when the tab goes. */
export class WebSenderLock implements SenderLock {
  constructor(
    private readonly name: string,
    private readonly locks: LockManager,
  ) {}

  acquire(granted: () => void): () => void {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asking = new AbortController();
    this.locks
      .request(this.name, { signal: asking.signal }, async () => {
        granted();
        await held;
      })
      // Aborted before it was granted.
      .catch(() => undefined);
    return () => {
      asking.abort();
      release();
    };
  }
}

/** A BroadcastChannel: every tab of the app's origin on the same name hears the others. */
export class BroadcastTabSignal implements TabSignal {
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly name: string) {}

  private open(): BroadcastChannel {
    if (this.channel === null) {
      const channel = new BroadcastChannel(this.name);
      channel.onmessage = () => {
        for (const l of [...this.listeners]) l();
      };
      this.channel = channel;
    }
    return this.channel;
  }

  post(): void {
    this.open().postMessage('changed');
  }

  subscribe(listener: () => void): () => void {
    this.open();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.channel !== null) {
        this.channel.close();
        this.channel = null;
      }
    };
  }
}

/**
 * One sender lock and the change signal under one name. Where the browser lacks either, every
 * tab sends on its own, as a single tab would: the writes' ids keep a repeat from storing twice.
 */
export function browserTabs(name: string): { lock: SenderLock; signal: TabSignal } {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator.locks as LockManager | undefined);
  if (locks === undefined || typeof BroadcastChannel === 'undefined') return { lock: soleSender, signal: noTabSignal };
  return { lock: new WebSenderLock(`${name}-sender`, locks), signal: new BroadcastTabSignal(name) };
}
