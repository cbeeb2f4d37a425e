/*
 * Checks that a RouteGraph search can be narrowed per query, by step-free travel and by left-out
 * nodes or edges, without rebuilding the graph. A small fixed station with known costs pins down
 * single rules for paths, distances, edge choice and what counts as step-free. Random graphs then
 * compare each narrowed query with PlainRouteGraph, which takes no options here and is built from
 * only the nodes and edges the options allow. Both searches must agree on paths and costs, and the
 * edges named for a path must add up to its cost.
 */
import { describe, expect, it } from 'vitest';
import type { MapEdge, MapNode } from '../../models/graph.ts';
import { RouteGraph, type RouteSearchOptions, isStepFreeEdge, pathTypePenalties } from './graph.ts';
import { PlainRouteGraph, plainHaversine } from './test-support/plain-route-graph.ts';
import { makeEdge, makeNode, seededRandom } from './test-records.ts';

/**
 * A concourse (F0) and a foot overbridge (F1). From S the stairs are the cheapest way up, the
 * escalator next, the lift last; a short cut on F0 is not marked accessible.
 */
const station = new RouteGraph(
  [
    makeNode('S', 0, 0),
    makeNode('A', 0, 0.0001),
    makeNode('L0', 0.0002, 0),
    makeNode('C', 0, 0.0003),
    makeNode('B', 0, 0.0001, { floorId: 'F1' }),
    makeNode('L1', 0.0002, 0, { floorId: 'F1' }),
    makeNode('T', 0, 0.0002, { floorId: 'F1' }),
  ],
  [
    makeEdge('walk-a', 'S', 'A', 10),
    makeEdge('stairs', 'A', 'B', 5, 'stairs'),
    makeEdge('escalator', 'A', 'B', 12, 'escalator'),
    makeEdge('walk-l', 'S', 'L0', 30),
    makeEdge('lift', 'L0', 'L1', 5, 'elevator'),
    makeEdge('walk-b', 'L1', 'B', 10),
    makeEdge('walk-t', 'B', 'T', 5),
    makeEdge('kerb', 'S', 'C', 2, 'walkway', false),
    makeEdge('ramp', 'C', 'L0', 2),
  ],
);

