import type { MapEdge, MapNode } from '../../models/graph.ts';

/** Extra cost, in metres-equivalent, of walking an edge of each floor-changing kind. */
export const pathTypePenalties: ReadonlyMap<string, number> = new Map([
  ['stairs', 12.0],
  ['escalator', 8.0],
  ['elevator', 20.0],
]);

/** One directed half of an edge, as the adjacency lists hold it. */
export interface RouteAdj {
  readonly to: string;
  readonly weight: number;
}

export interface NearestNodeOptions {
  /** Keep only nodes on this floor. */
  readonly floorId?: string;
  /** Reject a winner farther than this (inclusive limit). */
  readonly maxDistanceMeters?: number;
  /** Keep only nodes whose type is a member. */
  readonly types?: ReadonlySet<string>;
}

const DEG_TO_RAD = Math.PI / 180;
const EARTH_DIAMETER_METERS = 12_742_000;

/**
 * The undirected walking graph of one site, across all its floors. Immutable once built.
 *
 * Inside, every id (node ids, and ids that edges name without a node) gets an integer index;
 * adjacency is a compressed row array in edge input order, and the search is a lazy-deletion
 * Dijkstra over a typed-array binary heap. Relaxation order, heap discipline and the strict
 * comparisons are kept as the plain algorithm has them, so paths among equal-cost ties are the
 * same; the search may stop early once every target is settled because, with non-negative
 * costs, nothing after that can change a settled node's cost or predecessor.
 */
export class RouteGraph {
  readonly nodesById: ReadonlyMap<string, MapNode>;

  private readonly _ids: readonly string[];
  private readonly _index: ReadonlyMap<string, number>;
  /** Number of real node indexes; indexes from here on are ids that only edges name. */
  private readonly _nodeCount: number;
  private readonly _adjStart: Int32Array;
  private readonly _adjTo: Int32Array;
  private readonly _adjWeight: Float64Array;
  /** A negative cost could re-open a settled node, so early stopping is then unsound. */
  private readonly _canStopEarly: boolean;

  private readonly _nodeLng: Float64Array;
  private readonly _nodeLat: Float64Array;
  private readonly _nodeCosLat: Float64Array;
  private readonly _nodeList: readonly MapNode[];
  private readonly _nodesByFloor: ReadonlyMap<string, Int32Array>;

  // Scratch space for one query at a time; a generation stamp marks what is current.
  private _generation = 0;
  private readonly _reachedAt: Int32Array;
  private readonly _settledAt: Int32Array;
  private readonly _targetAt: Int32Array;
  private readonly _cost: Float64Array;
  private readonly _pred: Int32Array;
  private readonly _reachOrder: Int32Array;
  private _reachCount = 0;
  private readonly _heapNode: Int32Array;
  private readonly _heapCost: Float64Array;

  private _adjacencyView: ReadonlyMap<string, readonly RouteAdj[]> | null = null;

