/*
 * Runs SiteGraphCache over an in-memory store and checks both what is written and how it is read
 * back. Most cases start from one sample graph; the tests of older or damaged entries place text
 * in the store directly, because put writes only the current form. An absent entry reads as null,
 * while a present entry that does not parse makes get reject.
 */
import { describe, expect, it } from 'vitest';
import { MapEdge, MapNode, Poi, StructureRecord } from '../models/graph.ts';
import { Outage } from '../models/outage.ts';
import { Floor, MapStyleOverride, MediaItem, Site, SiteData } from '../models/site.ts';
import { MemoryKeyValueStore } from '../platform/key-value-store/fake-key-value-store.ts';
import { SiteGraphCache, siteGraphKey } from './site-graph-cache.ts';

function sample(): SiteData {
  const site = Site.fromJson({ id: 'abc', name: 'Central', slug: 'central', data_version: 4, org_id: 'O1' });
  // The ids are out of alphabetical order, and the floors below are out of level order, so sorting
  // on either side of the round trip would show up in the comparisons.
  const nodes = ['n2', 'n1', 'n3'].map((id, i) =>
    MapNode.fromJson({ id, floor_id: 'F1', lng: 77 + i, lat: 28, type: 'poi', name: `P${id}`, platforms: ['2', '1'] }),
  );
  return new SiteData({
    site,
    floors: [Floor.fromJson({ id: 'F1', site_id: 'abc', level_index: 1, name: 'Up' }), Floor.fromJson({ id: 'F0', site_id: 'abc', level_index: 0, name: 'Ground' })],
    nodes,
    edges: [MapEdge.fromJson({ id: 'e1', from_node_id: 'n2', to_node_id: 'n1', weight: 3.5, path_type: 'stairs', accessible: false })],
    pois: nodes.map((n) => Poi.fromNode(n)).filter((p): p is Poi => p !== null),
    media: [MediaItem.fromJson({ id: 'm', site_id: 'abc', image_url: 'u', sort_order: 2 })],
    structures: [
      StructureRecord.fromJson({
        id: 's', floor_id: 'F1', kind: 'room',
        geom_geojson: JSON.stringify({ type: 'Polygon', coordinates: [[[77, 28], [77.1, 28], [77, 28.1], [77, 28]]] }),
      }),
    ],
    mapStyles: [MapStyleOverride.fromJson({ kind: 'room', fill_color: '#fff', border_color: '#000' })],
  });
}

describe('SiteGraphCache', () => {
  it('reads back what it stored, record by record and in order, under the format-2 key', async () => {
    const store = new MemoryKeyValueStore();
    const cache = new SiteGraphCache(store);
    const data = sample();
    await cache.put('abc', 4, data);
    expect([...store.values.keys()]).toEqual(['site_graph_v2_abc']);
    // The key order matters: the reader detects a fractional version with a pattern that matches
    // only when "version" is the first key in the text.
    expect(Object.keys(JSON.parse(store.values.get('site_graph_v2_abc') ?? '{}'))).toEqual(['version', 'data']);
    const read = await cache.get('abc');
    expect(read?.version).toBe(4);
    expect(read?.data.toJson()).toEqual(data.toJson());
    expect(read?.data.nodes.map((n) => n.id)).toEqual(['n2', 'n1', 'n3']);
  });

  it('finds nothing for an unknown site or an entry of the older format', async () => {
    // The entry sits under the v1 key and get asks only for the v2 key, so the old text is not
    // even parsed.
    const cache = new SiteGraphCache(new MemoryKeyValueStore({ site_graph_v1_abc: JSON.stringify({ version: 1, data: sample().toJson() }) }));
    await expect(cache.get('abc')).resolves.toBeNull();
    await expect(cache.get('zzz')).resolves.toBeNull();
  });

  // The entries are spelled out as text because JSON.stringify would write 4.0 as 4. After
  // parsing, 4.0 is also 4, so only the check on the raw text can reject that row.
  it.each([
    ['not JSON', 'nope'],
    ['not an object', '[4]'],
    ['a fractional version', `{"version":4.0,"data":${JSON.stringify(sample().toJson())}}`],
    ['a text version', `{"version":"4","data":${JSON.stringify(sample().toJson())}}`],
    ['no data', '{"version":4}'],
    ['a bad record', '{"version":4,"data":{"site":{}}}'],
  ])('fails to read an entry holding %s, and leaves it in place', async (_label, text) => {
    const store = new MemoryKeyValueStore({ [siteGraphKey('abc')]: text });
    // A damaged entry must reject instead of giving null, which would look the same as a site that
    // was never stored.
    await expect(new SiteGraphCache(store).get('abc')).rejects.toThrow();
    expect(store.values.get(siteGraphKey('abc'))).toBe(text);
  });

  it("keeps the floors' Hindi names, and reads an entry stored before floors had them", async () => {
    const store = new MemoryKeyValueStore();
    const cache = new SiteGraphCache(store);
    const data = sample();
    // The spread carries over the sample's other fields, so only the floors differ from it.
    const hindi = new SiteData({ ...data, floors: [Floor.fromJson({ id: 'F1', site_id: 'abc', level_index: 1, name: 'Up', name_hi: 'ऊपर' })] });
    await cache.put('abc', 4, hindi);
    expect((await cache.get('abc'))?.data.floors.map((f) => f.nameHi)).toEqual(['ऊपर']);

    const older = data.toJson();
    // Removes the name_hi key altogether, since an entry from before the field existed would have
    // no such key, not a null one.
    const floors = (older.floors as Record<string, unknown>[]).map(({ name_hi: _gone, ...rest }) => rest);
    // Written under the current key: the format number is part of the key and has not changed. The
    // 3 is the data version of the site, which is separate from it.
    store.values.set(siteGraphKey('abc'), JSON.stringify({ version: 3, data: { ...older, floors } }));
    const read = await cache.get('abc');
    expect(read?.version).toBe(3);
    expect(read?.data.floors.map((f) => [f.name, f.nameHi])).toEqual([['Up', null], ['Ground', null]]);
  });

  it('keeps outages with their times, and reads an entry stored before outages existed', async () => {
    const store = new MemoryKeyValueStore();
    const cache = new SiteGraphCache(store);
    const outage = Outage.fromJson({ id: 'o1', site_id: 'abc', node_id: 'n1', edge_id: null, note: 'Repairs', starts_at: '2026-12-20T08:00:00Z', ends_at: '2026-12-21T08:00:00Z' });
    await cache.put('abc', 4, new SiteData({ ...sample(), outages: [outage] }));
    expect((await cache.get('abc'))?.data.outages).toEqual([outage]);

    // The outages key is dropped from the JSON, and the reader must fill in an empty list while
    // the other records, such as the three nodes, still load.
    const { outages: _gone, ...older } = sample().toJson();
    store.values.set(siteGraphKey('abc'), JSON.stringify({ version: 3, data: older }));
    const read = await cache.get('abc');
    expect(read?.version).toBe(3);
    expect(read?.data.outages).toEqual([]);
    expect(read?.data.nodes).toHaveLength(3);
  });

  it('lets a failing store fail put', async () => {
    const store = new MemoryKeyValueStore();
    // put hands back the store's own promise, so the caller sees the store's error unchanged.
    store.failOn('setText', new Error('disk full'));
    await expect(new SiteGraphCache(store).put('abc', 1, sample())).rejects.toThrow('disk full');
  });
});