describe('RouteGraph search options', () => {
  // Costs are weight plus a penalty for the path type, so stairs cost 17 and the lift 25. With no
  // options T costs 10 + 17 + 5 = 32. Step-free bars the kerb and gives 30 + 25 + 10 + 5 = 70.
  // With stairs and escalator left out the kerb is allowed again, and 2 + 2 + 25 + 10 + 5 = 44
  // wins. Leaving out the escalator's edge or the stairs' edge does not change the nodes, which is
  // why two rows share one path.
  it.each<[string, RouteSearchOptions, readonly string[] | null]>([
    ['no options: the stairs', {}, ['S', 'A', 'B', 'T']],
    ['step-free: the lift, not the short cut that is not accessible', { stepFree: true }, ['S', 'L0', 'L1', 'B', 'T']],
    ['stairs left out: the escalator', { excluded: { edgeIds: ['stairs'] } }, ['S', 'A', 'B', 'T']],
    ['stairs and escalator left out: the short cut to the lift', { excluded: { edgeIds: ['stairs', 'escalator'] } }, ['S', 'C', 'L0', 'L1', 'B', 'T']],
    ['step-free with the lift edge out of service', { stepFree: true, excluded: { edgeIds: ['lift'] } }, null],
    ['step-free with a lift landing out of service', { stepFree: true, excluded: { nodeIds: new Set(['L1']) } }, null],
    ['a node left out takes all its edges', { excluded: { nodeIds: ['A'] } }, ['S', 'C', 'L0', 'L1', 'B', 'T']],
    ['ids naming nothing change nothing', { stepFree: true, excluded: { nodeIds: ['zz'], edgeIds: ['yy'] } }, ['S', 'L0', 'L1', 'B', 'T']],
    ['the start left out', { excluded: { nodeIds: ['S'] } }, null],
    ['the target left out', { excluded: { nodeIds: ['T'] } }, null],
  ])('%s', (_name, options, expected) => {
    expect(station.shortestPathToAny('S', ['T'], options)).toEqual(expected);
    // A query without options afterwards is not narrowed by the one before.
    expect(station.shortestPathToAny('S', ['T'])).toEqual(['S', 'A', 'B', 'T']);
  });

  it('distancesFrom honours the options', () => {
    // The walk to L0 costs 30, the lift 5 plus a penalty of 20, and the walk to B 10. The cheaper
    // way to L0 over the kerb is not accessible.
    expect(station.distancesFrom('S', { stepFree: true }).get('B')).toBe(30 + 25 + 10);
    // Without L0 and A only C can still be reached from S, so B is absent from the map rather than
    // present with an infinite cost.
    expect(station.distancesFrom('S', { excluded: { nodeIds: ['L0', 'A'] } }).has('B')).toBe(false);
    // A left-out start gives an empty map, without even the start itself at cost 0.
    expect(station.distancesFrom('S', { excluded: { nodeIds: ['S'] } }).size).toBe(0);
    expect(station.distancesFrom('S').get('B')).toBe(10 + 17);
  });

  // One pair of neighbours without an allowed edge makes the whole result null: step-free still
  // allows `walk-a`, but nothing from A to B. A single node has no pairs, so its result is an
  // empty list, not null.
  it.each<[string, readonly string[], RouteSearchOptions, readonly string[] | null]>([
    ['the cheaper of two parallel edges', ['S', 'A', 'B'], {}, ['walk-a', 'stairs']],
    ['the escalator when the stairs are left out', ['S', 'A', 'B'], { excluded: { edgeIds: ['stairs'] } }, ['walk-a', 'escalator']],
    ['nothing when step-free leaves no edge', ['S', 'A', 'B'], { stepFree: true }, null],
    ['nothing for neighbours that no edge joins', ['S', 'T'], {}, null],
    ['an empty list for a one-node path', ['S'], {}, []],
  ])('edgesAlong picks %s', (_name, path, options, expected) => {
    expect(station.edgesAlong(path, options)?.map((e) => e.id) ?? null).toEqual(expected);
  });

  // Both conditions must hold: the edge is marked accessible, and it is neither stairs nor an
  // escalator. The random comparison below uses isStepFreeEdge to build its expected graph, so
  // this table is what tests the rule itself.
  it.each([
    ['walkway', true, true],
    ['elevator', true, true],
    ['walkway', false, false],
    ['stairs', true, false],
    ['escalator', true, false],
  ] as const)('an accessible=%s %s edge is step-free: %s', (pathType, accessible, expected) => {
    expect(isStepFreeEdge(makeEdge('e', 'a', 'b', 1, pathType, accessible))).toBe(expected);
  });
});

