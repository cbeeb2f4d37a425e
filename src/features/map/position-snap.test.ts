/*
 * Checks snapping, edge holding, hop search, bearings and display blending from position-snap.ts.
 * The first suites use tiny floors laid out in metres, so expected distances can be worked out by
 * hand and limits such as 40 m, 25 m and 3 m are hit from both sides. The last suite walks seeded
 * random floors and feeds each fix both to the imported code and to a slow matcher written out
 * here. Both matchers keep state between fixes, so the order of calls is part of what is compared.
 */
import { describe, expect, it } from 'vitest';
import { metersBetween, offsetLatLng } from '../../core/geometry.ts';
import { METERS_PER_DEGREE } from '../../core/metres-per-degree.ts';
import { makeEdge, makeNode, seededRandom } from '../../core/routing/test-records.ts';
import { type LatLng, type MapEdge, type MapNode, latLng } from '../../models/graph.ts';
import {
  type SnappedPosition,
  StickyEdgeMatcher,
  closestPointOnSegment,
  edgesWithinHops,
  bearingDegrees,
  blendedDisplayPoint,
  snapToWalkableNetwork,
} from './position-snap.ts';

const K = METERS_PER_DEGREE;
/** Near (0, 0) a metre east or north is 1/K degree; x = 0 and whole-metre y give exact distances. */
const at = (x: number, y: number): LatLng => latLng(y / K, x / K);
const node = (id: string, x: number, y: number, floorId = 'F0'): MapNode => makeNode(id, y / K, x / K, { floorId });

// H runs along y = 0. N1 and N2 lead round to a parallel corridor at y = 20 (two hops away);
// X1, X2 lead to P3 at y = -10, which is three hops away.
const chainNodes = [
  node('a', 0, 0),
  node('b', 50, 0),
  node('c', 50, 20),
  node('d', 0, 20),
  node('r', 70, 0),
  node('s', 70, -10),
  node('q', 0, -10),
];
/**
 * The left ends a, d and q share no edge. A fix at x = 0 can therefore be close to H, N2 and P3 at
 * once, while the walk between them has to go round through b.
 */
const chainEdges = [
  makeEdge('H', 'a', 'b', 50),
  makeEdge('N1', 'b', 'c', 20),
  makeEdge('N2', 'd', 'c', 50),
  makeEdge('X1', 'b', 'r', 20),
  makeEdge('X2', 'r', 's', 10),
  makeEdge('P3', 'q', 's', 70),
];

/** Runs fixes (x, y in metres) through one matcher; returns the held edge after each. */
function heldAfter(matcher: StickyEdgeMatcher, fixes: readonly (readonly [number, number])[], edges = chainEdges, nodes = chainNodes): (string | null)[] {
  // The matcher passed in keeps its state afterwards, so tests also call this just to bring it
  // into a wanted state and ignore the result.
  return fixes.map(([x, y]) => {
    const p = at(x, y);
    matcher.match(edges, 'F0', nodes, p.lat, p.lng);
    return matcher.currentEdgeId;
  });
}

describe('closestPointOnSegment', () => {
  // Distances come from 3-4-5 triangles: (9, 8) is 4 east and 3 north of (5, 5), so 5 m; (13, -4)
  // is 3 and 4 from the end at (10, 0), again 5 m.
  it.each([
    ['a zero-length edge snaps to its point', at(5, 5), at(5, 5), at(9, 8), at(5, 5), 5],
    ['a fix before the start snaps to the start', at(0, 0), at(10, 0), at(-4, 3), at(0, 0), 5],
    ['a fix past the end snaps to the end', at(0, 0), at(10, 0), at(13, -4), at(10, 0), 5],
    ['a fix beside the middle snaps to its foot', at(0, 0), at(10, 0), at(4, 7), at(4, 0), 7],
  ])('%s', (_name, a, b, p, expectedPoint, expectedDistance) => {
    const snap = closestPointOnSegment(a, b, p);
    expect(snap.point.lat).toBeCloseTo(expectedPoint.lat, 12);
    expect(snap.point.lng).toBeCloseTo(expectedPoint.lng, 12);
    expect(snap.distanceMeters).toBeCloseTo(expectedDistance, 6);
  });
});

