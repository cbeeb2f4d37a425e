/*
 * Drives a MovedViewGate through a fake map whose loading set and events the tests control by
 * hand. A move makes the gate hold, and a later render or sourcedata event makes it look at the
 * sources again. Held data is released through the retry callback, which here only counts its
 * calls. Calling holds() while the view is unsettled matters, because it starts the wait without
 * which no event leads to a retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MovedViewGate, SETTLE_LIMIT_MS, type SettlingMap } from './moved-view-gate.ts';

type Event = 'move' | 'render' | 'sourcedata';

/** An engine map whose sources load on demand and whose events the test fires. */
function engine() {
  const loading = new Set<string>();
  const listeners = new Map<Event, (() => void)[]>();
  const map: SettlingMap = {
    isSourceLoaded: (id) => !loading.has(id),
    on(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  const fire = (type: Event) => {
    for (const l of listeners.get(type) ?? []) l();
  };
  let retries = 0;
  // Date.now is looked up at each call, so once fake timers are on, the gate's clock and its
  // timeout advance together.
  const gate = new MovedViewGate(map, ['fills', 'lines'], () => retries++, () => Date.now());
  return {
    gate,
    fire,
    loading,
    // A getter, since a plain property would copy the count as 0 when the object is built.
    get retries() {
      return retries;
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('MovedViewGate', () => {
  it('holds nothing while the camera stays put, even with data on its way', () => {
    const e = engine();
    e.loading.add('fills');
    expect(e.gate.holds()).toBe(false);
  });

  it('holds floor data after a move until the moved view is drawn and its floor tiles are in', () => {
    const e = engine();
    e.fire('move');
    // Until the engine draws the moved view, its sources still report the old view's tiles.
    expect(e.gate.holds()).toBe(true);
    e.loading.add('lines');
    e.fire('render');
    expect(e.gate.holds()).toBe(true);
    expect(e.retries).toBe(0);
    e.loading.delete('lines');
    // Settling calls retry only because the earlier holds() recorded a waiting start.
    e.fire('sourcedata');
    expect(e.retries).toBe(1);
    expect(e.gate.holds()).toBe(false);
    // Settled once, the next data goes without waiting.
    e.loading.add('fills');
    expect(e.gate.holds()).toBe(false);
  });

  it('lets the data go at the limit when the view never settles', () => {
    vi.useFakeTimers();
    const e = engine();
    e.fire('move');
    expect(e.gate.holds()).toBe(true);
    vi.advanceTimersByTime(SETTLE_LIMIT_MS - 1);
    expect(e.retries).toBe(0);
    vi.advanceTimersByTime(1);
    expect(e.retries).toBe(1);
    // The view is still unsettled, but 400 - 400 leaves 0 ms to wait, so holds() opens.
    expect(e.gate.holds()).toBe(false);
  });

  it('neither holds nor retries once disposed', () => {
    vi.useFakeTimers();
    const e = engine();
    e.fire('move');
    expect(e.gate.holds()).toBe(true);
    e.gate.dispose();
    // With no source loading, this render would settle the view and retry if the gate were not
    // disposed.
    e.fire('render');
    vi.advanceTimersByTime(SETTLE_LIMIT_MS);
    expect(e.retries).toBe(0);
    expect(e.gate.holds()).toBe(false);
  });
});
