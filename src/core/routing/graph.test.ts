/*
 * Exercises RouteGraph first on small graphs whose costs can be added up by hand, then against
 * PlainRouteGraph on random graphs, a four-floor lattice and a shuffled grid of nodes. The
 * comparisons cover paths, the order in which nodes are reached and the node object returned, so
 * the handling of ties is checked as strictly as the costs. Random data is drawn from seededRandom
 * with fixed seeds. Several suites build one graph and query it many times, so they also check
 * that a search is not disturbed by what earlier ones left in the scratch arrays.
 */
import { describe, expect, it } from 'vitest';
import type { MapEdge, MapNode } from '../../models/graph.ts';
import { RouteGraph } from './graph.ts';
import { PlainRouteGraph, plainHaversine } from './test-support/plain-route-graph.ts';
import { makeEdge, makeNode, seededRandom } from './test-records.ts';

/** Nodes on one floor, placed on a line; positions do not matter to the search. */
function nodes(...ids: string[]): MapNode[] {
  // makeNode takes latitude before longitude, so the ids run east along the equator, about 11.1 m
  // apart.
  return ids.map((id, i) => makeNode(id, 0, i * 0.0001));
}

/**
 * Only the two ends of `path` matter: the result is the cheapest cost between them, not the sum
 * along the ids given. An empty path or an unreachable end gives NaN, which no expected cost
 * equals.
 */
function pathCost(graph: RouteGraph, path: readonly string[]): number {
  const start = path[0];
  const end = path[path.length - 1];
  if (start === undefined || end === undefined) return NaN;
  return graph.distancesFrom(start).get(end) ?? NaN;
}

/** The latitude, north of (0, 0), whose haversine distance is exactly `meters`. */
function latAtExactly(meters: number): number {
  // One degree of latitude is about 111 km, so 0 to 1 brackets the few dozen metres asked for.
  // Throughout the loop the distance at `lo` is below `meters` and the distance at `hi` is not.
  let lo = 0;
  let hi = 1;
  // Far more halvings than a double needs: once `lo` and `hi` are neighbouring values, `mid`
  // rounds to one of them and nothing changes any more.
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (plainHaversine(0, 0, 0, mid) < meters) lo = mid;
    else hi = mid;
  }
  // `hi` is the end that has reached `meters`; `lo` would still fall just short of it.
  return hi;
}

