// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Site, SiteData } from '../models/site.ts';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { OfflineSiteLookup, isNetworkFailure, resolveSiteBySlug } from './offline-site-lookup.ts';
import { SiteGraphCache } from './site-graph-cache.ts';
import { SiteHistoryService, SURVEY_STATIONS_KEY } from './site-history.ts';

/**
 * Every collection is empty because the lookup compares only the site's id and slug; a test that
 * needs a difference between stations gets it from these two arguments.
 */
function data(id: string, slug: string): SiteData {
  return new SiteData({
    site: Site.fromJson({ id, name: `Station ${id}`, slug }),
    floors: [],
    nodes: [],
    edges: [],
    pois: [],
    media: [],
    structures: [],
    mapStyles: [],
  });
}

/**
 * A plain object, not a TypeError instance, so isNetworkFailure has to recognise it by its code
 * and the start of its message. Tests compare it with toBe, so the very same object must come out
 * of resolveSiteBySlug, not a copy or a wrapper.
 */
const offlineError = { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' };

/**
 * The history and the cache share one store, and each visit is written to both, since find goes
 * from a slug to an id through the history and from the id to a graph through the cache. The store
 * is returned as well, so a test can remove entries or make reads fail.
 */
async function phone(...visits: SiteData[]) {
  const store = new MemoryKeyValueStore();
  const history = new SiteHistoryService(store);
  const cache = new SiteGraphCache(store);
  for (const visit of visits) {
    await history.recordVisit(visit.site);
    await cache.put(visit.site.id, 1, visit);
  }
  return { store, history, cache, lookup: new OfflineSiteLookup(history, cache) };
}

describe('isNetworkFailure against real supabase-js answers', () => {
  let server: Server;
  let url = '';
  beforeAll(async () => {
    // Whatever is asked, this server answers with an error that carries a code, which is what sets
    // a backend that refused apart from one that was never reached.
    server = createServer((_req, res) => {
      res.writeHead(406, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: null, hint: null }));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Passing ws as the transport keeps the client from depending on a WebSocket built into the Node
  // runtime.
  const client = (base: string) => createClient(base, 'key', {
      realtime: { transport: ws as unknown as typeof WebSocket },
      auth: { persistSession: false, storageKey: 'offline-lookup-test' },
    });

  it('is true when nothing answers, false when the backend answers with an error', async () => {
    // Borrows a free port and resolves only after the probe has closed, so that nothing listens
    // there and the connection fails for real.
    const closed = await new Promise<string>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const port = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(`http://127.0.0.1:${port}`));
      });
    });
    const unreachable = await client(closed).from('sites').select('*').eq('slug', 'x').retry(false).maybeSingle();
    expect(isNetworkFailure(unreachable.error)).toBe(true);
    const refused = await client(url).from('sites').select('*').eq('slug', 'x').retry(false).single();
    // Needed before the next check: isNetworkFailure(null) is false too, so a request that
    // succeeded by mistake would otherwise pass.
    expect(refused.error).not.toBeNull();
    expect(isNetworkFailure(refused.error)).toBe(false);
  });

  // The RangeError has no code, but its message does not begin with a fetch error's name. The bare
  // string fails earlier, because only objects are looked into.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new RangeError('no'), false],
    [{ code: '42501', message: 'permission denied' }, false],
    ['TypeError', false],
    [null, false],
  ])('classifies %j as %s', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});

