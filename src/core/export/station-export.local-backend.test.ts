// @vitest-environment node
// The demo station, loaded as a visitor's phone loads it, exported in both open formats and read
// back by consumers that trust nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSlugs } from '../../../server/seed/seed-ids.ts';
import type { SiteData } from '../../models/site.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store/fake-key-value-store.ts';
import { SiteGraphCache } from '../site-graph-cache.ts';
import { SiteRepository } from '../site-repository.ts';
import { localClient, startLocalBackend, type LocalBackend } from '../test-support/local-backend.ts';
import { gtfsPathwaysZip } from './gtfs-pathways.ts';
import { stationGeojson } from './station-geojson.ts';
import { checkGtfsPathways, parseCsv } from './test-support/gtfs-checker.ts';
import { readStationGeojson } from './test-support/read-geojson.ts';
import { readStoredZip } from './test-support/read-zip.ts';

/**
 * Filled once by beforeAll and read by both tests, so a test that changed demo would change what
 * the other one sees.
 */
let backend: LocalBackend;
let demo: SiteData;

// The backend has to be up first, since the client is built from its URL and key. The graph cache
// starts on a fresh in-memory store, so no graph saved by an earlier run can stand in for a loaded
// one.
beforeAll(async () => {
  backend = await startLocalBackend();
  const client = localClient(backend.url, backend.publishableKey, { storageKey: 'station-export-test' });
  const repository = new SiteRepository(new SiteGraphCache(new MemoryKeyValueStore()), client);
  const site = await repository.siteBySlug(seedSlugs.central);
  if (site === null) throw new Error('no demo station');
  demo = await repository.loadSiteGraph(site);
}, 120_000);

afterAll(async () => {
  // If the start-up in beforeAll fails, backend is still undefined here despite its declared type.
  // The optional call keeps that first error from being followed by a second one.
  await backend?.stop();
});

/**
 * Tallies ids instead of putting them in a set, so that a repeat shows. For a, b, a it gives a 2
 * and b 1, which differs from the a 1 and b 1 that once builds; a missing or an extra id fails the
 * same comparison.
 */
const counts = (ids: readonly string[]) => {
  const n = new Map<string, number>();
  for (const id of ids) n.set(id, (n.get(id) ?? 0) + 1);
  return n;
};
const once = (ids: readonly string[]) => new Map(ids.map((id) => [id, 1]));

describe('the demo station as open data', () => {
  it('is one GeoJSON FeatureCollection holding every node and edge exactly once, on its floor', () => {
    // Going through JSON text tests what a consumer receives: stringify drops properties that are
    // undefined, and the reader then rejects them as missing.
    const text = JSON.stringify(stationGeojson(demo));
    const features = readStationGeojson(JSON.parse(text));
    expect(counts(features.filter((f) => f.kind === 'node').map((f) => f.id))).toEqual(once(demo.nodes.map((n) => n.id)));
    expect(counts(features.filter((f) => f.kind === 'edge').map((f) => f.id))).toEqual(once(demo.edges.map((e) => e.id)));
    expect(features.filter((f) => f.kind === 'structure')).toHaveLength(demo.structures.length);
    const levels = new Map(demo.floors.map((f) => [f.id, f.levelIndex]));
    for (const node of demo.nodes) {
      const feature = features.find((f) => f.id === node.id);
      // A point yields a list of one position. Exact equality holds because a finite number
      // survives JSON text unchanged.
      expect(feature?.positions).toEqual([[node.lng, node.lat]]);
      expect(feature?.level).toBe(levels.get(node.floorId));
    }
    expect(new Set(features.map((f) => f.level))).toEqual(new Set([0, 1]));
    const platform4 = features.find((f) => f.properties['category'] === 'platform' && f.properties['name'] === '4');
    expect(platform4?.properties['name_hi']).toBe('प्लेटफ़ॉर्म 4');
  });

  it('is a GTFS Pathways zip that passes the checks, with every node a stop and every edge a pathway exactly once', () => {
    // With fatal set, bytes that are not valid UTF-8 throw here instead of turning into
    // replacement characters.
    const files = new Map([...readStoredZip(gtfsPathwaysZip(demo))].map(([name, data]) => [name, new TextDecoder('utf-8', { fatal: true }).decode(data)]));
    expect(checkGtfsPathways(files)).toEqual([]);
    const stops = parseCsv(files.get('stops.txt') ?? '').rows;
    const pathways = parseCsv(files.get('pathways.txt') ?? '').rows;
    const levels = parseCsv(files.get('levels.txt') ?? '').rows;
    // The station itself is the one row of location_type 1 and carries the site's id. It has no
    // node behind it, so the next check leaves it out before counting.
    expect(stops.filter((s) => s['location_type'] === '1').map((s) => s['stop_id'])).toEqual([demo.site.id]);
    expect(counts(stops.filter((s) => s['location_type'] !== '1').map((s) => s['stop_id'] ?? ''))).toEqual(once(demo.nodes.map((n) => n.id)));
    expect(counts(pathways.map((p) => p['pathway_id'] ?? ''))).toEqual(once(demo.edges.map((e) => e.id)));
    expect(levels.map((l) => [l['level_index'], l['level_name']])).toEqual([['0', 'Concourse'], ['1', 'Foot overbridge']]);
    const entrances = stops.filter((s) => s['location_type'] === '2').map((s) => s['stop_name']);
    expect(entrances).toEqual(expect.arrayContaining(['Gate 1 – Main entrance', 'Gate 3 – East']));
    // The lifts take every platform step-free from the gates.
    const platforms = stops.filter((s) => s['location_type'] === '0');
    // The default sort compares the pairs as strings, so the order of the rows in stops.txt does
    // not matter here.
    expect(platforms.map((p) => [p['platform_code'], p['wheelchair_boarding']]).sort()).toEqual([['1', '1'], ['2', '1'], ['3', '1'], ['4', '1']]);
    expect(new Set(pathways.map((p) => p['pathway_mode']))).toEqual(new Set(['1', '2', '4', '5']));
    // On an empty list every would answer true; the line above has already shown that mode 5
    // occurs.
    expect(pathways.filter((p) => p['pathway_mode'] === '5').every((p) => p['traversal_time'] !== '')).toBe(true);
  });
});