describe('RouteGraph costs and paths', () => {
  it('answers nothing on an empty graph', () => {
    const graph = new RouteGraph([], []);
    expect(graph.nearestNode(0, 0)).toBeNull();
    expect(graph.shortestPathToAny('A', ['A'])).toBeNull();
    expect(graph.distancesFrom('A').size).toBe(0);
  });

  // The penalty is added to the weight, so a lift costs 5 + 20 = 25. The lookup is by exact
  // string: 'Stairs' with a capital misses the table and adds nothing, as 'bridge' does.
  it.each([
    ['elevator', 25],
    ['stairs', 17],
    ['escalator', 13],
    ['walkway', 5],
    ['bridge', 5],
    ['Stairs', 5],
  ])('an edge of kind %s with weight 5 costs %d', (pathType, cost) => {
    const graph = new RouteGraph(nodes('A', 'B'), [makeEdge('e', 'A', 'B', 5, pathType)]);
    expect(graph.distancesFrom('A').get('B')).toBe(cost);
  });

  it.each([
    ['a lift of cost 25 beats a 30 m walkway', 5, 'elevator', 30, ['S', 'X', 'T']],
    ['a staircase of cost 32 loses to a 31 m walkway', 20, 'stairs', 31, ['S', 'Y', 'T']],
  ])('%s', (_name, connectorWeight, connectorKind, walk, expected) => {
    // Two rival routes, through X with the connector and through Y on foot. The lift gives 5 + 20
    // + 0 = 25 against 29 + 1 = 30; the stairs give 20 + 12 + 0 = 32 against 30 + 1 = 31.
    const graph = new RouteGraph(nodes('S', 'X', 'Y', 'T'), [
      makeEdge('c1', 'S', 'X', connectorWeight, connectorKind),
      makeEdge('c2', 'X', 'T', 0),
      makeEdge('w1', 'S', 'Y', walk - 1),
      makeEdge('w2', 'Y', 'T', 1),
    ]);
    expect(graph.shortestPathToAny('S', ['T'])).toEqual(expected);
  });

  it('treats edges as undirected, with the same cost both ways', () => {
    // Edges 2 and 3 are entered against the direction from A to D, so either trip must walk some
    // edge backwards. The cost is 2 + (3 + 12) + 1 = 18.
    const graph = new RouteGraph(nodes('A', 'B', 'C', 'D'), [
      makeEdge('1', 'A', 'B', 2),
      makeEdge('2', 'C', 'B', 3, 'stairs'),
      makeEdge('3', 'D', 'C', 1),
    ]);
    const there = graph.shortestPathToAny('A', ['D']);
    const back = graph.shortestPathToAny('D', ['A']);
    expect(there).toEqual(['A', 'B', 'C', 'D']);
    expect(back).toEqual(['D', 'C', 'B', 'A']);
    expect(pathCost(graph, ['A', 'D'])).toBe(18);
    expect(pathCost(graph, ['D', 'A'])).toBe(18);
  });

  it.each([
    [['T1', 'T2'], 'T1'],
    [['T2', 'T1'], 'T2'],
    [['T3', 'T2', 'T1'], 'T2'],
    [['nowhere', 'T1', 'T2'], 'T1'],
  ])('among targets %j the first of the cheapest wins (%s)', (targets, winner) => {
    // T1 and T2 tie at 4, and T3 at 4.5 loses even when listed first. A later target replaces the
    // kept one only when strictly cheaper, so the list order decides between T1 and T2.
    const graph = new RouteGraph(nodes('S', 'T1', 'T2', 'T3'), [
      makeEdge('1', 'S', 'T1', 4),
      makeEdge('2', 'S', 'T2', 4),
      makeEdge('3', 'S', 'T3', 4.5),
    ]);
    expect(graph.shortestPathToAny('S', targets)).toEqual(['S', winner]);
  });

  it('keeps the path relaxed first among equally cheap ones', () => {
    // S-A-T and S-B-T both cost 2; A is relaxed first, so T keeps A as its predecessor.
    const graph = new RouteGraph(nodes('S', 'A', 'B', 'T'), [
      makeEdge('1', 'S', 'A', 1),
      makeEdge('2', 'S', 'B', 1),
      makeEdge('3', 'B', 'T', 1),
      makeEdge('4', 'A', 'T', 1),
    ]);
    // B-T is listed before A-T, so the order of the edges alone would favour B. B's offer of 2
    // comes second and is not strictly less than the 2 that T already has.
    expect(graph.shortestPathToAny('S', ['T'])).toEqual(['S', 'A', 'T']);
  });

  it.each([
    ['the start itself', 'S', ['S'], ['S']],
    ['the start among other targets', 'S', ['T', 'S'], ['S']],
    ['no targets', 'S', [], null],
    ['a target on an unconnected floor', 'S', ['U'], null],
    ['a target id naming nothing', 'S', ['zz'], null],
    ['a start id naming nothing', 'zz', ['S'], null],
  ])('shortestPathToAny with %s', (_name, start, targets, expected) => {
    // The start costs 0 as a target, so it beats T at 3 wherever it stands in the list, and the
    // path is that single id.
    const graph = new RouteGraph(
      [...nodes('S', 'T'), makeNode('U', 0, 0, { floorId: 'F1' })],
      [makeEdge('1', 'S', 'T', 3)],
    );
    expect(graph.shortestPathToAny(start, targets)).toEqual(expected);
  });

  it('lists distances in the order nodes were first reached, start at 0', () => {
    // B is first reached directly at 5, then lowered to 2 through A, yet keeps its place ahead of
    // A. C costs 2 + 1 + 8 = 11.
    const graph = new RouteGraph(nodes('S', 'A', 'B', 'C', 'lonely'), [
      makeEdge('1', 'S', 'B', 5),
      makeEdge('2', 'S', 'A', 1),
      makeEdge('3', 'A', 'B', 1),
      makeEdge('4', 'B', 'C', 1, 'escalator'),
    ]);
    // Spreading the map into an array makes its insertion order part of the comparison.
    expect([...graph.distancesFrom('S')]).toEqual([
      ['S', 0],
      ['B', 2],
      ['A', 1],
      ['C', 11],
    ]);
    expect(graph.distancesFrom('nope').size).toBe(0);
  });

  it('uses the later node of a repeated id at the earlier place in the scan', () => {
    // Setting an existing key of a Map replaces the value but not the key's position, so A stays
    // ahead of B while carrying the second record's position and type.
    const graph = new RouteGraph(
      [makeNode('A', 0, 0.001, { type: 'first' }), makeNode('B', 0, 0.0005), makeNode('A', 0, 0, { type: 'second' })],
      [makeEdge('1', 'A', 'B', 2)],
    );
    expect([...graph.nodesById.keys()]).toEqual(['A', 'B']);
    expect(graph.nodesById.get('A')?.type).toBe('second');
    // A now sits at (0, 0), B 0.0005° away: a query between them at 0.0002° is nearer A.
    expect(graph.nearestNode(0.0002, 0)?.type).toBe('second');
    expect(graph.adjacency.get('A')).toEqual([{ to: 'B', weight: 2 }]);
  });

  it('attaches an edge to a missing node from its known end only', () => {
    // The third edge has no node at either end and leaves no trace in the graph.
    const graph = new RouteGraph(nodes('A', 'B'), [
      makeEdge('1', 'A', 'ghost', 2),
      makeEdge('2', 'void', 'B', 1),
      makeEdge('3', 'void', 'ghost', 1),
    ]);
    expect(graph.adjacency.get('A')).toEqual([{ to: 'ghost', weight: 2 }]);
    expect(graph.adjacency.has('ghost')).toBe(false);
    // The id without a node can be reached as a target, but never used as a start.
    expect(graph.shortestPathToAny('A', ['ghost'])).toEqual(['A', 'ghost']);
    expect([...graph.distancesFrom('B')]).toEqual([
      ['B', 0],
      ['void', 1],
    ]);
    expect(graph.shortestPathToAny('ghost', ['A'])).toBeNull();
  });

  it('ends, with nothing, when negative costs make predecessors loop', () => {
    // A settles at 1 and B at -2. B then offers A a cost of -5, so A's predecessor becomes B while
    // B's is still A. Walking back from B never meets S, and the step limit in the path
    // reconstruction ends it with null.
    const graph = new RouteGraph(nodes('S', 'A', 'B'), [makeEdge('1', 'S', 'A', 1), makeEdge('2', 'A', 'B', -3)]);
    expect(graph.shortestPathToAny('S', ['B'])).toBeNull();
    expect(graph.distancesFrom('S').get('B')).toBe(-2);
  });
});

