import { UndirectedGraph } from 'graphology';
import { bidirectional } from 'graphology-shortest-path/dijkstra';
import createGraph from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { afterAll, bench, describe } from 'vitest';
import { metersBetween } from '../src/core/geometry.ts';
import { RouteGraph, pathTypePenalties } from '../src/core/routing/graph.ts';
import { PlainRouteGraph } from '../src/core/routing/plain-route-graph.ts';
import { latLng } from '../src/models/graph.ts';
import { type SyntheticStation, generateStation, queryPairs } from './support/station-generator.ts';
import { TimingLog } from './support/summary.ts';

const SIZES = [2_000, 10_000, 20_000];
const PAIRS = 40;
const OURS = 'RouteGraph.shortestPathToAny';
const PEERS = ['ngraph.path A*', 'ngraph.path NBA*', 'graphology bidirectional Dijkstra'];
const log = new TimingLog();
const groups: string[] = [];

interface Peers {
  readonly ours: RouteGraph;
  readonly finders: readonly ((from: string, to: string) => readonly string[] | null)[];
  /** Cheapest cost of each direct link, either way round. */
  readonly linkCost: ReadonlyMap<string, number>;
}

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
    const cost = edge.weight + (pathTypePenalties.get(edge.pathType) ?? 0);
    const key = pairKey(edge.fromNodeId, edge.toNodeId);
    linkCost.set(key, Math.min(cost, linkCost.get(key) ?? Infinity));
    ng.addLink(edge.fromNodeId, edge.toNodeId, { weight: cost });
    gg.addEdge(edge.fromNodeId, edge.toNodeId, { weight: cost });
  }
  // Straight-line metres in one plane for the whole station; shrunk a little so that it never
  // exceeds an edge's weight, which each edge measured in the plane of its own first node.
  const heuristic = (a: { data: { x: number; y: number } }, b: { data: { x: number; y: number } }): number =>
    0.999 * Math.hypot(a.data.x - b.data.x, a.data.y - b.data.y);
  const options = { distance: (_a: unknown, _b: unknown, link: { data: { weight: number } }) => link.data.weight, heuristic };
  const aStar = ngraphPath.aStar(ng, options);
  const nba = ngraphPath.nba(ng, options);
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

function pathCost(path: readonly string[] | null, linkCost: ReadonlyMap<string, number>): number | null {
  if (path === null) return null;
  let total = 0;
  for (let i = 1; i < path.length; i++) total += linkCost.get(pairKey(path[i - 1] ?? '', path[i] ?? '')) ?? NaN;
  return total;
}

/** Every finder must find a path of the reference's cost for every pair, or nothing when it does. */
function checkCosts(station: SyntheticStation, peers: Peers, pairs: readonly (readonly [string, string])[]): void {
  const reference = new PlainRouteGraph(station.nodes, station.edges);
  const finders = [(from: string, to: string) => peers.ours.shortestPathToAny(from, [to]), ...peers.finders];
  const names = [OURS, ...PEERS];
  for (const [from, to] of pairs) {
    const expected = reference.dijkstraFrom(from).cost.get(to) ?? null;
    finders.forEach((find, i) => {
      const cost = pathCost(find(from, to), peers.linkCost);
      const agrees = expected === null ? cost === null : cost !== null && Math.abs(cost - expected) <= 1e-6 * Math.max(1, expected);
      if (!agrees) throw new Error(`${names[i]}: cost ${cost} from ${from} to ${to}, reference ${expected}`);
    });
  }
}

for (const size of SIZES) {
  const station = generateStation(size, size);
  const group = `${station.nodes.length} nodes, ${station.edges.length} edges, ${station.floorIds.length} floors`;
  groups.push(group);
  const pairs = queryPairs(station, PAIRS, size + 1);
  const peers = buildPeers(station);
  checkCosts(station, peers, pairs);

  describe(`shortest path per query, ${group}`, () => {
    bench(
      OURS,
      () => {
        for (const [from, to] of pairs) log.time(group, OURS, () => peers.ours.shortestPathToAny(from, [to]));
      },
      log.options(),
    );
    PEERS.forEach((name, i) => {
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
}

afterAll(() => {
  console.log(
    log.report(
      `Routing: median time per query over the same ${PAIRS} start/target pairs (all path costs checked against a plain Dijkstra)`,
      // The goal holds for the larger stations; the smallest is shown for scale.
      groups.map((group, i) => ({ group, ours: OURS, peers: PEERS, goal: i === 0 ? null : 0.5 })),
    ),
  );
});