describe('resolveSiteBySlug', () => {
  // Each entry builds a read function, and a rejection is created only when that function is
  // called, so no rejected promise is left unhandled before the code under test asks.
  const reads = {
    answer: (site: Site | null) => () => Promise.resolve(site),
    offline: () => () => Promise.reject(offlineError),
    refused: () => () => Promise.reject({ code: '42501', message: 'permission denied' }),
  };

  // The phone holds "central" in both cases. The renamed site must come back as the backend's own
  // object, and a null answer must stay null instead of falling back to the cached graph.
  it('takes the backend answer while online, including no row', async () => {
    const { lookup } = await phone(data('A', 'central'));
    const fresh = Site.fromJson({ id: 'A', name: 'Renamed', slug: 'central' });
    await expect(resolveSiteBySlug(reads.answer(fresh), lookup, 'central')).resolves.toBe(fresh);
    await expect(resolveSiteBySlug(reads.answer(null), lookup, 'central')).resolves.toBeNull();
  });

  it('opens a station seen before from its cached graph when the backend cannot be reached', async () => {
    const { lookup } = await phone(data('A', 'central'), data('B', 'north'));
    const seen: SiteData[] = [];
    // Two stations are on the phone, so the callback's list also shows that the entry with the
    // other slug was skipped and that the graph was reported once.
    const site = await resolveSiteBySlug(reads.offline(), lookup, 'north', { onCachedGraph: (d) => seen.push(d) });
    expect(site?.id).toBe('B');
    expect(seen.map((d) => d.site.id)).toEqual(['B']);
  });

  it('asks no backend when the phone says it is offline and holds the station', async () => {
    const { lookup } = await phone(data('A', 'central'));
    let asked = 0;
    // This read would fail as a network error and end at the same cached site, so the result alone
    // cannot show that the backend was left out; the counter does.
    const read = () => {
      asked++;
      return Promise.reject(offlineError);
    };
    await expect(resolveSiteBySlug(read, lookup, 'central', { offline: () => true })).resolves.toMatchObject({ id: 'A' });
    expect(asked).toBe(0);
  });

  it('fails with the backend error for a slug never seen offline, and for an answered error', async () => {
    const { lookup } = await phone(data('A', 'central'));
    await expect(resolveSiteBySlug(reads.offline(), lookup, 'elsewhere')).rejects.toBe(offlineError);
    // Being offline does not end the matter when the phone lacks the slug: read is still called,
    // its failure leads to a second lookup, and that miss rethrows the backend's error.
    await expect(resolveSiteBySlug(reads.offline(), lookup, 'elsewhere', { offline: () => true })).rejects.toBe(offlineError);
    // "central" is cached here, yet an error with a code is passed on without a look at the phone.
    await expect(resolveSiteBySlug(reads.refused(), lookup, 'central')).rejects.toMatchObject({ code: '42501' });
  });

  it('opens offline a station seen only in survey mode, listed apart from the visit history', async () => {
    const { store, history, cache } = await phone(data('A', 'central'));
    // Uses the same store under another key, so both lists sit side by side while the graphs stay
    // in the one cache.
    const surveyed = new SiteHistoryService(store, undefined, SURVEY_STATIONS_KEY);
    const drafted = data('B', 'draft-yard');
    await surveyed.recordVisit(drafted.site);
    await cache.put('B', 1, drafted);
    const lookup = new OfflineSiteLookup([history, surveyed], cache);
    await expect(resolveSiteBySlug(reads.offline(), lookup, 'draft-yard')).resolves.toMatchObject({ id: 'B' });
    await expect(resolveSiteBySlug(reads.offline(), lookup, 'central')).resolves.toMatchObject({ id: 'A' });
    // The visit history alone does not know it.
    await expect(new OfflineSiteLookup(history, cache).find('draft-yard')).resolves.toBeNull();
    // Recording the survey visit must not leak into the visit history.
    expect((await history.load()).map((e) => e.slug)).toEqual(['central']);
  });

  it('finds a station held on the phone under its slug in any case', async () => {
    const { lookup } = await phone(data('A', 'central'));
    // find puts both the asked slug and the stored ones through canonicalSlug, so neither side's
    // case matters.
    await expect(lookup.find('Central')).resolves.toMatchObject({ site: { id: 'A' } });
    await expect(resolveSiteBySlug(reads.offline(), lookup, 'CENTRAL')).resolves.toMatchObject({ id: 'A' });
  });

  it('finds nothing when the history names the slug but the cache lacks or disowns it', async () => {
    const { lookup, cache, store } = await phone(data('A', 'central'), data('B', 'north'));
    // A was re-slugged since: its cached row no longer carries the slug the history remembers.
    await cache.put('A', 2, data('A', 'central-new'));
    // Removes only B's graph; the history still lists B, so the lookup reaches the cache and finds
    // nothing there.
    store.values.delete('site_graph_v2_B');
    await expect(lookup.find('central')).resolves.toBeNull();
    await expect(lookup.find('north')).resolves.toBeNull();
    // With reads failing, find must still resolve to null, because it catches errors from the
    // lists and from the cache alike.
    store.failOn('getText', new Error('broken store'));
    await expect(lookup.find('central')).resolves.toBeNull();
  });
});