describe('RouteGraph.nearestNode', () => {
  const exactly40 = latAtExactly(40);
  // Seen from (0, 0), 'upstairs' is about 1.1 m away, the twins about 314 m and 'far-gate' about
  // 1.1 km. There are no edges, since nearestNode looks at positions only.
  const graph = new RouteGraph(
    [
      makeNode('far-gate', 0.01, 0, { type: 'entrance' }),
      makeNode('at40', exactly40, 0, { type: 'junction' }),
      makeNode('at40.5', latAtExactly(40.5), 0.0000001, { type: 'junction', floorId: 'F1' }),
      makeNode('twin-a', 0.002, 0.002, { type: 'shop' }),
      makeNode('twin-b', 0.002, 0.002, { type: 'shop' }),
      makeNode('upstairs', 0, 0.00001, { floorId: 'F2', type: 'entrance' }),
    ],
    [],
  );

  it('places the 40 m fixture exactly', () => {
    // The inclusive-limit case below depends on this: a fixture even one rounding step beyond 40
    // would be rejected there.
    expect(plainHaversine(0, 0, 0, exactly40)).toBe(40);
  });

  it.each([
    ['no filters: nearest anywhere', {}, 'upstairs'],
    ['a node exactly at the 40 m limit is kept', { floorId: 'F0', maxDistanceMeters: 40.0 }, 'at40'],
    ['a node 40.5 m away is rejected', { floorId: 'F1', maxDistanceMeters: 40.0 }, null],
    ['without a limit the far node is returned', { floorId: 'F1' }, 'at40.5'],
    ['types include only members, even when others are closer', { types: new Set(['entrance']), floorId: 'F0' }, 'far-gate'],
    ['the first of equally near nodes wins', { types: new Set(['shop']) }, 'twin-a'],
    ['a floor with no nodes gives nothing', { floorId: 'F9' }, null],
    ['no node passing the filters gives nothing under a limit', { types: new Set(['lift']), maxDistanceMeters: 1e9 }, null],
  ] as const)('%s', (_name, options, expected) => {
    expect(graph.nearestNode(0, 0, options)?.id ?? null).toBe(expected);
  });
});

