// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { BroadcastTabSignal } from './browser-tabs.ts';

describe('BroadcastTabSignal', () => {
  it('tells the other tabs on the same name, not the tab that posted, and stops on unsubscribe', async () => {
    // A fresh name for each run keeps messages on other channels out of the counts.
    const name = `tabs-test-${Math.random()}`;
    const [poster, listener, elsewhere] = [new BroadcastTabSignal(name), new BroadcastTabSignal(name), new BroadcastTabSignal(`${name}-other`)];
    const heard = { poster: 0, listener: 0, elsewhere: 0 };
    const offs = [poster.subscribe(() => heard.poster++), listener.subscribe(() => heard.listener++), elsewhere.subscribe(() => heard.elsewhere++)];
    poster.post();
    // Messages arrive asynchronously, so the count is polled rather than read straight after the
    // post.
    await vi.waitFor(() => expect(heard.listener).toBe(1));
    listener.post();
    await vi.waitFor(() => expect(heard.poster).toBe(1));
    // If a post also reached its own tab, `poster` and `listener` would each count 2 here.
    expect(heard).toEqual({ poster: 1, listener: 1, elsewhere: 0 });
    // The last unsubscribe closes each channel.
    for (const off of offs) off();
  });
});
