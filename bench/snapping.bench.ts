/*
 * Times the snapping of position fixes to a floor's walkways, with turf's nearest-point search on
 * the same segments as the peer. For each size one floor is generated and every fix is measured
 * both ways while the module loads, so a disagreement throws before anything is timed. The tasks
 * then run over the same floor and write to one shared log, which the closing hook prints together
 * with the largest gap found.
 */
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import type { Feature, MultiLineString } from 'geojson';
import { afterAll, bench, describe } from 'vitest';
import { offsetLatLng } from '../src/core/geometry.ts';
import { seededRandom } from '../src/core/routing/test-records.ts';
import { StickyEdgeMatcher, snapToWalkableNetwork } from '../src/features/map/position-snap.ts';
import type { MapEdge, MapNode } from '../src/models/graph.ts';
import { generateStation } from './support/station-generator.ts';
import { TimingLog } from './support/summary.ts';

const SEGMENT_COUNTS = [1_000, 10_000];
const FIXES = 200;
const OURS = 'snapToWalkableNetwork';
const MATCHER = 'StickyEdgeMatcher.match';
const FIRST_CALLS = 'first two snaps on fresh arrays';
const TURF = '@turf/nearest-point-on-line';
const log = new TimingLog();
const groups: string[] = [];

interface Floor {
  readonly nodes: readonly MapNode[];
  readonly edges: readonly MapEdge[];
  readonly floorId: string;
  readonly line: Feature<MultiLineString>;
  /** Fixes as [lat, lng], each within 20 m of some segment. */
  readonly fixes: readonly (readonly [number, number])[];
}

/** One floor of walkways with exactly `segments` edges, and fixes scattered along them. */
function makeFloor(segments: number, seed: number): Floor {
  // Asks for somewhat more nodes than should be needed, then cuts the edges to the exact number:
  // 1,000 segments ask for 556 + 50 = 606 nodes. Too few edges throw below rather than shrink the
  // test unnoticed.
  const station = generateStation(Math.ceil(segments / 1.8) + 50, seed, 1);
  const floorId = station.floorIds[0] ?? '';
  const edges = station.edges.slice(0, segments);
  if (edges.length < segments) throw new Error(`only ${edges.length} segments generated`);
  const byId = new Map(station.nodes.map((n) => [n.id, n]));
  const ends = edges.map((e) => [byId.get(e.fromNodeId), byId.get(e.toNodeId)] as const);
  const line: Feature<MultiLineString> = {
    type: 'Feature',
    properties: {},
    geometry: { type: 'MultiLineString', coordinates: ends.map(([a, b]) => [[a?.lng ?? 0, a?.lat ?? 0], [b?.lng ?? 0, b?.lat ?? 0]]) },
  };
  const rnd = seededRandom(seed + 99);
  const fixes = Array.from({ length: FIXES }, () => {
    const [a, b] = ends[Math.floor(rnd() * ends.length)] ?? [undefined, undefined];
    const t = rnd();
    const lat = (a?.lat ?? 0) + t * ((b?.lat ?? 0) - (a?.lat ?? 0));
    const lng = (a?.lng ?? 0) + t * ((b?.lng ?? 0) - (a?.lng ?? 0));
    // The point on the segment moves by up to 14 m on each axis, so at most about 19.8 m in all,
    // which keeps the promise of 20 m.
    const p = offsetLatLng(lat, lng, (rnd() - 0.5) * 28, (rnd() - 0.5) * 28);
    return [p.lat, p.lng] as const;
  });
  return { nodes: station.nodes, edges, floorId, line, fixes };
}

/** Our distance and turf's great-circle one must agree within 5 cm for every fix. */
function checkAgreement(floor: Floor): number {
  let worst = 0;
  for (const [lat, lng] of floor.fixes) {
    const ours = snapToWalkableNetwork(floor.edges, floor.floorId, floor.nodes, lat, lng);
    // turf takes the longitude first, our function the latitude.
    const turf = nearestPointOnLine(floor.line, [lng, lat], { units: 'meters' });
    if (ours === null) throw new Error(`no snap at ${lat},${lng}; turf says ${turf.properties.pointDistance} m`);
    const gap = Math.abs(ours.distanceMeters - turf.properties.pointDistance);
    // Written as a negation so that a NaN gap fails too; `gap > 0.05` would let it pass.
    if (!(gap <= 0.05)) throw new Error(`snap distance ${ours.distanceMeters} m, turf ${turf.properties.pointDistance} m`);
    worst = Math.max(worst, gap);
  }
  return worst;
}

const worstGaps: string[] = [];

for (const segments of SEGMENT_COUNTS) {
  const floor = makeFloor(segments, segments);
  const group = `${segments} segments`;
  groups.push(group);
  worstGaps.push(`${group}: largest gap to turf ${(checkAgreement(floor) * 1000).toFixed(3)} mm over ${FIXES} fixes`);
  // One matcher serves all passes of this size, so whatever it remembers from one fix carries over
  // to the next, also from the last fix of a pass to the first of the following one.
  const matcher = new StickyEdgeMatcher();

  describe(`snap per fix, ${group}`, () => {
    bench(
      OURS,
      () => {
        for (const [lat, lng] of floor.fixes) log.time(group, OURS, () => snapToWalkableNetwork(floor.edges, floor.floorId, floor.nodes, lat, lng));
      },
      log.options(),
    );
    bench(
      MATCHER,
      () => {
        for (const [lat, lng] of floor.fixes) log.time(group, MATCHER, () => matcher.match(floor.edges, floor.floorId, floor.nodes, lat, lng));
      },
      log.options(),
    );
    bench(
      FIRST_CALLS,
      () => {
        // New arrays each time: the floor's edges are indexed afresh, as after loading a site.
        const edges = floor.edges.slice();
        const [lat, lng] = floor.fixes[0] ?? [0, 0];
        // The copy is made outside the timed part. The two snaps are logged as one time, so this
        // figure stands for a pair of calls, unlike the per-fix figures beside it.
        log.time(group, FIRST_CALLS, () => {
          snapToWalkableNetwork(edges, floor.floorId, floor.nodes, lat, lng);
          snapToWalkableNetwork(edges, floor.floorId, floor.nodes, lat, lng);
        });
      },
      log.options({ iterations: 20 }),
    );
    bench(
      TURF,
      () => {
        for (const [lat, lng] of floor.fixes) log.time(group, TURF, () => nearestPointOnLine(floor.line, [lng, lat], { units: 'meters' }));
      },
      log.options(),
    );
  });
}

// Only the largest size carries a goal; the smaller one is passed with null.
afterAll(() => {
  console.log(
    log.report(
      `Snapping: median time per fix over the same ${FIXES} fixes (${worstGaps.join('; ')})`,
      groups.map((group, i) => ({ group, ours: OURS, extra: [MATCHER, FIRST_CALLS], peers: [TURF], goal: i === groups.length - 1 ? 0.05 : null })),
    ),
  );
});
