/*
 * Compares the route and nearest-node searches of RouteGraph with other path libraries and a plain
 * reference graph, on generated stations of four sizes. For each size the module body builds the
 * station and the competing graphs, then checks answers against the reference before it registers
 * the matching timed tasks, so a wrong answer throws during loading instead of being timed. The
 * step-free comparison reuses the same start/target pairs, while the platform and nearest-node
 * parts run for the last size only. All timings gather in one log under group labels, which the
 * closing hook uses again to print its reports.
 */
import { UndirectedGraph } from 'graphology';
import { bidirectional } from 'graphology-shortest-path/dijkstra';
import createGraph from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { afterAll, bench, describe } from 'vitest';
import { metersBetween, offsetLatLng } from '../src/core/geometry.ts';
import { RouteGraph, type RouteSearchOptions, isStepFreeEdge, pathTypePenalties } from '../src/core/routing/graph.ts';
import { PlainRouteGraph } from '../src/core/routing/test-support/plain-route-graph.ts';
import { seededRandom } from '../src/core/routing/test-records.ts';
import { latLng } from '../src/models/graph.ts';
import { type PlatformQuery, type SyntheticStation, generateStation, platformQueries, queryPairs } from './support/station-generator.ts';
import { TimingLog } from './support/summary.ts';

/**
 * Keep these ascending: the last entry is taken as the largest station and gets the platform and
 * nearest-node parts, and the first is reported without a goal.
 */
const SIZES = [2_000, 10_000, 20_000, 50_000];
const PAIRS = 40;
/** The plain Dijkstra takes a third of a second per start at 50k nodes, so big stations check fewer pairs. */
const CHECKED_PAIRS = (nodes: number): number => (nodes > 25_000 ? 10 : PAIRS);
const ROUTE_GOAL = 0.25;
const OURS = 'RouteGraph.shortestPathToAny';
/**
 * The order must match `finders` in buildPeers, because names and finders are paired by index.
 * graphology stays last so that `slice(0, 2)` drops it and nothing else.
 */
const PEERS = ['ngraph.path A*', 'ngraph.path NBA*', 'graphology bidirectional Dijkstra'];
/** graphology's search takes a sixth of a second per query at 50k nodes and is never the best peer there. */
const peersAt = (nodes: number): readonly string[] => (nodes > 25_000 ? PEERS.slice(0, 2) : PEERS);

/** Destinations with many nodes: a platform's serving points, on the largest station. */
const SERVING_POINTS = [8, 9, 32];
const PLATFORM_QUERIES = 40;
const MANY_TARGETS_GOAL = 1.5;
const targetsTask = (k: number): string => `${k} serving points`;

/** Step-free routes: ours with the option on the whole graph, the peers on a graph of step-free edges only. */
const STEP_FREE = `${OURS}, stepFree`;
const STEP_FREE_OPTIONS: RouteSearchOptions = { stepFree: true };
/**
 * graphology is left out of the step-free comparison at every size, not just the large ones.
 */
const STEP_FREE_PEERS = PEERS.slice(0, 2);
const stepFreeGroups: string[] = [];

const FIXES = 400;
const LINEAR_SCAN = 'linear scan (plain graph)';
const NEAREST = 'RouteGraph.nearestNode';
const NEAREST_GOAL = 0.1;
const ENTRANCES: ReadonlySet<string> = new Set(['entrance']);

const log = new TimingLog();
const setUps: { readonly group: string; readonly constructMs: number; readonly landmarksMs: number }[] = [];
const routeGroups: { readonly group: string; readonly peers: readonly string[] }[] = [];
/**
 * Set only in the pass for the last size and read in the closing hook.
 */
let platformGroup = '';
const nearestGroups: string[] = [];

/**
 * One set of edges loaded into every engine. A finder returns the node ids of a path, or null when
 * there is none, so that one check can judge them all.
 */
interface Peers {
  readonly ours: RouteGraph;
  readonly finders: readonly ((from: string, to: string) => readonly string[] | null)[];
  /** Cheapest cost of each direct link, either way round. */
  readonly linkCost: ReadonlyMap<string, number>;
}