describe('RouteGraph against the plain algorithm on random graphs', () => {
  const kinds = ['walkway', 'stairs', 'escalator', 'elevator', 'bridge'];
  // The family decides which search runs. Without negative costs a query may stop early; a
  // negative edge cost forces the full run. Weights no shorter than the span they cover also let
  // the straight-line estimate guide the search.
  type Family = 'any weights' | 'negative weights' | 'weights at least the distance';

  /**
   * Random graphs with repeated node ids and edges to ids without nodes. The last family places
   * nodes on a coarse lattice with whole-metre weights no shorter than the distance, as surveyed
   * stations are: the guided search then runs, and equal-cost ties are common.
   */
  function randomCase(seed: number, family: Family): { nodes: MapNode[]; edges: MapEdge[]; ids: string[] } {
    // The whole case follows from the sequence of draws, so adding, removing or reordering a call
    // to `rnd` changes the graphs of the existing seeds.
    const rnd = seededRandom(seed);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
    const geometric = family === 'weights at least the distance';
    const count = 1 + Math.floor(rnd() * (geometric ? 60 : 25));
    const ids = Array.from({ length: count }, (_, i) => `n${i}`);
    // Up to 60 nodes share 64 lattice places about 2.2 m apart, so some may coincide. The other
    // families spread over a square of about 222 m.
    const place = (): [number, number] => (geometric ? [Math.floor(rnd() * 8) * 2e-5, Math.floor(rnd() * 8) * 2e-5] : [rnd() * 0.002, rnd() * 0.002]);
    const nodeList = ids.map((id) => makeNode(id, ...place(), { floorId: pick(['F0', 'F1']), type: pick(['junction', 'entrance']) }));
    if (!geometric) for (let i = 0; i < count / 5; i++) nodeList.push(makeNode(pick(ids), ...place()));
    // The last record of a repeated id wins, as it does in the graph, so spans are measured
    // between the positions the graph will use.
    const byId = new Map(nodeList.map((n) => [n.id, n]));
    // A target without a node turns off the backward search for that query, so the geometric
    // family names real nodes only.
    const endIds = geometric ? ids : [...ids, 'ghost1', 'ghost2'];
    const integerWeights = geometric || rnd() < 0.5;
    const edgeList: MapEdge[] = [];
    const edgeCount = Math.floor(rnd() * count * 2.5);
    for (let i = 0; i < edgeCount; i++) {
      const from = pick(endIds);
      const to = pick(endIds);
      let weight = integerWeights ? Math.floor(rnd() * 4) : rnd() * 30;
      if (geometric) {
        const a = byId.get(from);
        const b = byId.get(to);
        const span = a && b ? plainHaversine(a.lng, a.lat, b.lng, b.lat) : 0;
        // Lattice neighbours 2.22 m apart give ceil(2.25) = 3, plus the 0 to 3 drawn above.
        weight += Math.ceil(span * 1.01);
      }
      // The sign changes before the kind's penalty is added: -2 on stairs still costs 10, so not
      // every such edge has a negative cost.
      if (family === 'negative weights' && rnd() < 0.1) weight = -weight;
      edgeList.push(makeEdge(`e${i}`, from, to, weight, pick(kinds)));
    }
    // 'unknown' is named by no edge, so some queries use an id that the graph has never seen.
    return { nodes: nodeList, edges: edgeList, ids: [...endIds, 'unknown'] };
  }

  it.each([
    ['any weights', 400],
    ['negative weights', 100],
    ['weights at least the distance', 300],
  ] as const)('gives the same paths, costs and order with %s', (family, cases) => {
    let guided = 0;
    for (let seed = 1; seed <= cases; seed++) {
      const { nodes: nodeList, edges, ids } = randomCase(seed, family);
      const fast = new RouteGraph(nodeList, edges);
      const plain = new PlainRouteGraph(nodeList, edges);
      // The field is private and read by name. Renaming it would leave `guided` at 0 and fail the
      // final check of the geometric family.
      if ((Reflect.get(fast, '_heuristicScale') as number) > 0) guided++;
      // Queries have their own generator, so changing them leaves the graphs as they are.
      const rnd = seededRandom(seed * 7919);
      const pick = (): string => ids[Math.floor(rnd() * ids.length)] ?? '';
      for (let q = 0; q < 12; q++) {
        const start = pick();
        // Ids are picked with replacement, so a list may hold duplicates, and it may be empty.
        const targets = Array.from({ length: rnd() < 0.1 ? 10 : Math.floor(rnd() * 5) }, pick);
        if (rnd() < 0.2) targets.push(start);
        const context = `seed ${seed}, from ${start} to ${targets.join(',')}`;
        expect(fast.shortestPathToAny(start, targets), context).toEqual(plain.shortestPathToAny(start, targets));
        // A full run straight after a path query on the same instance would show any costs or
        // marks wrongly carried over.
        expect([...fast.distancesFrom(start)], context).toEqual([...plain.distancesFrom(start)]);
      }
      const lng = rnd() * 0.002;
      const lat = rnd() * 0.002;
      for (const options of [{}, { floorId: 'F1' }, { types: new Set(['entrance']), maxDistanceMeters: 100 }]) {
        // Both graphs were given the same node objects, so identity tells apart even nodes at
        // equal distance.
        expect(fast.nearestNode(lng, lat, options)).toBe(plain.nearestNode(lng, lat, options));
      }
      expect([...fast.adjacency]).toEqual([...plain.adjacency]);
    }
    // The guided search must actually have been exercised where the weights allow it.
    if (family === 'weights at least the distance') expect(guided).toBeGreaterThan(cases / 2);
  });
});