describe('snapToWalkableNetwork', () => {
  const nodes = [node('a', 0, 0), node('b', 50, 0), node('up', 0, 1, 'F1'), node('up2', 50, 1, 'F1')];

  // The limit includes 40 m itself. These distances are compared with toBe, without tolerance, so
  // the fixes sit where the arithmetic comes out exact.
  it.each([
    ['a fix exactly 40 m away is snapped', 0, 40, 40],
    ['a fix 40.5 m away is not', 0, 40.5, null],
    ['a fix on the edge has distance 0', 20, 0, 0],
  ])('%s', (_name, x, y, expected) => {
    const p = at(x, y);
    const snap = snapToWalkableNetwork([makeEdge('e', 'a', 'b', 50)], 'F0', nodes, p.lat, p.lng);
    // Only a missing snap becomes null here; a distance of 0 passes through ?? unchanged, which
    // the third case needs.
    expect(snap?.distanceMeters ?? null).toBe(expected);
  });

  it('only considers edges with both ends known and on the floor shown', () => {
    // The stairs edge is only about 10 m from the fix, well inside the limit, so the null for F0
    // shows that an edge with one end on another floor is left out, not that it is too far.
    const edges = [
      makeEdge('stairs', 'a', 'up', 5, 'stairs'),
      makeEdge('dangling', 'b', 'gone', 5),
      makeEdge('upper', 'up', 'up2', 50),
    ];
    const p = at(10, 1);
    expect(snapToWalkableNetwork(edges, 'F0', nodes, p.lat, p.lng)).toBeNull();
    expect(snapToWalkableNetwork(edges, 'F1', nodes, p.lat, p.lng)?.distanceMeters).toBeCloseTo(0, 9);
    expect(snapToWalkableNetwork([], 'F0', nodes, p.lat, p.lng)).toBeNull();
  });

  it('keeps the first of equally near edges', () => {
    // Both corridors are 10 m from the origin, so list order alone decides. Replacing a strict
    // "nearer than" by "as near as" would return the south one.
    const twins = [node('m', 0, 10), node('n', 50, 10), node('o', 0, -10), node('p', 50, -10)];
    const edges = [makeEdge('north', 'm', 'n', 50), makeEdge('south', 'o', 'p', 50)];
    const p = at(0, 0);
    const snap = snapToWalkableNetwork(edges, 'F0', twins, p.lat, p.lng);
    expect(snap?.point).toEqual(at(0, 10));
  });
});