/**
 * Puts the smaller id first so that both directions share one key: ('n2', 'n1') and ('n1', 'n2')
 * both give 'n1 n2'.
 */
const pairKey = (a: string, b: string): string => (a < b ? `${a} ${b}` : `${b} ${a}`);

function buildPeers(station: SyntheticStation): Peers {
  const linkCost = new Map<string, number>();
  const ng = createGraph<{ x: number; y: number }, { weight: number }>();
  const gg = new UndirectedGraph<Record<string, never>, { weight: number }>();
  for (const node of station.nodes) {
    const { east, north } = metersBetween(station.origin, latLng(node.lat, node.lng));
    ng.addNode(node.id, { x: east, y: north });
    gg.addNode(node.id);
  }
  for (const edge of station.edges) {
    // The path type's penalty is part of the cost, so the peers minimise the same sum the
    // reference is checked for. A type without an entry adds nothing: weight 12 stays 12.
    const cost = edge.weight + (pathTypePenalties.get(edge.pathType) ?? 0);
    const key = pairKey(edge.fromNodeId, edge.toNodeId);
    // When several edges join the same two nodes, the cheapest one counts: costs of 12 and then 9
    // leave 9.
    linkCost.set(key, Math.min(cost, linkCost.get(key) ?? Infinity));
    ng.addLink(edge.fromNodeId, edge.toNodeId, { weight: cost });
    gg.addEdge(edge.fromNodeId, edge.toNodeId, { weight: cost });
  }
  // Straight-line metres in one plane for the whole station; shrunk a little so that it never
  // exceeds an edge's weight, which each edge measured in the plane of its own first node.
  const heuristic = (a: { data: { x: number; y: number } }, b: { data: { x: number; y: number } }): number =>
    0.999 * Math.hypot(a.data.x - b.data.x, a.data.y - b.data.y);
  // ngraph.path follows links both ways unless its `oriented` option is set, so one addLink per
  // edge matches the undirected graph given to graphology.
  const options = { distance: (_a: unknown, _b: unknown, link: { data: { weight: number } }) => link.data.weight, heuristic };
  const aStar = ngraphPath.aStar(ng, options);
  const nba = ngraphPath.nba(ng, options);
  // ngraph.path reports "no path" as an empty array, which becomes null here as for the other
  // finders. The direction of the ids does not matter, since pathCost adds up the same links
  // either way.
  const ids = (found: readonly { id: string | number }[]): readonly string[] | null =>
    found.length === 0 ? null : found.map((n) => String(n.id));
  return {
    ours: new RouteGraph(station.nodes, station.edges),
    finders: [
      (from, to) => ids(aStar.find(from, to)),
      (from, to) => ids(nba.find(from, to)),
      (from, to) => {
        const found = bidirectional(gg, from, to, 'weight');
        return found === null || found.length === 0 ? null : found;
      },
    ],
    linkCost,
  };
}

/**
 * Prices a path from the shared link costs rather than from what a finder claims: links of 10 and
 * 5 make 15, and a path of a single node costs 0. A step between two nodes that no edge joins adds
 * NaN, which spoils the total and so fails the comparison in checkCosts.
 */
function pathCost(path: readonly string[] | null, linkCost: ReadonlyMap<string, number>): number | null {
  if (path === null) return null;
  let total = 0;
  for (let i = 1; i < path.length; i++) total += linkCost.get(pairKey(path[i - 1] ?? '', path[i] ?? '')) ?? NaN;
  return total;
}

