import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOLD_LIMIT_MS, LiveFrameHold, type HeldMap } from './live-frame-hold.ts';

/** An engine map that counts the frames it draws and reports source events on demand. */
function engine() {
  const loaded = new Set<string>();
  let listener: (e: { sourceId: string; sourceDataType?: string }) => void = () => undefined;
  const map = {
    frames: 0,
    triggerRepaint() {
      map.frames++;
    },
    isSourceLoaded: (id: string) => loaded.has(id),
    on(_type: 'sourcedata', l: typeof listener) {
      listener = l;
    },
  } satisfies HeldMap & { frames: number };
  /** The engine's events after new data for `id`: tiles reload on content, then load. */
  const event = (id: string, type: 'metadata' | 'content' | 'tile') => {
    if (type === 'content') loaded.delete(id);
    if (type === 'tile') loaded.add(id);
    listener({ sourceId: id, ...(type === 'tile' ? {} : { sourceDataType: type }) });
  };
  // Sources start out loaded, as they are while still showing old data, so being loaded cannot by
  // itself end the hold.
  for (const id of ['live-circles', 'live-lines', 'floor']) loaded.add(id);
  return { map, event, hold: new LiveFrameHold(map) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('LiveFrameHold', () => {
  it('lets frames through while no live data is on its way', () => {
    const { map } = engine();
    map.triggerRepaint();
    expect(map.frames).toBe(1);
  });

  it.each([
    ['one source', ['live-circles']],
    ['two sources sent together', ['live-circles', 'live-lines']],
  ])('holds frames until the new data of %s is in the tiles, then draws one', (_name, sources) => {
    const { map, event, hold } = engine();
    for (const id of sources) hold.hold(id);
    map.triggerRepaint();
    // A loaded source before its content event still holds the old data.
    for (const id of sources) event(id, 'metadata');
    map.triggerRepaint();
    for (const id of sources) event(id, 'content');
    // An event of a source that is not held must not end the wait.
    event('floor', 'tile');
    // All but the last source finish here; with a single source the slice is empty.
    for (const id of sources.slice(0, -1)) event(id, 'tile');
    expect(map.frames).toBe(0);
    event(sources.at(-1) ?? '', 'tile');
    expect(map.frames).toBe(1);
    map.triggerRepaint();
    expect(map.frames).toBe(2);
  });

  it('draws after the limit when the data is slow, counted from the first hold', () => {
    vi.useFakeTimers();
    const { map, hold } = engine();
    hold.hold('live-circles');
    map.triggerRepaint();
    vi.advanceTimersByTime(HOLD_LIMIT_MS / 2);
    // A second hold must not restart the running timer. With a limit of 100 ms, 50 and then 49
    // pass without a frame, and the next one draws it.
    hold.hold('live-lines');
    vi.advanceTimersByTime(HOLD_LIMIT_MS / 2 - 1);
    expect(map.frames).toBe(0);
    vi.advanceTimersByTime(1);
    expect(map.frames).toBe(1);
  });
});
