import { metersBetween, offsetLatLng } from '../../src/core/geometry.ts';
import { makeEdge, makeNode, seededRandom } from '../../src/core/routing/test-records.ts';
import { type LatLng, type MapEdge, type MapNode, latLng } from '../../src/models/graph.ts';

/** A made-up station: a few floors of irregular walkway grids, joined by stairs, escalators and lifts. */
export interface SyntheticStation {
  readonly nodes: readonly MapNode[];
  readonly edges: readonly MapEdge[];
  readonly floorIds: readonly string[];
  readonly origin: LatLng;
}

const SPACING_METERS = 8;

function distance(a: MapNode, b: MapNode): number {
  const { east, north } = metersBetween(latLng(a.lat, a.lng), latLng(b.lat, b.lng));
  return Math.sqrt(east * east + north * north);
}

/**
 * About `nodeCount` nodes over `floors` floors. Each floor is a jittered grid of walkway points
 * 8 m apart with some links missing and some diagonals, so that routes bend; floors are joined
 * at scattered points by stairs and escalators and by lift shafts through every floor.
 * Every edge weighs at least the straight-line distance between its ends.
 */
export function generateStation(nodeCount: number, seed: number, floors = 4): SyntheticStation {
  const rnd = seededRandom(seed);
  const origin = latLng(28.6139, 77.209);
  const side = Math.max(2, Math.round(Math.sqrt(nodeCount / floors)));
  const floorIds = Array.from({ length: floors }, (_, f) => `floor-${f}`);
  const nodes: MapNode[] = [];
  const edges: MapEdge[] = [];
  const grid: MapNode[][] = [];

  const linked = new Set<string>();
  const link = (a: MapNode | undefined, b: MapNode | undefined, pathType: string, extra = 0): void => {
    if (a === undefined || b === undefined) return;
    // One edge per pair of nodes: some peers keep simple graphs only.
    const key = a.id < b.id ? `${a.id} ${b.id}` : `${b.id} ${a.id}`;
    if (linked.has(key)) return;
    linked.add(key);
    edges.push(makeEdge(`e${edges.length}`, a.id, b.id, distance(a, b) + extra, pathType));
  };

  floorIds.forEach((floorId, f) => {
    const floorNodes: MapNode[] = [];
    for (let row = 0; row < side; row++) {
      for (let col = 0; col < side; col++) {
        const p = offsetLatLng(
          origin.lat,
          origin.lng,
          col * SPACING_METERS + (rnd() - 0.5) * 4,
          row * SPACING_METERS + (rnd() - 0.5) * 4,
        );
        const node = makeNode(`f${f}-${row}-${col}`, p.lat, p.lng, { floorId, type: rnd() < 0.02 ? 'entrance' : 'junction' });
        floorNodes.push(node);
        nodes.push(node);
      }
    }
    grid.push(floorNodes);
    const at = (row: number, col: number): MapNode | undefined =>
      row < side && col < side ? floorNodes[row * side + col] : undefined;
    for (let row = 0; row < side; row++) {
      for (let col = 0; col < side; col++) {
        const here = at(row, col);
        // Keep rows and columns mostly whole, so that the floor stays one network.
        if (rnd() < 0.9) link(here, at(row, col + 1), rnd() < 0.05 ? 'bridge' : 'walkway');
        if (rnd() < 0.9) link(here, at(row + 1, col), 'walkway');
        if (rnd() < 0.08) link(here, at(row + 1, col + 1), 'walkway');
      }
    }
  });

  const perFloor = side * side;
  const connectorsPerGap = Math.max(3, Math.round(perFloor / 150));
  for (let f = 0; f + 1 < floors; f++) {
    for (let k = 0; k < connectorsPerGap; k++) {
      const i = Math.floor(rnd() * perFloor);
      const j = Math.min(perFloor - 1, i + 1);
      // Stairs and escalators climb about 10 m of walking between the two floors.
      link(grid[f]?.[i], grid[f + 1]?.[j], k % 2 === 0 ? 'stairs' : 'escalator', 10);
    }
  }
  const shafts = Math.max(2, Math.round(perFloor / 600));
  for (let s = 0; s < shafts; s++) {
    const i = Math.floor(rnd() * perFloor);
    for (let f = 0; f + 1 < floors; f++) link(grid[f]?.[i], grid[f + 1]?.[i], 'elevator', 4);
  }
  return { nodes, edges, floorIds, origin };
}

/** Start and target ids, spread over every floor, from a seeded draw. */
export function queryPairs(station: SyntheticStation, count: number, seed: number): (readonly [string, string])[] {
  const rnd = seededRandom(seed);
  const pick = (): string => station.nodes[Math.floor(rnd() * station.nodes.length)]?.id ?? '';
  return Array.from({ length: count }, () => [pick(), pick()] as const);
}

/** A start and the serving points of one platform, the smaller sets being the first points of the larger. */
export interface PlatformQuery {
  readonly start: string;
  readonly targetsBySize: ReadonlyMap<number, readonly string[]>;
}

/**
 * Queries towards a platform: its serving points are walkway points along a strip of 40 grid
 * columns (about 320 m) on one floor and the floor above it, as a platform and the footbridge
 * over it, drawn in a seeded order; the start is any node. Needs at least two floors.
 */
export function platformQueries(station: SyntheticStation, count: number, seed: number, sizes: readonly number[]): PlatformQuery[] {
  const rnd = seededRandom(seed);
  const floors = station.floorIds.length;
  const side = Math.round(Math.sqrt(station.nodes.length / floors));
  const length = Math.min(side, 40);
  const largest = Math.max(...sizes);
  return Array.from({ length: count }, () => {
    const floor = Math.floor(rnd() * (floors - 1));
    const row = Math.floor(rnd() * side);
    const firstCol = Math.floor(rnd() * (side - length + 1));
    const pool: string[] = [];
    for (const f of [floor, floor + 1]) for (let col = firstCol; col < firstCol + length; col++) pool.push(`f${f}-${row}-${col}`);
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [pool[i], pool[j]] = [pool[j] ?? '', pool[i] ?? ''];
    }
    if (pool.length < largest) throw new Error(`a platform has only ${pool.length} serving points`);
    const start = station.nodes[Math.floor(rnd() * station.nodes.length)]?.id ?? '';
    return { start, targetsBySize: new Map(sizes.map((k) => [k, pool.slice(0, k)])) };
  });
}
