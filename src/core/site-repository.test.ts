/*
 * Runs the repository against a real supabase-js client whose fetch is replaced by an answerer
 * over in-memory tables. A test builds its tables, passes them to the set-up helper, and then
 * checks both the graph that comes back and the log of requests that led to it. The store, the
 * cache and the log are shared with the test, so it can plant or age a cached entry, or empty the
 * log, between two loads. Tests of failing requests mostly use fake timers, because the client
 * waits between its retries and those waits are part of what is checked.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { SiteGraphCache, siteGraphKey } from './site-graph-cache.ts';
import { MAX_URL_LENGTH, SiteRepository, edgeIdChunks } from './site-repository.ts';

type Row = Record<string, unknown>;
type Tables = Record<string, Row[]>;

interface Recorded {
  readonly table: string;
  readonly url: string;
  readonly params: URLSearchParams;
}

/**
 * Turns `in.("a b",c)` into `a b` and `c`: the client quotes some values, and the quotes have to
 * go before the comparison with a row. The split is on each comma, so test ids must not contain
 * one.
 */
function listOfIn(text: string): string[] {
  const m = /^in\.\((.*)\)$/.exec(text);
  if (!m) throw new Error(`not an in filter: ${text}`);
  // Splitting an empty text would give one empty string, which would match a row whose column is
  // empty; an empty list must match nothing.
  return m[1] === '' ? [] : (m[1] ?? '').split(',').map((v) => v.replace(/^"(.*)"$/, '$1'));
}

/** A column test built once per request, so large in-lists stay cheap. */
function condition(column: string, text: string): (row: Row) => boolean {
  // A query value is text, so the column is turned into text too: `eq.4` matches a row holding the
  // number 4.
  if (text.startsWith('eq.')) return (row) => String(row[column]) === text.slice(3);
  if (text.startsWith('in.')) {
    const values = new Set(listOfIn(text));
    return (row) => values.has(String(row[column]));
  }
  // An operator this fake does not know makes the read fail instead of quietly returning
  // unfiltered rows.
  throw new Error(`unsupported filter ${column}=${text}`);
}

/**
 * Gives each client its own auth storage key, since supabase-js warns when several clients in one
 * browser context share a key.
 */
let clients = 0;

/**
 * A PostgREST look-alike behind a real supabase-js client: it answers the reads of the
 * repository from in-memory tables and records every request.
 */
interface BackendOptions {
  /**
   * The table whose requests get a 500 answer with the message `boom`; other tables answer as
   * usual.
   */
  failTable?: string;
  /**
   * Makes each request throw as a broken network does, after it has been recorded.
   */
  offline?: boolean;
  /** Answers (or throws for) a request before the tables do; undefined lets the tables answer. */
  intercept?: (table: string) => Response | undefined;
}

/**
 * Checks run in a fixed order: record, offline, intercept, failing table, tables. The options
 * object is read on each request, so an intercept with a counter can change its answer from one
 * attempt to the next.
 */