describe('RouteGraph with many targets', () => {
  /**
   * Four floors of a 12 × 12 walkway lattice with links of 12 m (about 11.1 m apart), so equal
   * costs are everywhere. F0 to F2 are joined by two staircases and a lift; F3 stands alone; one
   * edge on F2 leads to an id without a node.
   */
  const id = (f: number, r: number, c: number): string => `f${f}-${r}-${c}`;
  const nodeList: MapNode[] = [];
  const edgeList: MapEdge[] = [];
  for (let f = 0; f < 4; f++) {
    for (let r = 0; r < 12; r++) {
      for (let c = 0; c < 12; c++) {
        nodeList.push(makeNode(id(f, r, c), r * 1e-4, c * 1e-4, { floorId: `F${f}` }));
        // Each node links only to the next column and the next row, so no link is entered twice.
        if (c < 11) edgeList.push(makeEdge(`h${f}-${r}-${c}`, id(f, r, c), id(f, r, c + 1), 12));
        if (r < 11) edgeList.push(makeEdge(`v${f}-${r}-${c}`, id(f, r, c), id(f, r + 1, c), 12));
      }
    }
  }
  // With penalties a staircase costs 17 and a lift ride 23. From f0-11-0 to row 4 of floor 1, the
  // lift gives 132 + 23 + 24 = 179 and the stairs at best 132 + 17 + 60 = 209.
  edgeList.push(
    makeEdge('s1', id(0, 0, 0), id(1, 0, 0), 5, 'stairs'),
    makeEdge('s2', id(1, 11, 11), id(2, 11, 11), 5, 'stairs'),
    makeEdge('l1', id(0, 6, 6), id(1, 6, 6), 3, 'elevator'),
    makeEdge('l2', id(1, 6, 6), id(2, 6, 6), 3, 'elevator'),
    makeEdge('g', id(2, 3, 3), 'ghost', 1),
  );
  const fast = new RouteGraph(nodeList, edgeList);
  const plain = new PlainRouteGraph(nodeList, edgeList);
  // The case table below draws from this generator while it is being built, so a new row that uses
  // `anyOn` shifts the targets of the rows after it.
  const rnd = seededRandom(11);
  const anyOn = (floors: readonly number[], count: number): string[] =>
    Array.from({ length: count }, () => id(floors[Math.floor(rnd() * floors.length)] ?? 0, Math.floor(rnd() * 12), Math.floor(rnd() * 12)));
  // Both ends are included: columns 2 to 9 give 8 ids.
  const row = (f: number, r: number, from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, k) => id(f, r, from + k));

  it.each([
    ['8 in a row on the same floor', id(0, 2, 3), row(0, 9, 2, 9)],
    ['9 on two floors', id(0, 2, 3), [...row(0, 9, 2, 6), ...row(1, 9, 2, 5)]],
    ['9 on the floor above, reached by stairs or lift', id(0, 11, 0), row(1, 4, 1, 9)],
    ['32 over three floors', id(2, 0, 11), anyOn([0, 1, 2], 32)],
    ['32 with unreachable ones and ids naming nothing', id(1, 5, 5), [...anyOn([3], 20), 'nowhere', ...anyOn([0, 2], 11)]],
    ['only unreachable ones', id(0, 0, 0), anyOn([3], 12)],
    ['the start among 20', id(2, 8, 8), [...anyOn([0, 1], 12), id(2, 8, 8), ...anyOn([2], 7)]],
    ['an id without a node among 10', id(2, 0, 0), [...anyOn([0, 1], 9), 'ghost']],
  ])('targets %s give the plain search’s path', (_name, start, targets) => {
    // The expected path is computed again for the reversed list, because another of several
    // equally cheap targets may then come first.
    const expected = plain.shortestPathToAny(start, targets);
    expect(fast.shortestPathToAny(start, targets)).toEqual(expected);
    // Once more in reverse order, after other queries have used the scratch space.
    expect(fast.shortestPathToAny(start, [...targets].reverse())).toEqual(plain.shortestPathToAny(start, [...targets].reverse()));
  });

  it('prefers a serving point upstairs when the stairs make it cheaper', () => {
    // A is on the start's own floor and listed first but costs 100; B costs 10 + 5 + 12 = 27.
    const graph = new RouteGraph(
      [...nodes('S', 'X'), makeNode('A', 0, 0.01), makeNode('B', 0, 0.0001, { floorId: 'F1' })],
      [makeEdge('1', 'S', 'A', 100), makeEdge('2', 'S', 'X', 10), makeEdge('3', 'X', 'B', 5, 'stairs')],
    );
    expect(graph.shortestPathToAny('S', ['A', 'B'])).toEqual(['S', 'X', 'B']);
  });
});

