// The demo station must be something the app can really route through and draw.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIds, seedSlugs } from '../seed/seed-ids.ts';
import { createTestDatabase } from './test-database.ts';
import { METERS_PER_DEGREE } from '../../src/core/metres-per-degree.ts';

/**
 * Used in two ways: named nodes must cover exactly this set of categories, and structure kinds are
 * filtered against it. A new entry therefore needs at least one named node in the central
 * station's seed.
 */
const CATEGORIES = ['platform', 'shop', 'services', 'food', 'facilities', 'washroom', 'waiting_room', 'ac_waiting_room', 'officers_cabin', 'office', 'retiring_room', 'parking'];

/**
 * Mirrors the column list of the select in beforeAll. The generic on db.query is not checked at
 * run time, so the two have to be changed together.
 */
interface Node {
  id: string;
  floor_id: string;
  lat: number;
  lng: number;
  type: string;
  name: string | null;
  name_hi: string | null;
  category: string | null;
  platforms: string[];
}
interface Edge {
  from_node_id: string;
  to_node_id: string;
  weight: number;
  path_type: string;
}

/**
 * Filled once in beforeAll and shared by the tests, which only read from it, so they do not depend
 * on each other's order.
 */
let db: PGlite;
let nodes: Node[];
let edges: Edge[];

beforeAll(async () => {
  db = await createTestDatabase();
  // Only the central station's rows are loaded, so an edge that ends at another site's node finds
  // no match in the lookups below.
  nodes = (await db.query<Node>(`select id, floor_id, lat, lng, type, name, name_hi, category, platforms from nodes where site_id = $1`, [seedIds.siteCentral])).rows;
  edges = (await db.query<Edge>(`select from_node_id, to_node_id, weight, path_type from edges where site_id = $1`, [seedIds.siteCentral])).rows;
});

afterAll(async () => {
  await db.close();
});

/** The app's flat-plane distance (east scaled by the cosine of the first latitude). */
function metersBetween(a: Node, b: Node): number {
  // A degree of longitude shrinks towards the poles: at latitude 60 the cosine is 0.5, so it
  // counts for half as many metres as a degree of latitude.
  const east = (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180) * METERS_PER_DEGREE;
  const north = (b.lat - a.lat) * METERS_PER_DEGREE;
  return Math.hypot(east, north);
}