  constructor(nodes: readonly MapNode[], edges: readonly MapEdge[]) {
    const nodesById = new Map<string, MapNode>();
    for (const node of nodes) nodesById.set(node.id, node);
    this.nodesById = nodesById;

    const ids: string[] = [...nodesById.keys()];
    const index = new Map<string, number>();
    ids.forEach((id, i) => index.set(id, i));
    const nodeCount = ids.length;
    const indexOf = (id: string): number => {
      let i = index.get(id);
      if (i === undefined) {
        i = ids.length;
        ids.push(id);
        index.set(id, i);
      }
      return i;
    };

    // Half-edges in input order; a half-edge exists only from an end that is a node.
    const halfFrom: number[] = [];
    const halfTo: number[] = [];
    const halfWeight: number[] = [];
    let canStopEarly = true;
    for (const edge of edges) {
      const cost = edge.weight + (pathTypePenalties.get(edge.pathType) ?? 0);
      const from = index.get(edge.fromNodeId);
      const to = index.get(edge.toNodeId);
      const fromIsNode = from !== undefined && from < nodeCount;
      const toIsNode = to !== undefined && to < nodeCount;
      if (!fromIsNode && !toIsNode) continue;
      if (!(cost >= 0)) canStopEarly = false;
      if (fromIsNode) {
        halfFrom.push(from);
        halfTo.push(indexOf(edge.toNodeId));
        halfWeight.push(cost);
      }
      if (toIsNode) {
        halfFrom.push(to);
        halfTo.push(indexOf(edge.fromNodeId));
        halfWeight.push(cost);
      }
    }

    const total = ids.length;
    const adjStart = new Int32Array(total + 1);
    for (const f of halfFrom) adjStart[f + 1] = (adjStart[f + 1] ?? 0) + 1;
    for (let i = 0; i < total; i++) adjStart[i + 1] = (adjStart[i + 1] ?? 0) + (adjStart[i] ?? 0);
    const fill = adjStart.slice(0, total);
    const adjTo = new Int32Array(halfFrom.length);
    const adjWeight = new Float64Array(halfFrom.length);
    for (let h = 0; h < halfFrom.length; h++) {
      const f = halfFrom[h] ?? 0;
      const slot = fill[f] ?? 0;
      fill[f] = slot + 1;
      adjTo[slot] = halfTo[h] ?? 0;
      adjWeight[slot] = halfWeight[h] ?? 0;
    }

    this._ids = ids;
    this._index = index;
    this._nodeCount = nodeCount;
    this._adjStart = adjStart;
    this._adjTo = adjTo;
    this._adjWeight = adjWeight;
    this._canStopEarly = canStopEarly;

    const nodeList = [...nodesById.values()];
    this._nodeList = nodeList;
    this._nodeLng = new Float64Array(nodeCount);
    this._nodeLat = new Float64Array(nodeCount);
    this._nodeCosLat = new Float64Array(nodeCount);
    const floors = new Map<string, number[]>();
    nodeList.forEach((node, i) => {
      this._nodeLng[i] = node.lng;
      this._nodeLat[i] = node.lat;
      this._nodeCosLat[i] = Math.cos(node.lat * DEG_TO_RAD);
      const list = floors.get(node.floorId);
      if (list) list.push(i);
      else floors.set(node.floorId, [i]);
    });
    this._nodesByFloor = new Map([...floors].map(([floor, list]) => [floor, Int32Array.from(list)]));

    this._reachedAt = new Int32Array(total);
    this._settledAt = new Int32Array(total);
    this._targetAt = new Int32Array(total);
    this._cost = new Float64Array(total);
    this._pred = new Int32Array(total);
    this._reachOrder = new Int32Array(total);
    // Every push follows a relaxation along one half-edge of a node settled once, plus the start.
    this._heapNode = new Int32Array(adjTo.length + 1);
    this._heapCost = new Float64Array(adjTo.length + 1);
  }

  /** Node id → its half-edges in edge input order, one (possibly empty) list per node. */
  get adjacency(): ReadonlyMap<string, readonly RouteAdj[]> {
    if (this._adjacencyView === null) {
      const view = new Map<string, readonly RouteAdj[]>();
      for (let i = 0; i < this._nodeCount; i++) {
        const list: RouteAdj[] = [];
        for (let e = this._adjStart[i] ?? 0; e < (this._adjStart[i + 1] ?? 0); e++) {
          list.push(Object.freeze({ to: this._ids[this._adjTo[e] ?? 0] ?? '', weight: this._adjWeight[e] ?? 0 }));
        }
        view.set(this._ids[i] ?? '', Object.freeze(list));
      }
      this._adjacencyView = view;
    }
    return this._adjacencyView;
  }

  /** The node nearest (great-circle) to the point, the first of equally near ones. */
  nearestNode(lng: number, lat: number, options: NearestNodeOptions = {}): MapNode | null {
    const { floorId, maxDistanceMeters, types } = options;
    let best = -1;
    let bestDistance = Infinity;
    const cosLat = Math.cos(lat * DEG_TO_RAD);
    const consider = (i: number): void => {
      const node = this._nodeList[i];
      if (node === undefined) return;
      if (types !== undefined && !types.has(node.type)) return;
      const nodeLat = this._nodeLat[i] ?? 0;
      const sLat = Math.sin(((nodeLat - lat) * DEG_TO_RAD) / 2);
      const sLng = Math.sin((((this._nodeLng[i] ?? 0) - lng) * DEG_TO_RAD) / 2);
      // Haversine with the Earth's diameter; cosines of node latitudes are computed once.
      const a = sLat * sLat + cosLat * (this._nodeCosLat[i] ?? 0) * sLng * sLng;
      const d = EARTH_DIAMETER_METERS * Math.asin(Math.sqrt(a));
      if (bestDistance > d) {
        bestDistance = d;
        best = i;
      }
    };
    if (floorId !== undefined) {
      const onFloor = this._nodesByFloor.get(floorId);
      if (onFloor) for (const i of onFloor) consider(i);
    } else {
      for (let i = 0; i < this._nodeCount; i++) consider(i);
    }
    if (maxDistanceMeters !== undefined && bestDistance > maxDistanceMeters) return null;
    return best < 0 ? null : (this._nodeList[best] ?? null);
  }