describe('StickyEdgeMatcher', () => {
  it('holds the nearest edge on the first fix and returns its snap', () => {
    const matcher = new StickyEdgeMatcher();
    // At y = 12 the fix is 12 m from H, 8 m from N2 and 22 m from P3, so N2 is taken at once, with
    // no candidate count for a first fix.
    const p = at(0, 12);
    const snap = matcher.match(chainEdges, 'F0', chainNodes, p.lat, p.lng);
    expect(matcher.currentEdgeId).toBe('N2');
    expect(snap?.distanceMeters).toBe(8);
    expect([matcher.candidateEdgeId, matcher.candidateHits, matcher.farStreak]).toEqual([null, 0, 0]);
  });

  // At y = 11.25 H is 11.25 m away and N2 8.75 m, a gain of 2.5 m. At y = 11.5 it is 11.5 against
  // 8.5, exactly the 3 m needed, and the second such fix in a row switches. At y = -9 P3 is 8 m
  // nearer than H but beyond two hops, and 9 m is too close to H for the far-fix rule to help.
  it.each([
    ['2.5 m closer never switches', [[0, 1], [0, 11.25], [0, 11.25], [0, 11.25]], ['H', 'H', 'H', 'H']],
    ['3 m closer switches on the second fix', [[0, 1], [0, 11.5], [0, 11.5]], ['H', 'H', 'N2']],
    ['a fix favouring the held edge restarts the count', [[0, 1], [0, 11.5], [0, 5], [0, 11.5], [0, 11.5]], ['H', 'H', 'H', 'H', 'N2']],
    ['a corridor three hops away never takes over', [[0, 1], [0, -9], [0, -9], [0, -9], [0, -9]], ['H', 'H', 'H', 'H', 'H']],
  ] as const)('%s', (_name, fixes, expected) => {
    expect(heldAfter(new StickyEdgeMatcher(), fixes)).toEqual(expected);
  });

  it('counts the candidate and returns the held snap until it switches', () => {
    const matcher = new StickyEdgeMatcher();
    heldAfter(matcher, [[0, 1]]);
    const p = at(0, 11.5);
    const first = matcher.match(chainEdges, 'F0', chainNodes, p.lat, p.lng);
    // The first favouring fix still returns the distance to H, 11.5 m. The second returns N2's 8.5
    // m in the same call that switches, and clears the candidate.
    expect([first?.distanceMeters, matcher.candidateEdgeId, matcher.candidateHits]).toEqual([11.5, 'N2', 1]);
    const second = matcher.match(chainEdges, 'F0', chainNodes, p.lat, p.lng);
    expect([second?.distanceMeters, matcher.currentEdgeId, matcher.candidateEdgeId, matcher.candidateHits]).toEqual([8.5, 'N2', null, 0]);
  });

  describe('far from the held edge', () => {
    // G is a separate corridor 30 m north of H, reachable by no shared node.
    const nodes = [node('a', 0, 0), node('b', 50, 0), node('g', 0, 30), node('h', 50, 30)];
    // With no shared node, the hop search from H cannot reach G, so only a run of far fixes can
    // move the matcher there.
    const edges = [makeEdge('H', 'a', 'b', 50), makeEdge('G', 'g', 'h', 50)];

    // A fix counts as far only beyond 25 m. The one at exactly 25 m sets the streak back to 0, so
    // the two after it reach 2 and H stays held.
    it.each([
      ['three fixes 26 m away jump to the nearest edge on the third', [[0, 2], [0, 26], [0, 26], [0, 26]], ['H', 'H', 'H', 'G'], [0, 1, 2, 0]],
      ['a fix exactly 25 m away breaks the streak', [[0, 2], [0, 26], [0, 26], [0, 25], [0, 26], [0, 26]], ['H', 'H', 'H', 'H', 'H', 'H'], [0, 1, 2, 0, 1, 2]],
    ] as const)('%s', (_name, fixes, held, streaks) => {
      const matcher = new StickyEdgeMatcher();
      const seen = fixes.map(([x, y]) => {
        const p = at(x, y);
        matcher.match(edges, 'F0', nodes, p.lat, p.lng);
        return [matcher.currentEdgeId, matcher.farStreak];
      });
      expect(seen).toEqual(held.map((id, i) => [id, streaks[i]]));
    });

    it('returns the jumped-to edge snap on the third far fix', () => {
      const matcher = new StickyEdgeMatcher();
      // These fixes leave the streak at 2. The next one must both switch and return G's snap, 30 -
      // 26 = 4 m away.
      heldAfter(matcher, [[0, 2], [0, 26], [0, 26]], edges, nodes);
      const p = at(0, 26);
      expect(matcher.match(edges, 'F0', nodes, p.lat, p.lng)?.distanceMeters).toBeCloseTo(4, 9);
    });
  });

  it('resets on a fix more than 40 m from every edge, and re-seeds after a floor change', () => {
    const matcher = new StickyEdgeMatcher();
    heldAfter(matcher, [[0, 1], [0, 11.5]]);
    expect(matcher.candidateHits).toBe(1);
    // The nearest corridor is N2 at y = 20, so this fix is 40.5 m from it. The reset must also
    // drop the candidate hit counted just before.
    const far = at(0, 60.5);
    expect(matcher.match(chainEdges, 'F0', chainNodes, far.lat, far.lng)).toBeNull();
    expect([matcher.currentEdgeId, matcher.candidateEdgeId, matcher.candidateHits, matcher.farStreak]).toEqual([null, null, 0, 0]);

    const nodes = [...chainNodes, node('u1', 0, 3, 'F1'), node('u2', 50, 3, 'F1')];
    const edges = [...chainEdges, makeEdge('U', 'u1', 'u2', 50)];
    heldAfter(matcher, [[0, 1]], edges, nodes);
    const p = at(0, 1);
    // H is held from F0 but is not among the F1 edges, so U is taken on this single fix instead of
    // waiting for a second one. It lies at y = 3, 2 m from the fix.
    const upstairs = matcher.match(edges, 'F1', nodes, p.lat, p.lng);
    expect(matcher.currentEdgeId).toBe('U');
    expect(upstairs?.distanceMeters).toBeCloseTo(2, 9);
  });
});

