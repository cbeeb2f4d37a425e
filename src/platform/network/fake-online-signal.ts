/*
 * Holds a settable online state for tests and tells subscribers when `set` really changes it;
 * `listenerCount` shows whether they unsubscribed.
 */
import type { OnlineSignal } from './types.ts';

/** A network switch for tests. */
export class FakeOnlineSignal implements OnlineSignal {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l(online);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