/** Every finder must find a path of the reference's cost for every checked pair, or nothing when it does. */
function checkCosts(
  reference: PlainRouteGraph,
  peers: Peers,
  peerNames: readonly string[],
  pairs: readonly (readonly [string, string])[],
  options: RouteSearchOptions = {},
): void {
  // Our search goes first to line up with `names`. The slice leaves out peers that are not timed
  // for this station.
  const finders = [(from: string, to: string) => peers.ours.shortestPathToAny(from, [to], options), ...peers.finders.slice(0, peerNames.length)];
  const names = [OURS, ...peerNames];
  for (const [from, to] of pairs) {
    // The options go to our search only. The reference must therefore already be built from the
    // edges those options allow, as the step-free caller does.
    const expected = reference.dijkstraFrom(from).cost.get(to) ?? null;
    finders.forEach((find, i) => {
      const cost = pathCost(find(from, to), peers.linkCost);
      // An unreachable target needs null from both sides. Otherwise the tolerance is relative,
      // with a floor for short paths: an expected cost of 250 allows a gap of 0.00025, and one of
      // 0.5 allows 0.000001. A NaN cost fails, because comparing with NaN is false.
      const agrees = expected === null ? cost === null : cost !== null && Math.abs(cost - expected) <= 1e-6 * Math.max(1, expected);
      if (!agrees) throw new Error(`${names[i]}: cost ${cost} from ${from} to ${to}, reference ${expected}`);
    });
  }
}

/** Our path to a platform must be the plain search's, node for node, for every size of its set. */
function checkPlatformPaths(reference: PlainRouteGraph, ours: RouteGraph, queries: readonly PlatformQuery[]): void {
  for (const { start, targetsBySize } of queries) {
    // One full search from the start serves the target sets of every size.
    const { cost, pred } = reference.dijkstraFrom(start);
    for (const [k, targets] of targetsBySize) {
      // The first of the cheapest targets, as the plain graph's own shortestPathToAny keeps it.
      let kept: string | null = null;
      // The strict `<` keeps the earlier target on a tie, and unreachable ones are skipped: costs
      // of 30, 20 and 20 keep the second target.
      for (const t of targets) {
        const c = cost.get(t);
        if (c !== undefined && (kept === null || c < (cost.get(kept) ?? Infinity))) kept = t;
      }
      const expected = kept === null ? null : reference.reconstructPath(pred, start, kept);
      const found = ours.shortestPathToAny(start, targets);
      // Comparing the JSON text covers null and arrays alike. This is stricter than checkCosts:
      // another path of equal cost is refused here.
      if (JSON.stringify(found) !== JSON.stringify(expected)) throw new Error(`${k} serving points from ${start}: ${found?.join(',')} ≠ ${expected?.join(',')}`);
    }
  }
}

/**
 * One-off costs of a graph, outside the timed queries: the constructor, and the landmark costs
 * that the first path query computes (that query's time less a repeat of it).
 */
function timeSetUp(station: SyntheticStation, [from, to]: readonly [string, string]): { constructMs: number; landmarksMs: number } {
  const t0 = performance.now();
  // This needs a graph of its own that has answered no query yet, as the landmark costs show up
  // only in the first one.
  const graph = new RouteGraph(station.nodes, station.edges);
  const t1 = performance.now();
  graph.shortestPathToAny(from, [to]);
  const t2 = performance.now();
  graph.shortestPathToAny(from, [to]);
  const t3 = performance.now();
  // A first query of 14 ms and a repeat of 2 ms give 12 ms for the landmarks. These are single
  // runs, so noise can even push a tiny figure below zero.
  return { constructMs: t1 - t0, landmarksMs: t2 - t1 - (t3 - t2) };
}

/**
 * A prepared call, so that our graph and the linear scan get exactly the same arguments.
 */
interface NearestCall {
  readonly lng: number;
  readonly lat: number;
  readonly options: { floorId?: string; maxDistanceMeters?: number; types?: ReadonlySet<string> };
}