describe('edgesWithinHops', () => {
  // Spreading the result makes order count as well as membership. P3 is missing from the first
  // case because it is the third hop. In the repeated-id case the walk starts from R's last edge,
  // y to z, so it meets T at y and not S at b.
  it.each([
    ['two steps from H, in walk order', 'H', chainEdges, ['H', 'N1', 'X1', 'N2', 'X2']],
    ['an unknown id alone', 'nope', chainEdges, ['nope']],
    ['from a repeated id, the last edge with it', 'R', [makeEdge('R', 'a', 'b', 1), makeEdge('S', 'b', 'c', 1), makeEdge('T', 'x', 'y', 1), makeEdge('R', 'y', 'z', 1)], ['R', 'T']],
  ])('%s', (_name, id, edges, expected) => {
    expect([...edgesWithinHops(id, edges)]).toEqual(expected);
  });
});

describe('bearingDegrees', () => {
  it.each([
    ['due east', 90, 10, 0],
    ['due south', 180, 0, -10],
    ['due west', 270, -10, 0],
    ['due north', 0, 0, 10],
    ['itself', 0, 0, 0],
  ])('%s is %d°', (_name, expected, east, north) => {
    const from = latLng(28.6, 77.2);
    // Offsets are given in metres because at latitude 28.6 a degree of longitude is shorter than
    // one of latitude; equal degree steps would not give the intended angles.
    const to = offsetLatLng(from.lat, from.lng, east, north);
    expect(bearingDegrees(from, to)).toBeCloseTo(expected, 6);
  });
});

describe('blendedDisplayPoint', () => {
  const snappedPoint = latLng(28.6, 77.2);
  // The last column is the distance from the walkway point, not from the raw fix. 65 % of 20 m is
  // 13 m, cut to 4; half of 10 m is 5, also cut to 4; 15 % of 5 m is 0.75, under the cap.
  it.each([
    ['a precise fix far off moves 65 %, capped at 4 m', 5, 20, 4],
    ['an imprecise fix moves 15 % of the way', 100, 10, 1.5],
    ['an even weight moves half the way, capped', 10, 10, 4],
    ['a short move under the cap is kept', 30, 5, 0.75],
    ['a fix on the walkway with zero accuracy stays put', 0, 0, 0],
  ])('%s', (_name, accuracy, distance, moved) => {
    // The factors 0.6 and 0.8 form a unit direction, so the raw fix is exactly the given distance
    // away: 10 m becomes 6 east and 8 north.
    const raw = offsetLatLng(snappedPoint.lat, snappedPoint.lng, distance * 0.6, distance * 0.8);
    const snapped: SnappedPosition = { point: snappedPoint, distanceMeters: distance };
    const shown = blendedDisplayPoint(raw, snapped, accuracy);
    const { east, north } = metersBetween(snappedPoint, shown);
    expect(Math.hypot(east, north)).toBeCloseTo(moved, 6);
    // The shown point must lie on the line towards the raw fix. With no movement there is no
    // direction to compare.
    if (moved > 0) expect(bearingDegrees(snappedPoint, shown)).toBeCloseTo(bearingDegrees(snappedPoint, raw), 6);
  });
});

// ---- The plain transcription: every call indexes the nodes and visits every edge. ----