function fakeBackend(tables: Tables, options: BackendOptions = {}) {
  const requests: Recorded[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const table = url.pathname.replace('/rest/v1/', '');
    // Recorded before anything can fail, so the tests can count failed attempts and retries as
    // well as answered requests.
    requests.push({ table, url: url.href, params: url.searchParams });
    // Node's own fetch rejects with this type and message when the network fails; the client turns
    // it into an error answer whose message contains the text.
    if (options.offline) throw new TypeError('fetch failed');
    const intercepted = options.intercept?.(table);
    if (intercepted) return intercepted;
    if (table === options.failTable) {
      return new Response(JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }), { status: 500 });
    }
    // A copy, because the sort below works in place and must not reorder the test's table. A table
    // that was not given reads as empty.
    let rows = [...(tables[table] ?? [])];
    for (const [key, value] of url.searchParams) {
      // Rows come back with all their columns whatever `select` asks for, so the column lists are
      // checked through the recorded parameters instead.
      if (key === 'select' || key === 'order') continue;
      if (key === 'or') {
        // Splits `(from_node_id.in.(n1,n2),to_node_id.in.(n1,n2))` into two column and filter
        // pairs. The first list is matched lazily, so it ends at the first bracket that is
        // followed by a second column.
        const m = /^\((\w+)\.(in\.\(.*?\)),(\w+)\.(in\.\(.*\))\)$/.exec(value);
        if (!m) throw new Error(`unsupported or: ${value}`);
        const [, a = '', ca = '', b = '', cb = ''] = m;
        const left = condition(a, ca);
        const right = condition(b, cb);
        rows = rows.filter((r) => left(r) || right(r));
      } else {
        const test = condition(key, value);
        rows = rows.filter(test);
      }
    }
    const order = url.searchParams.get('order');
    if (order) {
      // Only the column is taken from `level_index.desc.nullslast`; the sort itself is fixed to
      // descending, with a missing value counted as minus infinity and so placed last.
      const [column = ''] = order.split('.');
      rows.sort((x, y) => Number(y[column] ?? -Infinity) - Number(x[column] ?? -Infinity));
    }
    const headers = new Headers(init?.headers);
    // `single()` asks for one bare object through this header, and PostgREST then answers 406 with
    // PGRST116 unless exactly one row matches.
    if (headers.get('Accept') === 'application/vnd.pgrst.object+json') {
      if (rows.length !== 1) {
        return new Response(
          JSON.stringify({ code: 'PGRST116', details: `The result contains ${rows.length} rows`, hint: null, message: 'Cannot coerce the result to a single JSON object' }),
          { status: 406 },
        );
      }
      return Response.json(rows[0]);
    }
    return Response.json(rows);
  };
  // Query building, error handling and retries are the library's own; with fetch replaced, nothing
  // is sent to this address. Sessions are neither stored nor refreshed, so no auth timer disturbs
  // the fake clock.
  const client = createClient('http://127.0.0.1:54321', 'test-key', {
    global: { fetch },
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `repository-test-${++clients}` },
  });
  return { client, requests };
}

/**
 * Version 4 is what the cache tests measure against: an entry stored as 3 is out of date. The
 * organisation is set so that map styles are requested by default.
 */
function site(overrides: Row = {}): Row {
  return {
    id: 'S1', name: 'Central', slug: 'central', description: null, city: null, cover_image_url: null,
    default_center_lng: null, default_center_lat: null, data_version: 4, published: true, org_id: 'O1',
    ...overrides,
  };
}

/**
 * Has no name unless `extra` gives one, and a node without a name yields no point of interest.
 */
function node(id: string, floorId: string, extra: Row = {}): Row {
  return { id, floor_id: floorId, lng: 77.2, lat: 28.6, type: 'waypoint', platforms: [], ...extra };
}

function edge(id: string, from: string, to: string): Row {
  return { id, from_node_id: from, to_node_id: to, weight: 5, path_type: 'walk', accessible: true };
}

/**
 * Geometry is held as text, as the structure rows carry it. The ring repeats its first position at
 * the end, as GeoJSON requires.
 */
const square = JSON.stringify({ type: 'Polygon', coordinates: [[[77, 28], [77.1, 28], [77.1, 28.1], [77, 28]]] });

/**
 * Builds new rows on each call, so a test may change them freely. Several rows are there to be
 * left out or reordered: floors stored lowest first, a floor, node and outage of site S2, a
 * structure with unreadable geometry, an edge leading to the other site, and a second edge with
 * the id `e1`.
 */
function station(): Tables {
  return {
    sites: [site(), site({ id: 'S2', slug: 'other', org_id: null })],
    floors: [
      { id: 'F0', site_id: 'S1', level_index: 0, name: 'Ground' },
      { id: 'F1', site_id: 'S1', level_index: 1, name: 'First' },
      { id: 'FX', site_id: 'S2', level_index: 0, name: 'Other ground' },
    ],
    media: [{ id: 'M1', site_id: 'S1', node_id: null, image_url: 'https://x/p.jpg', caption: null, sort_order: 0 }],
    nodes: [
      node('n1', 'F0', { name: 'Gate 1', name_hi: 'गेट 1', category: 'gate' }),
      node('n2', 'F0'),
      node('n3', 'F1', { name: '' }),
      node('x1', 'FX'),
    ],
    structures: [
      { id: 'st1', floor_id: 'F0', kind: 'platform', geom_geojson: square },
      { id: 'st-bad', floor_id: 'F0', kind: 'room', geom_geojson: 'not json' },
      { id: 'st2', floor_id: 'F1', kind: 'room', geom_geojson: square },
    ],
    edges: [
      edge('e1', 'n1', 'n2'),
      edge('e-foreign', 'n2', 'x1'),
      edge('e2', 'n2', 'n3'),
      edge('e1', 'n3', 'n1'),
    ],
    map_styles: [{ kind: 'room', fill_color: '#ffffff', border_color: '#000000', accent_color: null, pattern: null, org_id: 'O1' }],
    outages: [
      { id: 'o1', site_id: 'S1', node_id: 'n2', edge_id: null, note: 'Lift repairs', starts_at: '2026-12-20T08:00:00+00:00', ends_at: null },
      { id: 'oX', site_id: 'S2', node_id: 'x1', edge_id: null, note: null, starts_at: '2026-12-20T08:00:00+00:00', ends_at: null },
    ],
  };
}

