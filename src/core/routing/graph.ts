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
const METERS_PER_DEGREE = 111_320;
/** Beyond this many targets the estimate costs more than it saves. */
const MAX_GUIDED_TARGETS = 8;
/** Below this scale the estimate is too weak to be worth its cost. */
const MIN_USEFUL_SCALE = 0.05;
/** Room above the cheapest target cost for rounding in the sums that are compared with it. */
const BOUND_SLACK = 1e-9;

/**
 * The undirected walking graph of one site, across all its floors. Immutable once built.
 *
 * Inside, every id (node ids, and ids that edges name without a node) gets an integer index;
 * adjacency is a compressed row array in edge input order, and the search is a lazy-deletion
 * Dijkstra over a typed-array binary heap. Entries of equal cost leave the heap in the order they
 * were pushed, so every path, ties included, is fixed by the graph and the query alone.
 *
 * A path query stops once every target is settled. When the graph allows it, it first finds the
 * cheapest target cost with an A* search over straight-line distances, scaled so that no edge
 * costs less than the distance it spans, and then runs the same Dijkstra without expanding nodes
 * that cannot lie on a path of that cost. Those nodes can neither set nor change the cost or
 * predecessor of any node on such a path, nor the order in which those nodes leave the heap, so
 * the answer is the one the full search gives.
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
  /** Node positions in one flat plane (metres) and the scale that keeps distance ≤ cost; 0 = off. */
  private readonly _x: Float64Array;
  private readonly _y: Float64Array;
  private readonly _heuristicScale: number;

  private readonly _nodeLng: Float64Array;
  private readonly _nodeLat: Float64Array;
  private readonly _nodeCosLat: Float64Array;
  private readonly _nodeList: readonly MapNode[];
  private readonly _nodesByFloor: ReadonlyMap<string, Int32Array>;

  // Scratch space for one search at a time. A node's mark is the search's generation once it has
  // a cost, and one more once it is settled; older marks are smaller.
  private _generation = 0;
  private _targetGeneration = 0;
  private readonly _mark: Int32Array;
  private readonly _targetAt: Int32Array;
  private readonly _cost: Float64Array;
  private readonly _pred: Int32Array;
  private readonly _reachOrder: Int32Array;
  private _reachCount = 0;
  private readonly _heap: Heap;
  private readonly _targetX = new Float64Array(MAX_GUIDED_TARGETS);
  private readonly _targetY = new Float64Array(MAX_GUIDED_TARGETS);
  private _targetCount = 0;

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

    // One flat plane for the whole site. Its straight-line distances only guide the search, so
    // they need to be consistent with the costs in this plane, not accurate on the ground.
    let latSum = 0;
    let lngSum = 0;
    for (const node of nodeList) {
      latSum += node.lat;
      lngSum += node.lng;
    }
    const lat0 = nodeCount > 0 ? latSum / nodeCount : 0;
    const lng0 = nodeCount > 0 ? lngSum / nodeCount : 0;
    const cos0 = Math.cos(lat0 * DEG_TO_RAD);
    this._x = new Float64Array(nodeCount);
    this._y = new Float64Array(nodeCount);
    nodeList.forEach((node, i) => {
      this._x[i] = (node.lng - lng0) * cos0 * METERS_PER_DEGREE;
      this._y[i] = (node.lat - lat0) * METERS_PER_DEGREE;
    });
    let scale = 1;
    for (let u = 0; u < nodeCount; u++) {
      for (let e = adjStart[u] ?? 0; e < (adjStart[u + 1] ?? 0); e++) {
        const v = adjTo[e] ?? 0;
        if (v >= nodeCount) continue;
        const span = Math.hypot((this._x[u] ?? 0) - (this._x[v] ?? 0), (this._y[u] ?? 0) - (this._y[v] ?? 0));
        if (span > 0) scale = Math.min(scale, (adjWeight[e] ?? 0) / span);
      }
    }
    // The slack keeps rounding from ever making the estimate exceed a true remaining cost.
    scale *= 1 - 1e-6;
    this._heuristicScale = canStopEarly && Number.isFinite(scale) && scale >= MIN_USEFUL_SCALE ? scale : 0;

    this._mark = new Int32Array(total);
    this._targetAt = new Int32Array(total);
    this._cost = new Float64Array(total);
    this._pred = new Int32Array(total);
    this._reachOrder = new Int32Array(total);
    // Every push follows a relaxation along one half-edge of a node settled once, plus the start.
    this._heap = new Heap(adjTo.length + 1);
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

    const targetGeneration = this._nextTargetGeneration();
    let pending = 0;
    let guided = this._heuristicScale > 0;
    this._targetCount = 0;
    for (const id of targetIds) {
      const t = this._index.get(id);
      if (t === undefined || this._targetAt[t] === targetGeneration) continue;
      this._targetAt[t] = targetGeneration;
      pending++;
      if (t >= this._nodeCount || this._targetCount >= MAX_GUIDED_TARGETS) guided = false;
      else {
        this._targetX[this._targetCount] = this._x[t] ?? 0;
        this._targetY[this._targetCount] = this._y[t] ?? 0;
        this._targetCount++;
      }
    }
    if (pending === 0) return null;

    let bound = Infinity;
    if (guided) {
      const cheapest = this._cheapestTargetCost(start, targetGeneration);
      if (cheapest === Infinity) return null;
      bound = cheapest + BOUND_SLACK * Math.max(1, cheapest);
    }
    const generation = this._search(start, this._canStopEarly ? pending : -1, targetGeneration, bound);

    let kept = -1;
    let keptCost = Infinity;
    for (const id of targetIds) {
      const t = this._index.get(id);
      if (t === undefined || (this._mark[t] ?? 0) < generation) continue;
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
    this._search(start, -1, 0, Infinity);
    for (let k = 0; k < this._reachCount; k++) {
      const i = this._reachOrder[k] ?? 0;
      result.set(this._ids[i] ?? '', this._cost[i] ?? 0);
    }
    return result;
  }

  private _nextGeneration(): number {
    if (this._generation >= 0x7ffffff0) {
      this._generation = 0;
      this._mark.fill(0);
    }
    this._generation += 2;
    return this._generation;
  }

  private _nextTargetGeneration(): number {
    if (this._targetGeneration >= 0x7ffffff0) {
      this._targetGeneration = 0;
      this._targetAt.fill(0);
    }
    return ++this._targetGeneration;
  }

  /** Straight-line estimate, never above the true cost, from node `i` to the nearest target. */
  private _estimate(i: number): number {
    if (i >= this._nodeCount) return 0;
    const x = this._x[i] ?? 0;
    const y = this._y[i] ?? 0;
    let best = Infinity;
    for (let k = 0; k < this._targetCount; k++) {
      const dx = x - (this._targetX[k] ?? 0);
      const dy = y - (this._targetY[k] ?? 0);
      best = Math.min(best, dx * dx + dy * dy);
    }
    return this._heuristicScale * Math.sqrt(best);
  }

  /** A* to the nearest target: its cost, or Infinity when none is reachable. */
  private _cheapestTargetCost(start: number, targetGeneration: number): number {
    const generation = this._nextGeneration();
    const settled = generation + 1;
    const mark = this._mark;
    const cost = this._cost;
    const targetAt = this._targetAt;
    const adjStart = this._adjStart;
    const adjTo = this._adjTo;
    const adjWeight = this._adjWeight;
    const heap = this._heap;
    heap.clear();
    mark[start] = generation;
    cost[start] = 0;
    heap.push(start, this._estimate(start));
    while (heap.size > 0) {
      const u = heap.topNode();
      heap.pop();
      if (mark[u] === settled) continue;
      mark[u] = settled;
      const cu = cost[u] ?? 0;
      if (targetAt[u] === targetGeneration) return cu;
      const end = adjStart[u + 1] ?? 0;
      for (let e: number = adjStart[u] ?? 0; e < end; e++) {
        const v = adjTo[e] ?? 0;
        const c = cu + (adjWeight[e] ?? 0);
        if ((mark[v] ?? 0) >= generation) {
          if (!(c < (cost[v] ?? Infinity))) continue;
        } else if (!(c < Infinity)) continue;
        else mark[v] = generation;
        cost[v] = c;
        heap.push(v, c + this._estimate(v));
      }
    }
    return Infinity;
  }

  /**
   * The lazy-deletion Dijkstra. With `pending` ≥ 0 it stops once that many targets are settled;
   * nodes whose cost plus estimate exceeds `bound` are settled but not expanded. Returns the
   * search's generation: a node has a cost from this search when its mark is at least that.
   */
  private _search(start: number, pending: number, targetGeneration: number, bound: number): number {
    const generation = this._nextGeneration();
    const settled = generation + 1;
    const mark = this._mark;
    const targetAt = this._targetAt;
    const cost = this._cost;
    const pred = this._pred;
    const order = this._reachOrder;
    const adjStart = this._adjStart;
    const adjTo = this._adjTo;
    const adjWeight = this._adjWeight;
    const heap = this._heap;
    const pruning = bound < Infinity;

    heap.clear();
    mark[start] = generation;
    cost[start] = 0;
    pred[start] = -1;
    order[0] = start;
    let reachCount = 1;
    heap.push(start, 0);
    let left = pending;

    while (heap.size > 0) {
      const u = heap.topNode();
      const cu = heap.topKey();
      heap.pop();
      if (mark[u] === settled) continue;
      mark[u] = settled;
      if (left > 0 && targetAt[u] === targetGeneration && --left === 0) break;
      if (pruning && cu + this._estimate(u) > bound) continue;

      const end = adjStart[u + 1] ?? 0;
      for (let e: number = adjStart[u] ?? 0; e < end; e++) {
        const v = adjTo[e] ?? 0;
        const c = cu + (adjWeight[e] ?? 0);
        if ((mark[v] ?? 0) >= generation) {
          // Settled nodes are relaxed too, as the plain algorithm does; with non-negative costs
          // this never succeeds.
          if (!(c < (cost[v] ?? Infinity))) continue;
        } else {
          if (!(c < Infinity)) continue;
          mark[v] = generation;
          order[reachCount++] = v;
        }
        cost[v] = c;
        pred[v] = u;
        heap.push(v, c);
      }
    }
    this._reachCount = reachCount;
    return generation;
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

/**
 * A binary min-heap of (node, key) entries ordered by key, then by push order, held in typed
 * arrays. Slots past the end hold +Infinity so that a missing child never wins.
 */
class Heap {
  size = 0;
  private seq = 0;
  private readonly nodes: Int32Array;
  private readonly keys: Float64Array;
  private readonly seqs: Float64Array;

  constructor(capacity: number) {
    this.nodes = new Int32Array(capacity + 1);
    this.keys = new Float64Array(capacity + 1).fill(Infinity);
    this.seqs = new Float64Array(capacity + 1);
  }

  clear(): void {
    this.keys.fill(Infinity, 0, this.size);
    this.size = 0;
    this.seq = 0;
  }

  topNode(): number {
    return this.nodes[0] ?? 0;
  }

  topKey(): number {
    return this.keys[0] ?? 0;
  }

  push(node: number, key: number): void {
    const nodes = this.nodes;
    const keys = this.keys;
    const seqs = this.seqs;
    const seq = this.seq++;
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      const pk = keys[p] ?? 0;
      // Equal keys keep push order: the newer entry never passes an older one.
      if (!(pk > key)) break;
      nodes[i] = nodes[p] ?? 0;
      keys[i] = pk;
      seqs[i] = seqs[p] ?? 0;
      i = p;
    }
    nodes[i] = node;
    keys[i] = key;
    seqs[i] = seq;
  }

  /** Removes the root: the hole sinks to a leaf along the smaller children, then the last entry rises into it. */
  pop(): void {
    const nodes = this.nodes;
    const keys = this.keys;
    const seqs = this.seqs;
    const size = --this.size;
    const lastNode = nodes[size] ?? 0;
    const lastKey = keys[size] ?? Infinity;
    const lastSeq = seqs[size] ?? 0;
    keys[size] = Infinity;
    if (size === 0) return;
    let i = 0;
    for (;;) {
      let m = 2 * i + 1;
      if (m >= size) break;
      const lk = keys[m] ?? Infinity;
      const rk = keys[m + 1] ?? Infinity;
      if (rk < lk || (rk === lk && m + 1 < size && (seqs[m + 1] ?? 0) < (seqs[m] ?? 0))) m++;
      nodes[i] = nodes[m] ?? 0;
      keys[i] = keys[m] ?? Infinity;
      seqs[i] = seqs[m] ?? 0;
      i = m;
    }
    while (i > 0) {
      const p = (i - 1) >> 1;
      const pk = keys[p] ?? 0;
      if (pk < lastKey || (pk === lastKey && (seqs[p] ?? 0) < lastSeq)) break;
      nodes[i] = nodes[p] ?? 0;
      keys[i] = pk;
      seqs[i] = seqs[p] ?? 0;
      i = p;
    }
    nodes[i] = lastNode;
    keys[i] = lastKey;
    seqs[i] = lastSeq;
  }
}
