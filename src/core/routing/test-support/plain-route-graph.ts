/*
 * Builds an undirected weighted graph from node and edge records and answers nearest-node,
 * distance and shortest-path queries over it. The constructor fills the node map and the adjacency
 * lists, and the queries only read them. A route query searches outward from the start, picks the
 * cheapest target from the resulting costs and walks the predecessors back to the start. Ties are
 * settled by input or push order throughout, so the same records in the same order give the same
 * route.
 */
import type { MapEdge, MapNode } from '../../../models/graph.ts';
import { type NearestNodeOptions, type RouteAdj, pathTypePenalties } from '../graph.ts';

/**
 * The route graph written the plain way: string-keyed maps, an object heap and a search that
 * always runs to exhaustion. Not used by the app; tests and benchmarks hold RouteGraph to it.
 */
interface QueueItem {
  readonly id: string;
  readonly cost: number;
}

interface Entry extends QueueItem {
  readonly seq: number;
}

/** Entries by cost; equal costs leave in the order they were pushed. */
function before(a: Entry, b: Entry): boolean {
  return a.cost < b.cost || (a.cost === b.cost && a.seq < b.seq);
}

/** A binary min-heap, sifting the textbook way. */
class MinHeap {
  private readonly items: Entry[] = [];
  /**
   * Grows with each push and is not reset by pop, so no two entries share a number and ties in
   * cost have one definite order.
   */
  private pushed = 0;

  get size(): number {
    return this.items.length;
  }

  push(queued: QueueItem): void {
    const item: Entry = { ...queued, seq: this.pushed++ };
    const a = this.items;
    a.push(item);
    // Larger parents move down into the gap and the item is written once at the end. Pushing cost
    // 1 onto costs [2, 5] starts at index 2, moves the 2 there from index 0 and gives [1, 5, 2].
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      const parent = a[p];
      if (parent === undefined || !before(item, parent)) break;
      a[i] = parent;
      i = p;
    }
    a[i] = item;
  }

  pop(): Entry | undefined {
    const a = this.items;
    const top = a[0];
    const last = a.pop();
    // With a single entry, top and last are the same one; returning here keeps it from being
    // written back into the emptied array. An empty heap gives undefined.
    if (last === undefined || a.length === 0) return top;
    const n = a.length;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) break;
      const r = l + 1;
      const left = a[l];
      const right = a[r];
      if (left === undefined) break;
      const child = right !== undefined && before(right, left) ? right : left;
      const m = child === left ? l : r;
      if (!before(child, last)) break;
      a[i] = child;
      i = m;
    }
    a[i] = last;
    return top;
  }
}

/**
 * Haversine distance between two points in degrees, longitude before latitude. The factor is the
 * sphere's diameter, so the arcsine needs no doubling; one degree of latitude gives about 111,195
 * metres.
 */
export function plainHaversine(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const f = Math.PI / 180;
  const sLat = Math.sin(((lat2 - lat1) * f) / 2);
  const sLng = Math.sin(((lng2 - lng1) * f) / 2);
  const a = sLat * sLat + Math.cos(lat1 * f) * Math.cos(lat2 * f) * sLng * sLng;
  return 12_742_000 * Math.asin(Math.sqrt(a));
}

export class PlainRouteGraph {
  readonly nodesById = new Map<string, MapNode>();
  readonly adjacency = new Map<string, RouteAdj[]>();

  constructor(nodes: readonly MapNode[], edges: readonly MapEdge[]) {
    for (const node of nodes) this.nodesById.set(node.id, node);
    // Taken from the map's keys, so a repeated node id gets one list; the last record with that id
    // is the one kept.
    for (const id of this.nodesById.keys()) this.adjacency.set(id, []);
    for (const edge of edges) {
      const cost = edge.weight + (pathTypePenalties.get(edge.pathType) ?? 0);
      // An end that is not a known node has no list and its push is skipped. The other end still
      // gets its entry, so a search can reach an id without a list of its own.
      this.adjacency.get(edge.fromNodeId)?.push({ to: edge.toNodeId, weight: cost });
      this.adjacency.get(edge.toNodeId)?.push({ to: edge.fromNodeId, weight: cost });
    }
  }

  nearestNode(lng: number, lat: number, options: NearestNodeOptions = {}): MapNode | null {
    let best: MapNode | null = null;
    let bestDistance = Infinity;
    for (const node of this.nodesById.values()) {
      if (options.floorId !== undefined && node.floorId !== options.floorId) continue;
      if (options.types !== undefined && !options.types.has(node.type)) continue;
      const d = plainHaversine(lng, lat, node.lng, node.lat);
      // Strict, so the first of several equally near nodes stays.
      if (bestDistance > d) {
        bestDistance = d;
        best = node;
      }
    }
    if (options.maxDistanceMeters !== undefined && bestDistance > options.maxDistanceMeters) return null;
    return best;
  }

  dijkstraFrom(start: string): { cost: Map<string, number>; pred: Map<string, string> } {
    const cost = new Map<string, number>([[start, 0]]);
    const pred = new Map<string, string>();
    const visited = new Set<string>();
    const heap = new MinHeap();
    heap.push({ id: start, cost: 0 });
    while (heap.size > 0) {
      const item = heap.pop();
      // Costs are not lowered inside the heap: an improved node is pushed again. A node pushed at
      // 9 and then at 5 is settled at 5, and the entry of 9 is dropped here.
      if (item === undefined || visited.has(item.id)) continue;
      visited.add(item.id);
      for (const adj of this.adjacency.get(item.id) ?? []) {
        const c = item.cost + adj.weight;
        // An equal cost does not replace the predecessor, so the first route found at that cost
        // stays.
        if (c < (cost.get(adj.to) ?? Infinity)) {
          cost.set(adj.to, c);
          pred.set(adj.to, item.id);
          heap.push({ id: adj.to, cost: c });
        }
      }
    }
    return { cost, pred };
  }

  reconstructPath(pred: ReadonlyMap<string, string>, start: string, target: string): string[] | null {
    const path = [target];
    let current = target;
    // Bounded so that a predecessor cycle (negative costs only) ends instead of hanging.
    while (current !== start) {
      const p = pred.get(current);
      if (p === undefined || path.length > this.nodesById.size + pred.size + 1) return null;
      path.push(p);
      current = p;
    }
    return path.reverse();
  }

  shortestPathToAny(start: string, targets: readonly string[]): string[] | null {
    if (targets.length === 0 || !this.adjacency.has(start)) return null;
    const { cost, pred } = this.dijkstraFrom(start);
    let kept: string | null = null;
    let keptCost = Infinity;
    for (const t of targets) {
      const c = cost.get(t);
      if (c === undefined) continue;
      // Among targets of equal cost the earliest in the list wins. A start that is itself a target
      // costs 0 and, without negative weights, gives a path of one id.
      if (kept === null || c < keptCost) {
        kept = t;
        keptCost = c;
      }
    }
    return kept === null ? null : this.reconstructPath(pred, start, kept);
  }

  distancesFrom(start: string): Map<string, number> {
    // Without this check an unknown start would come back as reachable from itself at cost 0.
    if (!this.adjacency.has(start)) return new Map();
    return this.dijkstraFrom(start).cost;
  }
}