function plainFloorEdges(edges: readonly MapEdge[], floorId: string, nodes: readonly MapNode[]): [MapEdge, LatLng, LatLng][] {
  const byId = new Map<string, MapNode>();
  // When a node id repeats, the later record wins. The random floors contain such repeats, so this
  // choice affects the comparison.
  for (const n of nodes) byId.set(n.id, n);
  const out: [MapEdge, LatLng, LatLng][] = [];
  for (const e of edges) {
    const a = byId.get(e.fromNodeId);
    const b = byId.get(e.toNodeId);
    if (a && b && a.floorId === floorId && b.floorId === floorId) out.push([e, latLng(a.lat, a.lng), latLng(b.lat, b.lng)]);
  }
  return out;
}

function plainSnap(edges: readonly MapEdge[], floorId: string, nodes: readonly MapNode[], lat: number, lng: number): SnappedPosition | null {
  const p = latLng(lat, lng);
  let kept: SnappedPosition | null = null;
  for (const [, a, b] of plainFloorEdges(edges, floorId, nodes)) {
    const s = closestPointOnSegment(a, b, p);
    // Strictly nearer, so the first of equal edges stays. The 40 m limit is applied once, to the
    // winner.
    if (kept === null || s.distanceMeters < kept.distanceMeters) kept = s;
  }
  return kept === null || kept.distanceMeters > 40 ? null : kept;
}

/**
 * Reference matcher whose four fields must equal those of StickyEdgeMatcher after each fix. Its
 * rules run in a fixed order: reset when nothing is within 40 m, seed when no usable edge is held,
 * jump after three far fixes, then consider a neighbour.
 */
class PlainMatcher {
  currentEdgeId: string | null = null;
  candidateEdgeId: string | null = null;
  candidateHits = 0;
  farStreak = 0;

  match(edges: readonly MapEdge[], floorId: string, nodes: readonly MapNode[], lat: number, lng: number): SnappedPosition | null {
    const p = latLng(lat, lng);
    const floorEdges = plainFloorEdges(edges, floorId, nodes);
    const snaps = new Map<string, SnappedPosition>();
    let bestId: string | null = null;
    let best: SnappedPosition | null = null;
    for (const [e, a, b] of floorEdges) {
      const s = closestPointOnSegment(a, b, p);
      // With a repeated edge id the last edge's snap is kept here, while best may come from an
      // earlier edge of the same id.
      snaps.set(e.id, s);
      if (best === null || s.distanceMeters < best.distanceMeters) {
        best = s;
        bestId = e.id;
      }
    }
    if (best === null || bestId === null || best.distanceMeters > 40) {
      this.currentEdgeId = null;
      this.candidateEdgeId = null;
      this.candidateHits = 0;
      this.farStreak = 0;
      return null;
    }
    // Takes the nearest edge regardless of hops and clears all counters. It serves the first fix,
    // a held edge absent from this floor, and the third far fix.
    const hold = (): SnappedPosition | null => {
      this.currentEdgeId = bestId;
      this.candidateEdgeId = null;
      this.candidateHits = 0;
      this.farStreak = 0;
      return best;
    };
    const held = this.currentEdgeId === null ? undefined : snaps.get(this.currentEdgeId);
    if (this.currentEdgeId === null || held === undefined) return hold();
    const d = held.distanceMeters;
    // A first or second far fix does not end the call: the neighbour rule below still runs, so a
    // switch can happen in the middle of a streak.
    if (d > 25) {
      this.farStreak += 1;
      if (this.farStreak === 3) return hold();
    } else this.farStreak = 0;
    if (bestId !== this.currentEdgeId) {
      let nearId: string | null = null;
      let near: SnappedPosition | null = null;
      // The neighbourhood itself is checked on its own above; here the plain list version serves.
      for (const id of edgesWithinHops(this.currentEdgeId, floorEdges.map(([e]) => e))) {
        if (id === this.currentEdgeId) continue;
        const s = snaps.get(id);
        if (s !== undefined && (near === null || s.distanceMeters < near.distanceMeters)) {
          near = s;
          nearId = id;
        }
      }
      // The gain is measured for the best neighbour within two hops, which need not be the nearest
      // edge overall. With the held edge at 11.5 m, a neighbour must be at 8.5 m or less.
      if (near !== null && near.distanceMeters <= d - 3) {
        if (nearId === this.candidateEdgeId) this.candidateHits += 1;
        else {
          // A different neighbour starts again at 1, so two fixes in a row must favour the same
          // edge.
          this.candidateEdgeId = nearId;
          this.candidateHits = 1;
        }
        if (this.candidateHits < 2) return held;
        this.currentEdgeId = nearId;
        this.candidateEdgeId = null;
        this.candidateHits = 0;
        return near;
      }
    }
    // Reached when the held edge is nearest or no neighbour gains 3 m. Forgetting the candidate
    // here is what makes the hits consecutive; the far streak is left alone.
    this.candidateEdgeId = null;
    this.candidateHits = 0;
    return held;
  }
}