function setUp(tables: Tables, options: BackendOptions = {}) {
  const store = new MemoryKeyValueStore();
  const cache = new SiteGraphCache(store);
  const backend = fakeBackend(tables, options);
  return { store, cache, requests: backend.requests, repository: new SiteRepository(cache, backend.client) };
}

afterEach(() => {
  // Restored here rather than at the end of a test, so that a failed assertion cannot leave the
  // next test waiting on a stopped clock.
  vi.useRealTimers();
});

describe('SiteRepository reads', () => {
  it('loads a whole station in eight requests, in order, with the expected filters', async () => {
    const { repository, requests } = setUp(station());
    const data = await repository.loadSiteGraphById('S1');

    // Floors come before nodes and structures, which are filtered by floor id, and nodes before
    // edges, which are filtered by node id. The numbered checks below rely on this order.
    expect(requests.map((r) => r.table)).toEqual(['sites', 'floors', 'media', 'nodes', 'structures', 'edges', 'map_styles', 'outages']);
    expect(requests[1]?.params.get('order')).toBe('level_index.desc.nullslast');
    // The repository's list has a space after each comma; the client strips them before sending.
    expect(requests[3]?.params.get('select')).toBe(
      'id,floor_id,lng,lat,type,label,bridge_role,platform_node_id,name,name_hi,platforms,category,icon,description,platform_edge_geojson,platform_edge_remark',
    );
    // F1 leads because the ids are taken from the floors as sorted, highest level first.
    expect(requests[3]?.params.get('floor_id')).toBe('in.(F1,F0)');
    expect(requests[5]?.params.get('or')).toBe('(from_node_id.in.(n1,n2,n3),to_node_id.in.(n1,n2,n3))');
    expect(requests[6]?.params.get('select')).toBe('kind,fill_color,border_color,accent_color,pattern');
    expect(requests[6]?.params.get('org_id')).toBe('eq.O1');
    expect(requests[7]?.params.get('site_id')).toBe('eq.S1');

    expect(data.floors.map((f) => f.id)).toEqual(['F1', 'F0']);
    expect(data.media.map((m) => m.id)).toEqual(['M1']);
    // The named node and the one with an empty name both become points; the unnamed does not.
    expect(data.pois.map((p) => [p.id, p.name])).toEqual([['n1', 'Gate 1'], ['n3', '']]);
    // The structure with unreadable geometry is dropped alone, unlike bad rows of other tables,
    // which fail the load.
    expect(data.structures.map((s) => s.id)).toEqual(['st1', 'st2']);
    // The edge to another station's node is dropped, and the second e1 loses to the first.
    expect(data.edges.map((e) => [e.id, e.fromNodeId])).toEqual([['e1', 'n1'], ['e2', 'n2']]);
    expect(data.mapStyles.map((s) => s.kind)).toEqual(['room']);
    expect(data.outages.map((o) => [o.id, o.nodeId, o.note])).toEqual([['o1', 'n2', 'Lift repairs']]);
  });

  it('stops after the photos for a station without floors, even with an organisation', async () => {
    const tables = station();
    tables['floors'] = [];
    const { repository, requests } = setUp(tables);
    const data = await repository.loadSiteGraphById('S1');
    // Nodes and structures are looked up by floor id, so without floors the load ends here. Styles
    // are not asked for either, although the site row names organisation O1.
    expect(requests.map((r) => r.table)).toEqual(['sites', 'floors', 'media']);
    expect(data.media).toHaveLength(1);
    expect([data.nodes, data.edges, data.pois, data.structures, data.mapStyles].map((l) => l.length)).toEqual([0, 0, 0, 0, 0]);
  });

  it('skips the edge request without nodes and the style request without an organisation', async () => {
    const tables = station();
    tables['nodes'] = [];
    tables['sites'] = [site({ org_id: null })];
    const { repository, requests } = setUp(tables);
    const data = await repository.loadSiteGraphById('S1');
    // Outages are missing as well, since without nodes there is nothing they could close.
    // Structures hang on floors, not nodes, and are still requested.
    expect(requests.map((r) => r.table)).toEqual(['sites', 'floors', 'media', 'nodes', 'structures']);
    expect(data.edges).toEqual([]);
    expect(data.mapStyles).toEqual([]);
  });

  // Each bad row carries the site, floor or organisation id its request filters by, so it does
  // reach the reader. It joins the good rows already in the table, which shows that one bad row is
  // enough.
  it.each([
    ['floors', { id: 'F9', site_id: 'S1', level_index: 'top', name: 'Bad' }],
    ['media', { id: 'M9', site_id: 'S1', image_url: 5, sort_order: 0 }],
    ['nodes', { id: 'n9', floor_id: 'F0', lng: 'east', lat: 1, type: 'waypoint' }],
    ['edges', { id: 'e9', from_node_id: 'n1', to_node_id: 'n2', weight: 'far', path_type: 'walk', accessible: true }],
    ['map_styles', { kind: 'room', fill_color: null, border_color: '#000', org_id: 'O1' }],
    ['outages', { id: 'o9', site_id: 'S1', node_id: null, edge_id: null, note: null, starts_at: '2026-12-20T08:00:00Z', ends_at: null }],
  ])('fails the load on one bad %s row', async (table, bad) => {
    const tables = station();
    tables[table]?.push(bad);
    const { repository } = setUp(tables);
    await expect(repository.loadSiteGraphById('S1')).rejects.toThrow(TypeError);
  });

  it('finds a site by slug or id, and tells none from several', async () => {
    const tables = station();
    // Two rows with one slug separate the outcomes: by slug, no row gives null and two rows give
    // an error, while by id a missing row is an error too.
    tables['sites']?.push(site({ id: 'S3', slug: 'twice' }), site({ id: 'S4', slug: 'twice' }));
    const { repository } = setUp(tables);
    await expect(repository.siteBySlug('central')).resolves.toMatchObject({ id: 'S1', dataVersion: 4 });
    await expect(repository.siteBySlug('nowhere')).resolves.toBeNull();
    await expect(repository.siteBySlug('twice')).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(repository.siteById('S2')).resolves.toMatchObject({ slug: 'other' });
    await expect(repository.siteById('nobody')).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

describe('SiteRepository and the graph cache', () => {
  it('serves a cached graph of the current version without fetching it', async () => {
    const { repository, requests } = setUp(station());
    const first = await repository.loadSiteGraphById('S1');
    // Emptied in place, because the backend keeps pushing to this same array.
    requests.length = 0;
    const second = await repository.loadSiteGraphById('S1');
    // The site row is still read, since it holds the version that the cached entry is compared
    // with.
    expect(requests.map((r) => r.table)).toEqual(['sites']);
    // Compared by content, so a graph rebuilt from its stored form counts as equal.
    expect(second.toJson()).toEqual(first.toJson());
  });

  it('refetches and replaces the entry when the site row has a newer version', async () => {
    const { repository, cache, requests } = setUp(station());
    const stale = await repository.loadSiteGraphById('S1');
    // Puts the same graph back under version 3 while the site row says 4. The repository tests for
    // equality, so this difference alone brings the full set of eight requests.
    await cache.put('S1', 3, stale);
    requests.length = 0;
    await repository.loadSiteGraphById('S1');
    expect(requests).toHaveLength(8);
    await expect(cache.get('S1')).resolves.toMatchObject({ version: 4 });
  });

  it('falls back to the cached graph of any version when the site row cannot be read', async () => {
    vi.useFakeTimers();
    const online = setUp(station());
    const data = await online.repository.loadSiteGraphById('S1');
    const offline = fakeBackend({}, { offline: true });
    const repository = new SiteRepository(online.cache, offline.client);
    // Version 3 differs from the row's 4, so getting this graph back shows that the version plays
    // no part once the row cannot be read.
    await online.cache.put('S1', 3, data);

    const served = repository.loadSiteGraphById('S1');
    await vi.runAllTimersAsync();
    await expect(served).resolves.toMatchObject({ site: { id: 'S1' } });

    const missing = repository.loadSiteGraphById('S2');
    // The expectation is attached before the clock runs; otherwise the promise could reject with
    // no handler and be reported as an unhandled rejection. S2 has no cached entry, so the error
    // of the site request comes through.
    const failure = expect(missing).rejects.toMatchObject({ message: expect.stringContaining('fetch failed') });
    await vi.runAllTimersAsync();
    await failure;
  });

  it('falls back when the site row is missing, but not when a later request fails', async () => {
    const full = setUp(station());
    const data = await full.repository.loadSiteGraphById('S1');
    // An entry under version 4 would be served straight away, and the failing edge request below
    // would never be made.
    await full.cache.put('S1', 3, data);

    // Without the row `single()` gives an error, which the repository handles like a dead network:
    // it opens the cached graph.
    const withoutRow = new SiteRepository(full.cache, fakeBackend({ ...station(), sites: [] }).client);
    await expect(withoutRow.loadSiteGraphById('S1')).resolves.toMatchObject({ site: { id: 'S1' } });

    // Here the site row is read, so the fallback no longer applies; the edge error reaches the
    // caller although an older graph is in the cache.
    const brokenEdges = new SiteRepository(full.cache, fakeBackend(station(), { failTable: 'edges' }).client);
    await expect(brokenEdges.loadSiteGraphById('S1')).rejects.toMatchObject({ message: 'boom' });
  });

  // Each text names version 4, the version of the site row, so the refetch comes from an entry
  // that does not read and not from its age.
  it.each([
    ['not JSON', '{"version":4,'],
    ['a fractional version', '{"version":4.0,"data":{}}'],
    ['a bad record', '{"version":4,"data":{"site":{"id":1}}}'],
  ])('treats an entry holding %s as absent and overwrites it', async (_label, text) => {
    const { repository, store, requests } = setUp(station());
    // Written straight to the store, since going through the cache would only produce a
    // well-formed entry.
    store.values.set(siteGraphKey('S1'), text);
    const data = await repository.loadSiteGraphById('S1');
    expect(requests).toHaveLength(8);
    expect(data.nodes).toHaveLength(3);
    expect(JSON.parse(store.values.get(siteGraphKey('S1')) ?? 'null')).toMatchObject({ version: 4 });
  });

  it('returns the fetched graph when storing it fails', async () => {
    const { repository, store } = setUp(station());
    // The write happens after the graph has been fetched, and the repository swallows its failure:
    // the caller loses only the offline copy.
    store.failOn('setText', new Error('QuotaExceededError'));
    await expect(repository.loadSiteGraphById('S1')).resolves.toMatchObject({ site: { id: 'S1' } });
    expect(store.values.size).toBe(0);
  });
});

describe('retries of the backend client', () => {
  /** Settles the read without letting the clock reach the client's first backoff step (1 s). */
  async function beforeAnyBackoff<T>(read: Promise<T>): Promise<{ settled: boolean; outcome: unknown }> {
    let settled = false;
    let outcome: unknown;
    // Both outcomes are handled at once, so a rejection while the clock moves is captured and not
    // reported as unhandled.
    read.then(
      (value) => ((settled = true), (outcome = value)),
      (error: unknown) => ((settled = true), (outcome = error)),
    );
    // One millisecond short of the first backoff step: a read that waits for a retry is still
    // unsettled here, while one that gives up at once has settled.
    await vi.advanceTimersByTimeAsync(999);
    return { settled, outcome };
  }

  it.each([
    ['by slug', (r: SiteRepository) => r.siteBySlug('central')],
    ['by id', (r: SiteRepository) => r.siteById('S1')],
  ])('reads a site row %s once, without waiting, when the network fails', async (_label, read) => {
    vi.useFakeTimers();
    const { repository, requests } = setUp(station(), { offline: true });
    const { settled, outcome } = await beforeAnyBackoff(read(repository));
    expect(settled).toBe(true);
    expect(outcome).toMatchObject({ message: expect.stringContaining('fetch failed') });
    // A second request would mean that the client's own retry was left on for the first attempt.
    expect(requests).toHaveLength(1);
  });

  it('opens the cached graph after one failed site request, without waiting', async () => {
    // Fills the cache while the network works; the second repository shares only this cache and
    // has an empty, offline backend.
    const online = setUp(station());
    await online.repository.loadSiteGraphById('S1');
    vi.useFakeTimers();
    const offline = fakeBackend({}, { offline: true });
    const { settled, outcome } = await beforeAnyBackoff(new SiteRepository(online.cache, offline.client).loadSiteGraphById('S1'));
    expect(settled).toBe(true);
    expect(outcome).toMatchObject({ site: { id: 'S1' } });
    expect(offline.requests.map((r) => r.table)).toEqual(['sites']);
  });

  it('asks again for a site row while the backend answers that it is not ready', async () => {
    vi.useFakeTimers();
    // Two refusals cover both stages: the first 503 answers the attempt without retries, the
    // second answers the attempt with retries, and the client's own retry then gets the row. That
    // makes three requests.
    let unready = 2;
    const notReady = () => new Response(JSON.stringify({ code: 'PGRST002', message: 'not ready', details: null, hint: null }), { status: 503 });
    const { repository, requests } = setUp(station(), {
      // The table is tested first, so only site requests use up the counter.
      intercept: (table) => (table === 'sites' && unready-- > 0 ? notReady() : undefined),
    });
    const read = repository.siteBySlug('central');
    await vi.runAllTimersAsync();
    await expect(read).resolves.toMatchObject({ id: 'S1' });
    expect(requests).toHaveLength(3);
  });

  it('keeps retrying the graph reads through a dropped request', async () => {
    vi.useFakeTimers();
    // Graph reads keep the client's default retry, so one dropped node request is followed by a
    // second that succeeds, and the load completes.
    let drops = 1;
    const { repository, requests } = setUp(station(), {
      intercept: (table) => {
        if (table === 'nodes' && drops-- > 0) throw new TypeError('fetch failed');
        return undefined;
      },
    });
    const load = repository.loadSiteGraphById('S1');
    await vi.runAllTimersAsync();
    await expect(load).resolves.toMatchObject({ nodes: { length: 3 } });
    expect(requests.filter((r) => r.table === 'nodes')).toHaveLength(2);
  });
});

describe('edge requests of a large station', () => {
  it('splits 5,000 node ids over requests under the URL limit and keeps every edge once', async () => {
    // Ids of 36 characters, as UUIDs have. The fixed part of the URL takes 100 characters, the
    // first id 72 as it appears twice, and each later id 78 with its two encoded commas. So 103
    // ids make 8,128 characters, a 104th would pass 8,192, and 5,000 ids need 49 requests.
    const ids = Array.from({ length: 5000 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    const tables = station();
    tables['nodes'] = ids.map((id, i) => node(id, i % 2 ? 'F0' : 'F1'));
    // A chain through every node, plus a shortcut whose ends fall in different requests.
    tables['edges'] = ids.slice(1).map((id, i) => edge(`e${i}`, ids[i] ?? '', id));
    // Brings the total to 5,000. The first and the last request both return this edge, as two
    // neighbouring requests do with a chain edge that crosses their border, so it must be dropped
    // the second time.
    tables['edges'].push(edge('shortcut', ids[0] ?? '', ids[4999] ?? ''));
    const { repository, requests } = setUp(tables);

    const data = await repository.loadSiteGraphById('S1');

    const edgeRequests = requests.filter((r) => r.table === 'edges');
    expect(edgeRequests.length).toBeGreaterThan(1);
    // The seven others are site, floors, media, nodes, structures, map styles and outages, one
    // request each.
    expect(requests).toHaveLength(7 + edgeRequests.length);
    for (const r of edgeRequests) expect(r.url.length).toBeLessThanOrEqual(MAX_URL_LENGTH);
    expect(data.edges).toHaveLength(5000);
    expect(new Set(data.edges.map((e) => e.id)).size).toBe(5000);
    expect(data.edges.slice(0, 3).map((e) => e.id)).toEqual(['e0', 'e1', 'e2']);
  });

  it('keeps an ordinary station in one request and packs the chunks tightly', () => {
    const base = 'http://127.0.0.1:54321/rest/v1/edges';
    expect(edgeIdChunks(base, ['a', 'b', 'c'], MAX_URL_LENGTH)).toEqual([['a', 'b', 'c']]);
    const ids = Array.from({ length: 40 }, (_, i) => `node-${i}`);
    // With 100 characters fixed, `node-0` to `node-9` bring the URL to 274 and `node-10` to 294;
    // `node-11` would make 314, so it opens the second chunk.
    const chunks = edgeIdChunks(base, ids, 300);
    // Joined together, the chunks give back the ids with none lost, repeated or moved.
    expect(chunks.flat()).toEqual(ids);
    for (const chunk of chunks) {
      // Builds the URL independently of the function's own arithmetic. A chunk placed in the
      // template is joined with commas, as in the real filter.
      const url = `${base}?${new URLSearchParams({ select: '*', or: `(from_node_id.in.(${chunk}),to_node_id.in.(${chunk}))` })}`;
      expect(url.length).toBeLessThanOrEqual(300);
    }
    // This id alone needs 100 + 2 × 400 = 900 characters, so no split could make it fit.
    expect(() => edgeIdChunks(base, ['x'.repeat(400)], 300)).toThrow(RangeError);
  });
});
