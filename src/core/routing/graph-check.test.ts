// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../../server/schema-tests/test-database.ts';
import { seedIds } from '../../../server/seed/seed-ids.ts';
import { NODE_COLUMNS } from '../backend-contract.ts';
import { offsetLatLng } from '../geometry.ts';
import { MapEdge, MapNode, Poi, type LatLng } from '../../models/graph.ts';
import { Floor, Site } from '../../models/site.ts';
import { checkMap, type MapCheckEntry, type MapCheckInput, type MapCheckKind } from './graph-check.ts';

/** Hand-made stations in metres east and north of one origin, on floors F0 (level 0) and up. */
const ORIGIN = { lat: 22.5, lng: 75.5 };
/**
 * With `north` left at 0 the points lie on one line, so a distance is the difference of two
 * arguments: at(20) and at(171) are 151 m apart. Equal arguments give equal coordinates, which the
 * cases about coinciding points rely on.
 */
const at = (east: number, north = 0): LatLng => offsetLatLng(ORIGIN.lat, ORIGIN.lng, east, north);

/**
 * Only `id` and `pos` are required; mapNode fills in the rest. Cases that want a place give both
 * `name` and `category`, while a node with neither is a bare waypoint that yields no Poi.
 */
interface NodeLayout {
  readonly id: string;
  readonly pos: LatLng;
  readonly floor?: string;
  readonly type?: string;
  readonly name?: string;
  readonly category?: string;
}

/**
 * Unless the layout says otherwise, the node is a nameless junction on F0, so it counts neither as
 * an entrance nor as a place.
 */
function mapNode(s: NodeLayout): MapNode {
  return new MapNode({
    id: s.id, floorId: s.floor ?? 'F0', lat: s.pos.lat, lng: s.pos.lng, type: s.type ?? 'junction', label: null, bridgeRole: null,
    platformNodeId: null, name: s.name ?? null, nameHi: null, platforms: [], category: s.category ?? null, icon: null,
    description: null, platformEdgeGeojson: null, platformEdgeRemark: null,
  });
}

/**
 * Without a path type, station() makes the edge a walkway. The ends need not exist among the
 * nodes: some cases name `gone` to get an edge that checkMap must treat as no edge.
 */
type EdgeLayout = readonly [id: string, from: string, to: string, pathType?: string];

/**
 * Leaving out `floors` means F0 alone, which switches off the floor link check, as that runs only
 * with more than one floor. Leaving out `centre` gives null coordinates, so no platform can match
 * the default centre.
 */
interface StationLayout {
  readonly floors?: readonly string[];
  readonly nodes: readonly NodeLayout[];
  readonly edges: readonly EdgeLayout[];
  readonly centre?: LatLng;
}

/**
 * Places are derived from the nodes in their order, so expected entries about places follow the
 * order in which a layout lists its nodes. Nodes that are no place drop out through the empty
 * list.
 */
function station(s: StationLayout): MapCheckInput {
  const nodes = s.nodes.map(mapNode);
  return {
    site: { defaultCenterLat: s.centre?.lat ?? null, defaultCenterLng: s.centre?.lng ?? null },
    floors: (s.floors ?? ['F0']).map((id) => ({ id })),
    nodes,
    // The survey writes weights; the check measures between the points, so any weight will do.
    edges: s.edges.map(([id, from, to, pathType]) => new MapEdge({ id, fromNodeId: from, toNodeId: to, weight: 1, pathType: pathType ?? 'walkway', accessible: true })),
    pois: nodes.flatMap((n) => Poi.fromNode(n) ?? []),
  };
}

/** A gate, a junction 10 m on and a shop 10 m further, joined by walkways. */
const gate: NodeLayout = { id: 'G', pos: at(0), type: 'entrance' };
const junction: NodeLayout = { id: 'J', pos: at(10) };
const shop: NodeLayout = { id: 'S', pos: at(20), name: 'Shop', category: 'shop' };
/**
 * `satisfies` has the edges inferred as tuples rather than string arrays, so that `plus` can
 * spread them into another layout.
 */
const base = { nodes: [gate, junction, shop], edges: [['e1', 'G', 'J'], ['e2', 'J', 'S']] } satisfies StationLayout;
/**
 * The spread of `extra` must come before `nodes` and `edges`: it sets floors and centre, and the
 * two lists after it then add to the base instead of being replaced. Base nodes stay first, which
 * fixes the order of the expected entries.
 */
