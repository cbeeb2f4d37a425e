/*
 * Drives SiteHistoryService against an in-memory store with a controlled clock, covering order,
 * the size limit, the stored text, damaged values, simultaneous changes and store failures. Visits
 * and removals go through a queue kept for each store, and load reads the store directly. The
 * tests therefore await their changes before they load.
 */
import { describe, expect, it } from 'vitest';
import { Site } from '../models/site.ts';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { SITE_HISTORY_KEY, SiteHistoryService, localIsoText } from './site-history.ts';

function site(n: number | string): Site {
  return Site.fromJson({ id: `S${n}`, name: `Station ${n}`, slug: `station-${n}` });
}

function ticking(): () => Date {
  // Months count from 0, so 11 is December. The clock steps before it answers: the first call
  // gives 10:00:01, the second 10:00:02, and no two visits share a time.
  let t = new Date(2026, 11, 19, 10, 0, 0, 0).getTime();
  return () => new Date((t += 1000));
}

describe('SiteHistoryService', () => {
  it('keeps one entry per site, newest first, with the latest visit time', async () => {
    const store = new MemoryKeyValueStore();
    const history = new SiteHistoryService(store, ticking());
    await history.recordVisit(site('A'));
    await history.recordVisit(site('B'));
    await history.recordVisit(site('A'));
    const entries = await history.load();
    expect(entries.map((e) => e.id)).toEqual(['SA', 'SB']);
    // The Infinity fallback makes the comparison fail if the second entry is missing.
    expect(entries[0]?.viewedAt.getTime()).toBeGreaterThan(entries[1]?.viewedAt.getTime() ?? Infinity);
  });

  it('keeps the 15 most recent of 16 sites', async () => {
    const history = new SiteHistoryService(new MemoryKeyValueStore(), ticking());
    // S16 is recorded last and comes first; the cut to 15 entries after each change drops S1 at
    // the sixteenth visit.
    for (let i = 1; i <= 16; i++) await history.recordVisit(site(i));
    const ids = (await history.load()).map((e) => e.id);
    expect(ids).toHaveLength(15);
    expect(ids[0]).toBe('S16');
    expect(ids).not.toContain('S1');
  });

  it('stores entries with keys in order and a zone-less local time, and reads them back', async () => {
    const store = new MemoryKeyValueStore();
    // Built from local parts and expected as local text, so the result is the same in any time
    // zone. The 67 milliseconds must be padded to "067", and month 0 written as "01".
    const history = new SiteHistoryService(store, () => new Date(2026, 0, 2, 3, 4, 5, 67));
    await history.recordVisit(site('A'));
    const stored = JSON.parse(store.values.get(SITE_HISTORY_KEY) ?? '[]') as Record<string, unknown>[];
    expect(stored).toEqual([{ id: 'SA', name: 'Station A', slug: 'station-A', viewedAt: '2026-01-02T03:04:05.067' }]);
    expect(Object.keys(stored[0] ?? {})).toEqual(['id', 'name', 'slug', 'viewedAt']);
    const [entry] = await history.load();
    // Text without a zone has to be read as local time again, or the instant would shift by the
    // zone's offset.
    expect(entry?.viewedAt.getTime()).toBe(new Date(2026, 0, 2, 3, 4, 5, 67).getTime());
    expect(localIsoText(new Date(2026, 10, 30, 23, 59, 59, 0))).toBe('2026-11-30T23:59:59.000');
  });

  it('removes one site and leaves the others in order; an unknown id changes nothing', async () => {
    const store = new MemoryKeyValueStore();
    const history = new SiteHistoryService(store, ticking());
    for (const n of ['A', 'B', 'C']) await history.recordVisit(site(n));
    await history.remove('SB');
    expect((await history.load()).map((e) => e.id)).toEqual(['SC', 'SA']);
    const before = store.values.get(SITE_HISTORY_KEY);
    // The list is still written back, so this also shows that reading and writing an entry
    // reproduces the same text.
    await history.remove('nobody');
    expect(store.values.get(SITE_HISTORY_KEY)).toBe(before);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not an array', '{"id":"S1"}', []],
    [
      'one bad entry among good ones',
      JSON.stringify([
        { id: 'S1', name: 'One', slug: 'one', viewedAt: '2026-01-01T10:00:00.000' },
        { id: 'S2', name: 'Two', slug: 'two', viewedAt: 'yesterday' },
        { id: 'S3', name: 3, slug: 'three', viewedAt: '2026-01-01T10:00:00.000' },
      ]),
      ['S1'],
    ],
  ])('reads a stored value of %s leniently, and the next visit repairs it', async (_label, text, ids) => {
    const store = new MemoryKeyValueStore({ [SITE_HISTORY_KEY]: text });
    const history = new SiteHistoryService(store, ticking());
    // In the mixed case "yesterday" is no date and the name 3 is no text, so S2 and S3 are skipped
    // and S1 stays.
    expect((await history.load()).map((e) => e.id)).toEqual(ids);
    await history.recordVisit(site('N'));
    expect((await history.load()).map((e) => e.id)).toEqual(['SN', ...ids]);
  });

  it('loses no change when visits and removals run at once, even from two instances', async () => {
    const store = new MemoryKeyValueStore();
    const clock = ticking();
    const one = new SiteHistoryService(store, clock);
    const two = new SiteHistoryService(store, clock);
    await one.recordVisit(site('X'));
    // Each call joins the queue before it returns, so the changes run in array order: A, B, the
    // removal of X, then C. With separate queues, both instances could read the same old list and
    // the later write would erase the earlier one.
    await Promise.all([one.recordVisit(site('A')), two.recordVisit(site('B')), one.remove('SX'), two.recordVisit(site('C'))]);
    expect((await one.load()).map((e) => e.id)).toEqual(['SC', 'SB', 'SA']);
  });

  it('reports a failed store to its caller and keeps serving later changes', async () => {
    const store = new MemoryKeyValueStore();
    const history = new SiteHistoryService(store, ticking());
    store.failOn('setText', new Error('disk full'));
    await expect(history.recordVisit(site('A'))).rejects.toThrow('disk full');
    // The failed change stays rejected for its own caller, but the queue swallows that error
    // before the next change starts. SA was never written, so only SB is left.
    store.failOn('setText', null);
    await history.recordVisit(site('B'));
    expect((await history.load()).map((e) => e.id)).toEqual(['SB']);
  });
});