describe('RouteGraph.nearestNode on its grid', () => {
  /**
   * Two floors of a lattice on exact binary fractions of a degree, listed in a shuffled order:
   * cell edges pass through nodes, and a point midway between two neighbours is an exact tie,
   * often between nodes of different cells, which the node listed first must win.
   */
  const step = 2 ** -14;
  const rnd = seededRandom(5);
  const lattice: MapNode[] = [];
  for (const floorId of ['F0', 'F1']) {
    for (let r = 0; r < 12; r++) {
      for (let c = 0; c < 12; c++) {
        const type = (r + c) % 7 === 0 ? 'entrance' : 'junction';
        lattice.push(makeNode(`${floorId}-${r}-${c}`, r * step, c * step, { floorId, type }));
      }
    }
  }
  // Shuffling separates a node's place in the list from its place on the map, so a tie settled by
  // cell order instead of list order would show.
  for (let i = lattice.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    // Both indexes lie inside the array, so the fallback nodes are never used; they only satisfy
    // the type checker.
    [lattice[i], lattice[j]] = [lattice[j] ?? makeNode('x', 0, 0), lattice[i] ?? makeNode('x', 0, 0)];
  }
  const fast = new RouteGraph(lattice, []);
  const plain = new PlainRouteGraph(lattice, []);
  const points: [number, number][] = [];
  // The range goes one step past the lattice on every side, so some queries start from a clamped
  // cell.
  for (let r = -1; r <= 12; r++) {
    for (let c = -1; c <= 12; c++) {
      // For each place: the lattice point itself, the midpoint to its eastern neighbour and the
      // midpoint to its northern one.
      points.push([c * step, r * step], [(c + 0.5) * step, r * step], [c * step, (r + 0.5) * step]);
    }
  }
  // Points far outside the grid, where the nearest node may lie many rings from the clamped
  // starting cell.
  points.push([0.5, 0], [-0.01, 0.3], [100, -60]);
  // About 3.4 m, the distance from the first midpoint on the equator to either neighbour, which
  // puts that query right on the inclusive limit.
  const halfStep = plainHaversine(0, 0, step / 2, 0);

  it.each([
    ['no filter', {}],
    ['one floor', { floorId: 'F1' }],
    ['a type', { types: new Set(['entrance']) }],
    ['a limit of exactly half a step', { floorId: 'F0', maxDistanceMeters: halfStep }],
    ['a limit that nothing meets', { maxDistanceMeters: 0.5 }],
  ] as const)('%s: the node a scan of all nodes finds, ties included', (_name, options) => {
    for (const [lng, lat] of points) {
      expect(fast.nearestNode(lng, lat, options), `at ${lat}, ${lng}`).toBe(plain.nearestNode(lng, lat, options));
    }
  });
});