describe('demo seed', () => {
  it('has the documented stations and organisations', async () => {
    const sites = await db.query(`select id, slug, org_id, published from sites order by slug`);
    // There is no site filter, so an extra site fails this too. toEqual compares arrays in order,
    // which is why the query sorts by slug.
    expect(sites.rows).toEqual([
      { id: seedIds.siteCentral, slug: seedSlugs.central, org_id: seedIds.orgDemoRail, published: true },
      { id: seedIds.siteNorthDraft, slug: seedSlugs.northDraft, org_id: seedIds.orgDemoRail, published: false },
      { id: seedIds.siteOtherDraft, slug: seedSlugs.otherDraft, org_id: seedIds.orgOtherRail, published: false },
    ]);
    const floors = await db.query(`select id, level_index from floors where site_id = $1 order by level_index`, [seedIds.siteCentral]);
    expect(floors.rows).toEqual([
      { id: seedIds.floorCentralConcourse, level_index: 0 },
      { id: seedIds.floorCentralBridge, level_index: 1 },
    ]);
  });

  it('has platforms with tracks, rooms, outlines, style overrides and reviews', async () => {
    // Gives one row per pair of kind and geometry type; "group by 1, 2" refers to the first two
    // selected columns.
    const kinds = await db.query<{ kind: string; type: string; n: number }>(
      `select kind, geom_geojson::jsonb ->> 'type' as type, count(*)::int n from structures where site_id = $1 group by 1, 2`,
      [seedIds.siteCentral],
    );
    // A pair with no rows counts as 0, so a failed assertion reports a number instead of
    // undefined.
    const count = (kind: string, type: string): number => kinds.rows.find((r) => r.kind === kind && r.type === type)?.n ?? 0;
    expect(count('platform', 'Polygon')).toBeGreaterThanOrEqual(3);
    expect(count('track', 'LineString')).toBeGreaterThanOrEqual(2);
    expect(count('building_outline', 'Polygon')).toBeGreaterThanOrEqual(1);
    expect(count('bridge', 'Polygon')).toBe(1);
    expect(kinds.rows.filter((r) => CATEGORIES.includes(r.kind)).length).toBeGreaterThanOrEqual(6);
    const styles = await db.query<{ n: number }>(`select count(*)::int n from map_styles where org_id = $1`, [seedIds.orgDemoRail]);
    expect(styles.rows[0]?.n).toBeGreaterThanOrEqual(3);
    const reviews = await db.query<{ rating: number }>(`select rating from feedback where site_id = $1`, [seedIds.siteCentral]);
    expect(reviews.rows.length).toBeGreaterThanOrEqual(3);
  });

  it('names at least 25 points across the categories, each in Hindi too, and four platforms', () => {
    const named = nodes.filter((n) => n.name !== null);
    const points = named.filter((n) => n.category !== 'platform');
    expect(points.length).toBeGreaterThanOrEqual(25);
    // Set equality works both ways: a category without a named node fails, and so does a named
    // node whose category is null or unlisted.
    expect(new Set(named.map((n) => n.category))).toEqual(new Set(CATEGORIES));
    for (const n of named) expect(n.name_hi, n.name ?? '').toMatch(/[\u0900-\u097F]/);
    // Duplicates are kept on purpose of the comparison below: two platform nodes named '1' would
    // give five entries and fail.
    const platforms = named.filter((n) => n.category === 'platform').map((n) => n.name).sort();
    expect(platforms).toEqual(['1', '2', '3', '4']);
    for (const p of points) {
      // Parking must list no platforms. For other points the length check matters, because every()
      // returns true on an empty array.
      if (p.category === 'parking') expect(p.platforms).toEqual([]);
      else expect(p.platforms.every((x) => platforms.includes(x)) && p.platforms.length > 0, p.name ?? '').toBe(true);
    }
  });

  it('names every floor, gate, lift, stairway and escalator in Hindi too', async () => {
    // Reads the floors of every site, not just the central one.
    const floors = await db.query<{ name: string; name_hi: string | null }>(`select name, name_hi from floors`);
    const marked = nodes.filter((n) => ['entrance', 'elevator', 'stairs', 'escalator'].includes(n.type));
    expect(marked.length).toBeGreaterThanOrEqual(10);
    // Anchored at both ends, so the whole name must be Devanagari characters and spaces; a Latin
    // letter or an ASCII digit fails. The node check below needs just one Devanagari character
    // anywhere.
    for (const f of floors.rows) expect(f.name_hi, f.name).toMatch(/^[\u0900-\u097F][\u0900-\u097F ]*$/);
    for (const n of marked) expect(n.name_hi, `${n.type} ${n.id}`).toMatch(/[\u0900-\u097F]/);
  });

  it('joins the floors by lifts, stairs and an escalator, and gives gates', () => {
    const byId = new Map(nodes.map((n) => [n.id, n]));
    const between = edges.filter((e) => byId.get(e.from_node_id)?.floor_id !== byId.get(e.to_node_id)?.floor_id);
    // Each of the three path types must occur at least once, and no other type may link two
    // floors.
    expect(new Set(between.map((e) => e.path_type))).toEqual(new Set(['elevator', 'stairs', 'escalator']));
    expect(nodes.filter((n) => n.type === 'entrance').length).toBeGreaterThanOrEqual(2);
  });

  it('weighs walkways in metres from their ends, and floor changes at least that', () => {
    const byId = new Map(nodes.map((n) => [n.id, n]));
    for (const e of edges) {
      const [a, b] = [byId.get(e.from_node_id), byId.get(e.to_node_id)];
      if (a === undefined || b === undefined) throw new Error('edge leaves the site');
      const flat = metersBetween(a, b);
      // Precision 1 allows a difference below 0.05: for a flat distance of 12.34, a weight of 12.3
      // passes and 12.4 fails. Across floors the comparison is strict, so a lift with both ends at
      // the same coordinates (flat distance 0) still needs a positive weight.
      if (a.floor_id === b.floor_id) expect(e.weight).toBeCloseTo(flat, 1);
      else expect(e.weight).toBeGreaterThan(flat);
    }
  });

  it('lets a visitor walk from the main gate to every point on both floors', () => {
    const next = new Map<string, string[]>();
    for (const e of edges) {
      // Each edge is entered in both directions, so the walk ignores which end is "from".
      next.set(e.from_node_id, [...(next.get(e.from_node_id) ?? []), e.to_node_id]);
      next.set(e.to_node_id, [...(next.get(e.to_node_id) ?? []), e.from_node_id]);
    }
    // The query has no order, so this is whichever entrance comes first. With two-way edges the
    // choice does not affect whether everything is reachable.
    const gate = nodes.find((n) => n.type === 'entrance');
    if (gate === undefined) throw new Error('no gate');
    const seen = new Set([gate.id]);
    const queue = [gate.id];
    // Breadth-first search; shift() returns undefined once the queue is empty, which ends the
    // loop.
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      for (const m of next.get(id) ?? []) {
        if (seen.has(m)) continue;
        // Marked when queued rather than when visited, so a node reachable by several routes
        // enters the queue once and cycles end.
        seen.add(m);
        queue.push(m);
      }
    }
    // Comparing a list of names with an empty one makes a failure show which nodes were not
    // reached; unnamed nodes appear by type.
    expect(nodes.filter((n) => !seen.has(n.id)).map((n) => n.name ?? n.type)).toEqual([]);
  });
});