/** The two callers' queries: a fix within 25 m of a walkway point on its floor, and a position anywhere in or near the station. */
function nearestCalls(station: SyntheticStation, seed: number): { readonly mapScreen: NearestCall[]; readonly nearby: NearestCall[] } {
  // Both lists draw from this one random stream, so adding or reordering draws in the first also
  // moves the positions in the second.
  const rnd = seededRandom(seed);
  const mapScreen = Array.from({ length: FIXES }, () => {
    const node = station.nodes[Math.floor(rnd() * station.nodes.length)];
    // Each axis shifts by −25 to +25 m. The far corner is about 35 m away, still inside the 40 m
    // limit, so the chosen node itself stays within reach.
    const p = offsetLatLng(node?.lat ?? 0, node?.lng ?? 0, (rnd() - 0.5) * 50, (rnd() - 0.5) * 50);
    return { lng: p.lng, lat: p.lat, options: { floorId: node?.floorId ?? '', maxDistanceMeters: 40.0 } };
  });
  let extent = 0;
  for (const node of station.nodes) {
    const { east, north } = metersBetween(station.origin, latLng(node.lat, node.lng));
    // The farthest reach east or north of the origin, used as one side length for both axes.
    extent = Math.max(extent, east, north);
  }
  const nearby = Array.from({ length: FIXES }, () => {
    // The factor runs from −0.2 to 1.2: with an extent of 300 m, positions fall between −60 and
    // 360 m on each axis, so some lie outside the station.
    const p = offsetLatLng(station.origin.lat, station.origin.lng, (rnd() * 1.4 - 0.2) * extent, (rnd() * 1.4 - 0.2) * extent);
    return { lng: p.lng, lat: p.lat, options: { types: ENTRANCES } };
  });
  return { mapScreen, nearby };
}

for (const size of SIZES) {
  // The size is also the seed, and later draws use size + 1, + 2 and + 3, so each size keeps its
  // own repeatable input.
  const station = generateStation(size, size);
  const group = `${station.nodes.length} nodes, ${station.edges.length} edges, ${station.floorIds.length} floors`;
  routeGroups.push({ group, peers: peersAt(station.nodes.length) });
  const pairs = queryPairs(station, PAIRS, size + 1);
  setUps.push({ group, ...timeSetUp(station, pairs[0] ?? ['', '']) });
  const peers = buildPeers(station);
  const reference = new PlainRouteGraph(station.nodes, station.edges);
  // Besides checking, this puts the first path query on `peers.ours`, so its landmark costs are
  // paid before any timed query.
  checkCosts(reference, peers, peersAt(station.nodes.length), pairs.slice(0, CHECKED_PAIRS(station.nodes.length)));

  describe(`shortest path per query, ${group}`, () => {
    bench(
      OURS,
      () => {
        // Each query is logged separately, so the report gives a time per query, while one bench
        // iteration covers all the pairs.
        for (const [from, to] of pairs) log.time(group, OURS, () => peers.ours.shortestPathToAny(from, [to]));
      },
      log.options(),
    );
    peersAt(station.nodes.length).forEach((name, i) => {
      const find = peers.finders[i];
      if (find === undefined) return;
      bench(
        name,
        () => {
          for (const [from, to] of pairs) log.time(group, name, () => find(from, to));
        },
        log.options(),
      );
    });
  });

  const stepFreeEdges = station.edges.filter(isStepFreeEdge);
  const stepFreeGroup = `${group}: step-free (${stepFreeEdges.length} step-free edges)`;
  stepFreeGroups.push(stepFreeGroup);
  const stepFreePeers = buildPeers({ ...station, edges: stepFreeEdges });
  // Our graph stays whole, while the reference and the link costs hold step-free edges only. If
  // our search went between two nodes that no step-free edge joins, the path would cost NaN and
  // throw.
  checkCosts(
    new PlainRouteGraph(station.nodes, stepFreeEdges),
    { ...stepFreePeers, ours: peers.ours },
    STEP_FREE_PEERS,
    pairs.slice(0, CHECKED_PAIRS(station.nodes.length)),
    STEP_FREE_OPTIONS,
  );

  describe(`step-free shortest path per query, ${group}`, () => {
    bench(
      STEP_FREE,
      () => {
        for (const [from, to] of pairs) log.time(stepFreeGroup, STEP_FREE, () => peers.ours.shortestPathToAny(from, [to], STEP_FREE_OPTIONS));
      },
      log.options(),
    );
    STEP_FREE_PEERS.forEach((name, i) => {
      const find = stepFreePeers.finders[i];
      if (find === undefined) return;
      bench(
        name,
        () => {
          for (const [from, to] of pairs) log.time(stepFreeGroup, name, () => find(from, to));
        },
        log.options(),
      );
    });
  });

  if (size !== SIZES[SIZES.length - 1]) continue;

  platformGroup = `${group}: one platform's serving points as the targets`;
  const queries = platformQueries(station, PLATFORM_QUERIES, size + 2, SERVING_POINTS);
  // Only the first 10 of the 40 queries are checked, as each one costs a full reference search.
  checkPlatformPaths(reference, peers.ours, queries.slice(0, 10));
  describe(`shortest path to any of a platform's serving points, ${group}`, () => {
    for (const k of SERVING_POINTS) {
      const task = targetsTask(k);
      bench(
        task,
        () => {
          for (const { start, targetsBySize } of queries) {
            const targets = targetsBySize.get(k) ?? [];
            log.time(platformGroup, task, () => peers.ours.shortestPathToAny(start, targets));
          }
        },
        log.options(),
      );
    }
  });

  const calls = nearestCalls(station, size + 3);
  for (const [caller, list] of [
    ['map screen: its floor, within 40 m', calls.mapScreen],
    ['nearby list: entrances anywhere', calls.nearby],
  ] as const) {
    const nearestGroup = `${group}: nearestNode for the ${caller}`;
    nearestGroups.push(nearestGroup);
    for (const { lng, lat, options } of list) {
      const found = peers.ours.nearestNode(lng, lat, options);
      const expected = reference.nearestNode(lng, lat, options);
      // Compares the node objects themselves, not their distances, so both searches must also
      // settle a tie the same way. Two undefined or two null results count as agreement.
      if (found !== expected) throw new Error(`nearestNode at ${lat},${lng}: ${found?.id} ≠ ${expected?.id}`);
    }
    describe(`nearest node, ${caller}, ${group}`, () => {
      bench(
        NEAREST,
        () => {
          for (const { lng, lat, options } of list) log.time(nearestGroup, NEAREST, () => peers.ours.nearestNode(lng, lat, options));
        },
        log.options(),
      );
      bench(
        LINEAR_SCAN,
        () => {
          for (const { lng, lat, options } of list) log.time(nearestGroup, LINEAR_SCAN, () => reference.nearestNode(lng, lat, options));
        },
        log.options(),
      );
    });
  }
}