const plus = (extra: Partial<StationLayout>): StationLayout => ({
  ...base,
  ...extra,
  nodes: [...base.nodes, ...(extra.nodes ?? [])],
  edges: [...base.edges, ...(extra.edges ?? [])],
});

/**
 * Only the two walkway kinds carry edge ids, hence the empty default.
 */
const found = (kind: MapCheckKind, nodeIds: readonly string[], floorIds: readonly string[], edgeIds: readonly string[] = []): MapCheckEntry => ({ kind, nodeIds, floorIds, edgeIds });
/**
 * `extra` is spread last, so a case can move the place to another floor or override its other
 * fields.
 */
const place = (id: string, east: number, name: string, extra: Partial<NodeLayout> = {}): NodeLayout => ({ id, pos: at(east), name, category: 'shop', ...extra });

describe('checkMap', () => {
  it('finds nothing on a sound station', () => {
    // The whole list is compared, here and in the tables below, so an unexpected entry or a
    // different order fails as well. Each case thereby also shows that the other checks stay
    // quiet.
    expect(checkMap(station(base))).toEqual([]);
  });

  describe('places no entrance reaches', () => {
    // K and W have an edge between them, so they are unreachable but not without an edge. With
    // `gone` the edge is dropped, and K is reported under both kinds, in the order of the kinds.
    // The search starts from all entrances at once and takes edges of any path type, so G2 or
    // stairs are enough to reach K.
    it.each<[string, StationLayout, MapCheckEntry[]]>([
      ['places cut off together', plus({ nodes: [place('K', 40, 'Kiosk'), place('W', 45, 'Water')], edges: [['e3', 'K', 'W']] }),
        [found('unreachablePlace', ['K'], ['F0']), found('unreachablePlace', ['W'], ['F0'])]],
      ['a place joined only to a node the data lacks', plus({ nodes: [place('K', 40, 'Kiosk')], edges: [['e3', 'K', 'gone']] }),
        [found('unreachablePlace', ['K'], ['F0']), found('nodeWithoutEdge', ['K'], ['F0'])]],
      ['a place reached from a second entrance only', plus({ nodes: [place('K', 40, 'Kiosk'), { id: 'G2', pos: at(45), type: 'entrance' }], edges: [['e3', 'G2', 'K']] }), []],
      ['a place reached over stairs from another floor', plus({ floors: ['F0', 'F1'], nodes: [place('K', 10, 'Kiosk', { floor: 'F1' })], edges: [['e3', 'J', 'K', 'stairs']] }), []],
      ['a station without an entrance: one entry, not one per place', { ...base, nodes: [{ ...gate, type: 'junction' }, junction, shop] },
        [found('noEntrance', [], [])]],
    ])('%s', (_what, layout, entries) => {
      expect(checkMap(station(layout))).toEqual(entries);
    });
  });

  describe('floors without a link to another floor', () => {
    // Any edge between floors links both of them, whatever its path type. A and B are joined on F1
    // only, so neither floor has a link and both are reported. They are nameless, so no
    // unreachable place is added.
    it.each<[string, StationLayout, MapCheckEntry[]]>([
      ['two floors joined by a lift', plus({ floors: ['F0', 'F1'], nodes: [{ id: 'L', pos: at(10), floor: 'F1' }], edges: [['e3', 'J', 'L', 'elevator']] }), []],
      ['two floors joined by a walkway (a ramp)', plus({ floors: ['F0', 'F1'], nodes: [{ id: 'R', pos: at(10), floor: 'F1' }], edges: [['e3', 'J', 'R']] }), []],
      ['two floors, each walked on but not joined', plus({ floors: ['F0', 'F1'], nodes: [{ id: 'A', pos: at(0), floor: 'F1' }, { id: 'B', pos: at(5), floor: 'F1' }], edges: [['e3', 'A', 'B']] }),
        [found('floorWithoutLink', [], ['F0']), found('floorWithoutLink', [], ['F1'])]],
      ['a third floor with nothing on it', plus({ floors: ['F0', 'F1', 'F2'], nodes: [{ id: 'L', pos: at(10), floor: 'F1' }], edges: [['e3', 'J', 'L', 'escalator']] }),
        [found('floorWithoutLink', [], ['F2'])]],
    ])('%s', (_what, layout, entries) => {
      expect(checkMap(station(layout))).toEqual(entries);
    });
  });

  describe('nodes without an edge', () => {
    // X has no name or category, so being cut off does not make it an unreachable place as well.
    it.each<[string, StationLayout, MapCheckEntry[]]>([
      ['a lone waypoint', plus({ nodes: [{ id: 'X', pos: at(5, 5) }] }), [found('nodeWithoutEdge', ['X'], ['F0'])]],
      ['a waypoint whose one edge names no known node', plus({ nodes: [{ id: 'X', pos: at(5, 5) }], edges: [['e3', 'gone', 'X']] }), [found('nodeWithoutEdge', ['X'], ['F0'])]],
    ])('%s', (_what, layout, entries) => {
      expect(checkMap(station(layout))).toEqual(entries);
    });
  });

  describe('walkways too long or of no length', () => {
    // Offsets count from the shop at 20 m: 171 - 20 = 151 is over the limit of 150, and 169 - 20 =
    // 149 is not. The edge weight of 1 plays no part. An entry drops repeated ids, which is why
    // the edge from S to itself lists S once and a walkway on one floor lists F0 once.
    it.each<[string, StationLayout, MapCheckEntry[]]>([
      ['a walkway of 151 m', plus({ nodes: [{ id: 'F', pos: at(171) }], edges: [['e3', 'S', 'F']] }), [found('longWalkway', ['S', 'F'], ['F0'], ['e3'])]],
      ['a walkway of 149 m', plus({ nodes: [{ id: 'F', pos: at(169) }], edges: [['e3', 'S', 'F']] }), []],
      ['a lift of 200 m, which is no walkway', plus({ nodes: [{ id: 'F', pos: at(220) }], edges: [['e3', 'S', 'F', 'elevator']] }), []],
      ['a walkway of no length on one floor', plus({ nodes: [{ id: 'D', pos: at(20) }], edges: [['e3', 'S', 'D']] }), [found('zeroLengthWalkway', ['S', 'D'], ['F0'], ['e3'])]],
      ['a walkway from a node to itself', plus({ edges: [['e3', 'S', 'S']] }), [found('zeroLengthWalkway', ['S'], ['F0'], ['e3'])]],
      ['stairs of no length on one floor, which are no walkway', plus({ nodes: [{ id: 'D', pos: at(20) }], edges: [['e3', 'S', 'D', 'stairs']] }), []],
      ['a walkway of no length between floors', plus({ floors: ['F0', 'F1'], nodes: [{ id: 'D', pos: at(10), floor: 'F1' }], edges: [['e3', 'J', 'D']] }), []],
    ])('%s', (_what, layout, entries) => {
      expect(checkMap(station(layout))).toEqual(entries);
    });
  });

  describe('places of one name within 2 m', () => {
    // The edge from J keeps the new place reachable and at least 10 m from its neighbour, so only
    // the name check can respond.
    const near = (id: string, east: number, name = 'Shop', extra: Partial<NodeLayout> = {}) =>
      plus({ nodes: [place(id, east, name, extra)], edges: [[`to-${id}`, 'J', id]] });
    // The shop stands at 20 m, so 21.5 is within the 2 m limit and 22.5 is not. Names are compared
    // trimmed and in lower case, and only within one floor. In the row of three, S and S3 are 3.6
    // m apart, but S2 lies 1.8 m from each and joins them into one group.
    it.each<[string, StationLayout, MapCheckEntry[]]>([
      ['the same name 1.5 m apart, written differently', near('S2', 21.5, '  shop '), [found('duplicatePlaceName', ['S', 'S2'], ['F0'])]],
      ['the same name 2.5 m apart', near('S2', 22.5), []],
      ['the same name on two floors at one spot', plus({ floors: ['F0', 'F1'], nodes: [place('S2', 20, 'Shop', { floor: 'F1' })], edges: [['e3', 'S', 'S2', 'elevator']] }), []],
      ['other names at one spot', near('S2', 20, 'Shoe shop'), []],
      ['three in a row, each within 2 m of the next: one entry', plus({ nodes: [place('S2', 21.8, 'Shop'), place('S3', 23.6, 'Shop')], edges: [['e3', 'S', 'S2'], ['e4', 'S2', 'S3']] }),
        [found('duplicatePlaceName', ['S', 'S2', 'S3'], ['F0'])]],
    ])('%s', (_what, layout, entries) => {
      expect(checkMap(station(layout))).toEqual(entries);
    });
  });

  describe('platforms never placed', () => {
    // P is added after the nodes of `extra` and always hangs on J by `e3`, so an edge passed in
    // `extra` needs another id.
    const platform = (pos: LatLng, extra: Partial<StationLayout> = {}, floor = 'F0'): StationLayout =>
      plus({ ...extra, nodes: [...(extra.nodes ?? []), { id: 'P', pos, floor, name: '1', category: 'platform' }], edges: [...(extra.edges ?? []), ['e3', 'J', 'P']] });
    // Positions are matched exactly, not within a distance. The point 0, 0 is far from the origin
    // of these stations, so the edge from J is also reported as too long; at(10) is J's own spot,
    // so that edge also has no length. A node on F1 at the same point does not count, because only
    // nodes of the platform's own floor are compared.
    it.each<[string, StationLayout, MapCheckEntry[]]>([
      ['a platform placed by a fix', platform(at(15, 5)), []],
      // Where the survey home puts a platform with no fix, and what chaining it to the nearest node then adds.
      ['a platform at 0, 0', platform({ lat: 0, lng: 0 }),
        [found('longWalkway', ['J', 'P'], ['F0'], ['e3']), found('platformWithoutPosition', ['P'], ['F0'])]],
      ["a platform at the station's default centre", platform(at(15, 5), { centre: at(15, 5) }), [found('platformWithoutPosition', ['P'], ['F0'])]],
      ["a platform on the spot of another node of its floor", platform(at(10)),
        [found('zeroLengthWalkway', ['J', 'P'], ['F0'], ['e3']), found('platformWithoutPosition', ['P'], ['F0'])]],
      ["a platform right above another floor's node", platform(at(15, 5), { floors: ['F0', 'F1'], nodes: [{ id: 'L', pos: at(15, 5), floor: 'F1' }], edges: [['e4', 'J', 'L', 'elevator']] }), []],
    ])('%s', (_what, layout, entries) => {
      expect(checkMap(station(layout))).toEqual(entries);
    });
  });

  it('reports nothing on the seeded stations but the depot that has no gate', async () => {
    const db = await createTestDatabase();
    try {
      // Postgres builds the rows as one JSON array, giving fromJson parsed JSON to read. json_agg
      // yields null over no rows, so coalesce turns that into an empty array. The site id is bound
      // as $1, while `sql` is placed in the text as a subquery.
      const json = async (sql: string, siteId: string): Promise<unknown[]> =>
        (await db.query<{ rows: unknown[] }>(`select coalesce(json_agg(t), '[]'::json) as rows from (${sql}) t`, [siteId])).rows[0]?.rows ?? [];
      // Builds the check's input from the tables as station() does from a layout. The queries set
      // no row order, which is fine here because the expected lists are empty or hold one entry
      // without ids.
      const reportOf = async (siteId: string) => {
        const [site] = (await json('select * from sites where id = $1', siteId)).map((r) => Site.fromJson(r));
        const nodes = (await json(`select ${NODE_COLUMNS.join(', ')} from nodes where site_id = $1`, siteId)).map((r) => MapNode.fromJson(r));
        if (site === undefined) throw new Error(`no site ${siteId}`);
        return checkMap({
          site,
          floors: (await json('select id, site_id, level_index, name from floors where site_id = $1', siteId)).map((r) => Floor.fromJson(r)),
          nodes,
          edges: (await json('select id, from_node_id, to_node_id, weight, path_type, accessible from edges where site_id = $1', siteId)).map((r) => MapEdge.fromJson(r)),
          pois: nodes.flatMap((n) => Poi.fromNode(n) ?? []),
        });
      };
      expect(await reportOf(seedIds.siteCentral)).toEqual([]);
      expect(await reportOf(seedIds.siteNorthDraft)).toEqual([]);
      // One entry stands for the whole depot: without an entrance, the search for unreachable
      // places is skipped.
      expect(await reportOf(seedIds.siteOtherDraft)).toEqual([found('noEntrance', [], [])]);
    } finally {
      // Runs in `finally`, so the database is closed even when an expectation above fails.
      await db.close();
    }
  });
});