describe('snapping and matching against the plain transcription on random floors', () => {
  function randomFloor(seed: number): { nodes: MapNode[]; edges: MapEdge[] } {
    const rnd = seededRandom(seed);
    const base = latLng(-60 + rnd() * 120, -170 + rnd() * 340);
    const span = 30 + rnd() * 400;
    const count = 2 + Math.floor(rnd() * 40);
    const nodes = Array.from({ length: count }, (_, i) => {
      const p = offsetLatLng(base.lat, base.lng, rnd() * span, rnd() * span);
      // The modulo repeats ids: with 10 nodes, the last three reuse n0 to n2, possibly on another
      // floor.
      return makeNode(`n${i % Math.max(2, count - 3)}`, p.lat, p.lng, { floorId: rnd() < 0.85 ? 'F0' : 'F1' });
    });
    const ids = [...new Set(nodes.map((n) => n.id)), 'missing'];
    // Edge ids repeat too, as indices 0 and 1 both give e0. Ends may name the unknown node or the
    // same node twice, which covers dropped and zero-length edges.
    const edges = Array.from({ length: Math.floor(rnd() * count * 2) }, (_, i) =>
      makeEdge(`e${Math.floor(i * 0.9)}`, ids[Math.floor(rnd() * ids.length)] ?? '', ids[Math.floor(rnd() * ids.length)] ?? '', 1),
    );
    return { nodes, edges };
  }

  it('gives the same snaps and the same matcher state, fix after fix', () => {
    for (let seed = 1; seed <= 150; seed++) {
      const { nodes, edges } = randomFloor(seed);
      const rnd = seededRandom(seed * 31);
      const first = nodes[0];
      if (first === undefined) continue;
      // Both matchers live through all 40 fixes, so a difference in state can also surface in
      // later results.
      const fast = new StickyEdgeMatcher();
      const plain = new PlainMatcher();
      let x = 0;
      let y = 0;
      for (let fix = 0; fix < 40; fix++) {
        // A wandering walk with jumps, so that every rule of the matcher gets its turn.
        x += (rnd() - 0.5) * (rnd() < 0.1 ? 120 : 12);
        // On each axis about one step in ten can reach 60 m, enough to trigger resets and far
        // streaks; the others stay within 6 m.
        y += (rnd() - 0.5) * (rnd() < 0.1 ? 120 : 12);
        const p = offsetLatLng(first.lat, first.lng, x, y);
        const context = `seed ${seed}, fix ${fix}`;
        expect(snapToWalkableNetwork(edges, 'F0', nodes, p.lat, p.lng), context).toEqual(plainSnap(edges, 'F0', nodes, p.lat, p.lng));
        // Both matchers must take this fix before their fields are compared below, and each
        // exactly once, since a call advances the counters.
        expect(fast.match(edges, 'F0', nodes, p.lat, p.lng), context).toEqual(plain.match(edges, 'F0', nodes, p.lat, p.lng));
        expect([fast.currentEdgeId, fast.candidateEdgeId, fast.candidateHits, fast.farStreak], context).toEqual([
          plain.currentEdgeId,
          plain.candidateEdgeId,
          plain.candidateHits,
          plain.farStreak,
        ]);
      }
    }
  });
});