afterAll(() => {
  console.log(
    log.report(
      `Routing: median time per query over the same ${PAIRS} start/target pairs (path costs checked against a plain Dijkstra)`,
      // The goal holds for the larger stations; the smallest is shown for scale.
      routeGroups.map(({ group, peers }, i) => ({ group, ours: OURS, peers, goal: i === 0 ? null : ROUTE_GOAL })),
    ),
  );
  console.log(
    log.report(
      `Step-free routing: median time per query over the same ${PAIRS} pairs; ours narrows the whole graph by the option, the peers search a graph of step-free edges only (costs checked against a plain Dijkstra on that graph)`,
      stepFreeGroups.map((group, i) => ({ group, ours: STEP_FREE, peers: STEP_FREE_PEERS, goal: i === 0 ? null : ROUTE_GOAL })),
    ),
  );
  console.log(
    [
      '\nRouteGraph one-off set-up per graph (single run, cold): constructor; landmark costs, computed by the first path query',
      ...setUps.map((s) => `  ${s.group}: constructor ${s.constructMs.toFixed(1)} ms, landmarks ${s.landmarksMs.toFixed(1)} ms`),
    ].join('\n'),
  );
  // The smallest set serves as the peer for the larger ones. The goal thus limits how much 9 or 32
  // targets may cost compared with 8, not compared with another library.
  const eight = targetsTask(SERVING_POINTS[0] ?? 8);
  console.log(
    log.report(
      `Many targets: median time per query over the same ${PLATFORM_QUERIES} starts, each towards ${SERVING_POINTS.join(', ')} serving points of one platform (paths checked against a plain Dijkstra)`,
      SERVING_POINTS.slice(1).map((k) => ({ group: platformGroup, ours: targetsTask(k), peers: [eight], goal: MANY_TARGETS_GOAL })),
    ),
  );
  console.log(
    log.report(
      `Nearest node: median time per call over the same ${FIXES} positions (results checked against the linear scan)`,
      nearestGroups.map((group) => ({ group, ours: NEAREST, peers: [LINEAR_SCAN], goal: NEAREST_GOAL })),
    ),
  );
});