  /**
   * The node ids from `startId` to the cheapest reachable target, both ends included; the first
   * target wins among equally cheap ones. Null when no target is reachable.
   */
  shortestPathToAny(startId: string, targetIds: readonly string[]): readonly string[] | null {
    if (targetIds.length === 0) return null;
    const start = this._index.get(startId);
    if (start === undefined || start >= this._nodeCount) return null;

    const generation = this._nextGeneration();
    let pending = 0;
    for (const id of targetIds) {
      const t = this._index.get(id);
      if (t !== undefined && this._targetAt[t] !== generation) {
        this._targetAt[t] = generation;
        pending++;
      }
    }
    if (pending === 0) return null;
    this._search(start, generation, this._canStopEarly ? pending : -1);

    let kept = -1;
    let keptCost = Infinity;
    for (const id of targetIds) {
      const t = this._index.get(id);
      if (t === undefined || this._reachedAt[t] !== generation) continue;
      const c = this._cost[t] ?? Infinity;
      if (kept < 0 || c < keptCost) {
        kept = t;
        keptCost = c;
      }
    }
    if (kept < 0) return null;
    return this._reconstructPath(start, kept);
  }

  /** Cost of the cheapest path from `startId` to every reachable id, the start at 0. */
  distancesFrom(startId: string): Map<string, number> {
    const result = new Map<string, number>();
    const start = this._index.get(startId);
    if (start === undefined || start >= this._nodeCount) return result;
    const generation = this._nextGeneration();
    this._search(start, generation, -1);
    for (let k = 0; k < this._reachCount; k++) {
      const i = this._reachOrder[k] ?? 0;
      result.set(this._ids[i] ?? '', this._cost[i] ?? 0);
    }
    return result;
  }

  private _nextGeneration(): number {
    if (this._generation >= 0x7fffffff) {
      this._generation = 0;
      this._reachedAt.fill(0);
      this._settledAt.fill(0);
      this._targetAt.fill(0);
    }
    return ++this._generation;
  }

  /** Runs the search; with `pending` ≥ 0 it stops once that many targets are settled. */
  private _search(start: number, generation: number, pending: number): void {
    const reachedAt = this._reachedAt;
    const settledAt = this._settledAt;
    const targetAt = this._targetAt;
    const cost = this._cost;
    const pred = this._pred;
    const order = this._reachOrder;
    const adjStart = this._adjStart;
    const adjTo = this._adjTo;
    const adjWeight = this._adjWeight;
    const heapNode = this._heapNode;
    const heapCost = this._heapCost;

    reachedAt[start] = generation;
    cost[start] = 0;
    pred[start] = -1;
    order[0] = start;
    let reachCount = 1;
    heapNode[0] = start;
    heapCost[0] = 0;
    let size = 1;
    let left = pending;

    while (size > 0) {
      // Pop the root; move the last entry down the same way a plain binary heap does.
      const u: number = heapNode[0] ?? 0;
      const cu = heapCost[0] ?? 0;
      size--;
      if (size > 0) {
        const lastNode = heapNode[size] ?? 0;
        const lastCost = heapCost[size] ?? 0;
        let i = 0;
        for (;;) {
          const l = 2 * i + 1;
          if (l >= size) break;
          const r = l + 1;
          const m = r < size && (heapCost[r] ?? 0) < (heapCost[l] ?? 0) ? r : l;
          const mc = heapCost[m] ?? 0;
          if (mc < lastCost) {
            heapNode[i] = heapNode[m] ?? 0;
            heapCost[i] = mc;
            i = m;
          } else break;
        }
        heapNode[i] = lastNode;
        heapCost[i] = lastCost;
      }

      if (settledAt[u] === generation) continue;
      settledAt[u] = generation;
      if (left > 0 && targetAt[u] === generation && --left === 0) break;

      const end = adjStart[u + 1] ?? 0;
      for (let e: number = adjStart[u] ?? 0; e < end; e++) {
        const v = adjTo[e] ?? 0;
        const c = cu + (adjWeight[e] ?? 0);
        const seen = reachedAt[v] === generation;
        if (!(c < (seen ? (cost[v] ?? Infinity) : Infinity))) continue;
        if (!seen) {
          reachedAt[v] = generation;
          order[reachCount++] = v;
        }
        cost[v] = c;
        pred[v] = u;
        // Push: sift up while the parent is strictly dearer.
        let i = size++;
        while (i > 0) {
          const p = (i - 1) >> 1;
          const pc = heapCost[p] ?? 0;
          if (pc > c) {
            heapNode[i] = heapNode[p] ?? 0;
            heapCost[i] = pc;
            i = p;
          } else break;
        }
        heapNode[i] = v;
        heapCost[i] = c;
      }
    }
    this._reachCount = reachCount;
  }

  private _reconstructPath(start: number, target: number): readonly string[] | null {
    const path: string[] = [];
    let current = target;
    // A predecessor cycle (possible only with negative costs) would otherwise never end.
    for (let steps = 0; steps <= this._ids.length; steps++) {
      path.push(this._ids[current] ?? '');
      if (current === start) return path.reverse();
      const p = this._pred[current] ?? -1;
      if (p < 0) return null;
      current = p;
    }
    return null;
  }
}
