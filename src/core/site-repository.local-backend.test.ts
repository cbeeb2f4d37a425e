// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localClient, startLocalBackend, type LocalBackend, requestUrl } from './test-support/local-backend.ts';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { SiteGraphCache } from './site-graph-cache.ts';
import { MAX_URL_LENGTH, SiteRepository } from './site-repository.ts';

let backend: LocalBackend;
/**
 * Numbers the clients so that each gets a storage key of its own.
 */
let clients = 0;

beforeAll(async () => {
  backend = await startLocalBackend();
}, 120_000);

afterAll(async () => {
  // Stays unset when the start fails; the optional call keeps the teardown from adding a second
  // error.
  await backend?.stop();
});

/** An anonymous client, as a visitor's phone has, recording the URL of every request. */
function visitor() {
  // The fetch wrapper keeps writing to this same array, so tests empty it with length = 0; a new
  // array would receive nothing.
  const urls: string[] = [];
  const client = localClient(backend.url, backend.publishableKey, {
    storageKey: `local-backend-test-${++clients}`,
    fetch: (input, init) => {
      urls.push(requestUrl(input));
      return fetch(input, init);
    },
  });
  // A new store for each visitor means that its cache starts empty.
  const store = new MemoryKeyValueStore();
  return { urls, store, repository: new SiteRepository(new SiteGraphCache(store), client) };
}

/**
 * Turns a path such as /rest/v1/nodes into "nodes"; the query string is not part of the pathname.
 */
const tableOf = (url: string) => new URL(url).pathname.replace('/rest/v1/', '');

describe('SiteRepository over the local backend', () => {
  it('loads the seeded station, then serves it from the cache while its version holds', async () => {
    const { repository, urls } = visitor();
    const site = await repository.siteBySlug('demo-central');
    expect(site).not.toBeNull();
    if (!site) return;
    // Forgets the slug lookup, so the next check sees only the requests of the graph load.
    urls.length = 0;

    const data = await repository.loadSiteGraphById(site.id);
    // Pins the tables, their order and one request for each; a second edges request for this small
    // station would fail here.
    expect(urls.map(tableOf)).toEqual(['sites', 'floors', 'media', 'nodes', 'structures', 'edges', 'map_styles', 'outages']);
    expect(data.floors.map((f) => f.levelIndex)).toEqual([1, 0]);
    expect(data.nodes.length).toBeGreaterThan(0);
    expect(data.edges.length).toBeGreaterThan(0);
    const nodeIds = new Set(data.nodes.map((n) => n.id));
    expect(data.edges.every((e) => nodeIds.has(e.fromNodeId) && nodeIds.has(e.toNodeId))).toBe(true);
    expect(data.pois.map((p) => p.name)).toContain('Main booking office');
    expect(data.structures.length).toBeGreaterThan(0);

    urls.length = 0;
    const again = await repository.loadSiteGraphById(site.id);
    // The sites row still has to be asked for, since it carries the current version; the seven
    // other tables are not requested again.
    expect(urls.map(tableOf)).toEqual(['sites']);
    expect(again.toJson()).toEqual(data.toJson());
  });

  it.each(['Demo-Central', 'DEMO-CENTRAL'])('finds the seeded station under the slug %s, in any case', async (slug) => {
    const { repository } = visitor();
    await expect(repository.siteBySlug(slug)).resolves.toMatchObject({ slug: 'demo-central' });
  });

  it('finds no draft station and no unknown slug for a visitor, and fails an unknown id', async () => {
    const { repository } = visitor();
    await expect(repository.siteBySlug('demo-north-draft')).resolves.toBeNull();
    await expect(repository.siteBySlug('no-such-station')).resolves.toBeNull();
    await expect(repository.siteBySlug('Demo-North-DRAFT')).resolves.toBeNull();
    // The two lookups differ on a missing row: the slug lookup resolves to null, while the id
    // lookup rejects with PGRST116, PostgREST's code for a single-row request that did not yield
    // exactly one row.
    await expect(repository.siteById('00000000-0000-4000-8000-00000000dead')).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('loads a station of 5,000 nodes through edge requests that each stay under the URL limit', async () => {
    const siteId = '2a000000-0000-4000-8000-000000000001';
    const floorId = '3a000000-0000-4000-8000-000000000001';
    // Node ids end in their number as twelve hex digits, so node 5000 ends in 1388. The nodes form
    // a chain of 4,999 edges, and one more edge joins node 1 to node 5000, which makes 5,000. That
    // last edge links the two ends of the id range, so its nodes can fall into different requests.
    await backend.db.exec(`
      insert into public.sites (id, name, slug, published) values ('${siteId}', 'Big Junction', 'big-junction', true);
      insert into public.floors (id, site_id, level_index, name) values ('${floorId}', '${siteId}', 0, 'Concourse');
      insert into public.nodes (id, floor_id, site_id, geom, lng, lat)
        select ('4a000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid, '${floorId}', '${siteId}',
               format('POINT(%s %s)', 77 + i * 1e-6, 28.6), 77 + i * 1e-6, 28.6
        from generate_series(1, 5000) as i;
      insert into public.edges (from_node_id, to_node_id, site_id, weight)
        select ('4a000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid,
               ('4a000000-0000-4000-8000-' || lpad(to_hex(i + 1), 12, '0'))::uuid, '${siteId}', 1
        from generate_series(1, 4999) as i;
      insert into public.edges (from_node_id, to_node_id, site_id, weight)
        values ('4a000000-0000-4000-8000-000000000001', '4a000000-0000-4000-8000-000000001388', '${siteId}', 9);
    `);
    const { repository, urls } = visitor();
    const data = await repository.loadSiteGraphById(siteId);
    const edgeUrls = urls.filter((u) => tableOf(u) === 'edges');
    expect(data.nodes).toHaveLength(5000);
    expect(data.edges).toHaveLength(5000);
    // Together with the length check this shows that no edge is lost or kept twice when the
    // results of several requests are merged.
    expect(new Set(data.edges.map((e) => e.id)).size).toBe(5000);
    // Ensures that the load really was split; otherwise the length check below would say nothing
    // about splitting.
    expect(edgeUrls.length).toBeGreaterThan(1);
    for (const url of edgeUrls) expect(url.length).toBeLessThanOrEqual(MAX_URL_LENGTH);
  }, 60_000);
});