describe('RouteGraph search options against the plain search on the narrowed graph', () => {
  const kinds = ['walkway', 'stairs', 'escalator', 'elevator', 'bridge'];

  /** Lattice stations with weights no shorter than the distance, so the guided search runs. */
  function randomCase(seed: number): { nodes: MapNode[]; edges: MapEdge[]; ids: string[] } {
    // Every draw comes from this one sequence, so adding, removing or reordering a draw changes
    // the rest of the case for every seed.
    const rnd = seededRandom(seed);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
    const count = 2 + Math.floor(rnd() * 50);
    const ids = Array.from({ length: count }, (_, i) => `n${i}`);
    // Up to 51 nodes share 64 lattice points on two floors, so nodes can coincide and equal
    // distances are common.
    const nodeList = ids.map((id) => makeNode(id, Math.floor(rnd() * 8) * 2e-5, Math.floor(rnd() * 8) * 2e-5, { floorId: pick(['F0', 'F1']) }));
    const byId = new Map(nodeList.map((n) => [n.id, n]));
    const edgeList: MapEdge[] = [];
    for (let i = 0; i < count * 2.5; i++) {
      // The ends are drawn independently, so loops and parallel edges occur too.
      const a = byId.get(pick(ids));
      const b = byId.get(pick(ids));
      if (a === undefined || b === undefined) continue;
      // The distance is raised by 1 percent and rounded up, then 0 to 3 is added: 2.2 m becomes
      // 2.222, then 3, so the weight is 3 to 6. Whole numbers make equal costs likely, which tests
      // how ties are broken.
      const weight = Math.floor(rnd() * 4) + Math.ceil(plainHaversine(a.lng, a.lat, b.lng, b.lat) * 1.01);
      edgeList.push(makeEdge(`e${i}`, a.id, b.id, weight, pick(kinds), rnd() < 0.8));
    }
    // `ghost` has no node record. About half the cases have an edge to it, but its id is always
    // among those returned, so queries also start from or aim at an unknown node.
    if (rnd() < 0.5) edgeList.push(makeEdge('to-ghost', pick(ids), 'ghost', 3));
    return { nodes: nodeList, edges: edgeList, ids: [...ids, 'ghost'] };
  }

  it('gives the paths and costs of a plain graph built without what the options leave out', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const { nodes, edges, ids } = randomCase(seed);
      const fast = new RouteGraph(nodes, edges);
      const rnd = seededRandom(seed * 31);
      const pick = (): string => ids[Math.floor(rnd() * ids.length)] ?? '';
      for (let q = 0; q < 6; q++) {
        const stepFree = rnd() < 0.6;
        const nodeIds = Array.from({ length: Math.floor(rnd() * 3) }, pick);
        const edgeIds = edges.filter(() => rnd() < 0.1).map((e) => e.id);
        const out = new Set(nodeIds);
        // Edges touching a left-out node are removed along with it, so its id does not survive as
        // the end of an edge.
        const plain = new PlainRouteGraph(
          nodes.filter((n) => !out.has(n.id)),
          edges.filter((e) => !edgeIds.includes(e.id) && !out.has(e.fromNodeId) && !out.has(e.toNodeId) && (!stepFree || isStepFreeEdge(e))),
        );
        const options = { stepFree, excluded: { nodeIds, edgeIds } };
        for (let r = 0; r < 4; r++) {
          const start = pick();
          // One to four targets, which may repeat, include the start or be left out by the
          // options.
          const targets = Array.from({ length: 1 + Math.floor(rnd() * 4) }, pick);
          const context = `seed ${seed}, ${JSON.stringify(options)}, from ${start} to ${targets.join(',')}`;
          // The plain graph knows nothing of the options, so a left-out start is answered here and
          // left-out targets are removed first.
          const expected = out.has(start) ? null : plain.shortestPathToAny(start, targets.filter((t) => !out.has(t)));
          const found = fast.shortestPathToAny(start, targets, options);
          expect(found, context).toEqual(expected);
          const costs = fast.distancesFrom(start, options);
          // Spreading the maps compares their order as well as the costs.
          expect([...costs], context).toEqual(out.has(start) ? [] : [...plain.distancesFrom(start)]);
          if (found !== null) {
            // The edges it names are allowed ones, and cost what the path costs.
            const walked = fast.edgesAlong(found, options) ?? [];
            expect(walked.every((e) => !edgeIds.includes(e.id) && (!stepFree || isStepFreeEdge(e))), context).toBe(true);
            const total = walked.reduce((sum, e) => sum + e.weight + (pathTypePenalties.get(e.pathType) ?? 0), 0);
            // A missing cost becomes NaN, which is close to no number, so the check fails instead
            // of passing by default.
            expect(total, context).toBeCloseTo(costs.get(found[found.length - 1] ?? '') ?? NaN, 9);
          }
        }
      }
    }
  });
});
