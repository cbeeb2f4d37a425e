import type { MapEdge, MapNode } from '../../models/graph.ts';
import { METERS_PER_DEGREE } from '../metres-per-degree.ts';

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

/** Ids to leave out of a search, such as a lift out of service: a node takes all its edges with it. */
export interface RouteExclusions {
  readonly nodeIds?: Iterable<string>;
  readonly edgeIds?: Iterable<string>;
}

export interface RouteSearchOptions {
  /** Walk only edges that `isStepFreeEdge` accepts. */
  readonly stepFree?: boolean;
  readonly excluded?: RouteExclusions;
}

/** Path kinds that always mean steps, whatever the edge's own flag says. */
const STEPPED_PATH_TYPES: ReadonlySet<string> = new Set(['stairs', 'escalator']);

/** Whether a wheelchair or a pram can use the edge: marked accessible, and neither stairs nor an escalator. */
export function isStepFreeEdge(edge: MapEdge): boolean {
  return edge.accessible && !STEPPED_PATH_TYPES.has(edge.pathType);
}

const DEG_TO_RAD = Math.PI / 180;
const EARTH_DIAMETER_METERS = 12_742_000;
/** Below this scale the estimate is too weak to be worth its cost. */
const MIN_USEFUL_SCALE = 0.05;
/** Room above the cheapest target cost for rounding in the sums that are compared with it. */
const BOUND_SLACK = 1e-9;
/** Landmarks whose costs to every node sharpen the estimate; more cost memory and set-up time. */
const LANDMARKS = 8;
/** Share of a landmark bound given up so that rounding in its costs never lifts it above a true cost. */
const LANDMARK_SLACK = 1e-12;

/** How `_search` ends: never early, after the cost of the first target settled, or past a bound. */
const RUN_OUT = 0;
const FIRST_TARGET = 1;
const WITHIN_BOUND = 2;
type SearchMode = typeof RUN_OUT | typeof FIRST_TARGET | typeof WITHIN_BOUND;

/**
 * The undirected walking graph of one site, across all its floors. Immutable once built.
 *
 * Inside, every id (node ids, and ids that edges name without a node) gets an integer index;
 * adjacency is a compressed row array in edge input order, and the search is a lazy-deletion
 * Dijkstra over a typed-array binary heap. Entries of equal cost leave the heap in the order they
 * were pushed, so every path, ties included, is fixed by the graph and the query alone.
 *
 * A path query runs two searches. The first goes backwards from all targets at once towards the
 * start, an A* whose estimate is the larger of two lower bounds of the cost to the start: the
 * straight-line distance, scaled so that no edge costs less than the distance it spans, and the
 * difference of both nodes' costs from each of a few far-apart landmarks (computed once, with the
 * first path query). It yields the cheapest target cost C and, for every node that can lie on a
 * path of cost C, its exact cost to the nearest target. The second is the Dijkstra from the
 * start, expanding only nodes whose cost plus that remainder stays within C, and ending once the
 * heap holds nothing within C. The other nodes can neither set nor change the cost or predecessor
 * of any node on such a path, nor the order in which those nodes leave the heap, so the answer is
 * the one the full search gives; on surveyed stations the second search touches little more
 * than the path itself.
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
  /** The input index of the edge each half-edge comes from. */
  private readonly _adjEdge: Int32Array;
  private readonly _edges: readonly MapEdge[];
  /**
   * The half-edges the current search may walk (1) and the ids it must not use, or null for all;
   * the last filter built is kept, since the same options usually come query after query.
   */
  private _allowed: Uint8Array | null = null;
  private _blockedIds: Uint8Array | null = null;
  private _filterKey = '';
  private _filter: { readonly allowed: Uint8Array; readonly blockedIds: Uint8Array } | null = null;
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
  /** Spatial indexes for nearestNode, per floor and for all nodes, built on first use. */
  private readonly _floorGrids = new Map<string, NodeGrid | null>();
  private _allGrid: NodeGrid | null | undefined = undefined;

  // Scratch space for one search at a time. A node's mark is the search's generation once it has
  // a cost, and one more once it is settled; older marks are smaller.
  private readonly _marks: Marks;
  /** A target of the current query is marked with the query's generation. */
  private readonly _targetMarks: Marks;
  private readonly _targets: Int32Array;
  private readonly _cost: Float64Array;
  private readonly _pred: Int32Array;
  private readonly _reachOrder: Int32Array;
  private _reachCount = 0;
  private readonly _heap: Heap;
  /** The backward search's marks and costs to the nearest target, kept apart for the second search. */
  private readonly _backMarks: Marks;
  private readonly _backCost: Float64Array;
  private readonly _backHeap = new KeyHeap(64);
  /** Landmark costs, node-major (`[node * LANDMARKS + landmark]`); null until the first path query. */
  private _landmarkCost: Float64Array | null = null;
  private _landmarkCount = 0;
  /** The current start's plane position and landmark costs, for the estimate. */
  private _startX = 0;
  private _startY = 0;
  private readonly _startLandmarkCost = new Float64Array(LANDMARKS);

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
    const halfEdge: number[] = [];
    let canStopEarly = true;
    edges.forEach((edge, edgeIndex) => {
      const cost = edge.weight + (pathTypePenalties.get(edge.pathType) ?? 0);
      const from = index.get(edge.fromNodeId);
      const to = index.get(edge.toNodeId);
      const fromIsNode = from !== undefined && from < nodeCount;
      const toIsNode = to !== undefined && to < nodeCount;
      if (!fromIsNode && !toIsNode) return;
      if (!(cost >= 0)) canStopEarly = false;
      if (fromIsNode) {
        halfFrom.push(from);
        halfTo.push(indexOf(edge.toNodeId));
        halfWeight.push(cost);
        halfEdge.push(edgeIndex);
      }
      if (toIsNode) {
        halfFrom.push(to);
        halfTo.push(indexOf(edge.fromNodeId));
        halfWeight.push(cost);
        halfEdge.push(edgeIndex);
      }
    });

    const total = ids.length;
    const adjStart = new Int32Array(total + 1);
    for (const f of halfFrom) adjStart[f + 1] = (adjStart[f + 1] ?? 0) + 1;
    for (let i = 0; i < total; i++) adjStart[i + 1] = (adjStart[i + 1] ?? 0) + (adjStart[i] ?? 0);
    const fill = adjStart.slice(0, total);
    const adjTo = new Int32Array(halfFrom.length);
    const adjWeight = new Float64Array(halfFrom.length);
    const adjEdge = new Int32Array(halfFrom.length);
    for (let h = 0; h < halfFrom.length; h++) {
      const f = halfFrom[h] ?? 0;
      const slot = fill[f] ?? 0;
      fill[f] = slot + 1;
      adjTo[slot] = halfTo[h] ?? 0;
      adjWeight[slot] = halfWeight[h] ?? 0;
      adjEdge[slot] = halfEdge[h] ?? 0;
    }

    this._ids = ids;
    this._index = index;
    this._nodeCount = nodeCount;
    this._adjStart = adjStart;
    this._adjTo = adjTo;
    this._adjWeight = adjWeight;
    this._adjEdge = adjEdge;
    this._edges = [...edges];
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

    this._marks = new Marks(total, 2);
    this._targetMarks = new Marks(total, 1);
    this._targets = new Int32Array(total);
    this._cost = new Float64Array(total);
    this._pred = new Int32Array(total);
    this._reachOrder = new Int32Array(total);
    this._backMarks = new Marks(nodeCount, 2);
    this._backCost = new Float64Array(nodeCount);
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

  /**
   * The node nearest (great-circle) to the point, the first of equally near ones. A grid of the
   * floor's nodes is searched ring by ring outwards, until a ring cannot hold anything as near as
   * the best so far; equal distances go to the node that comes first, as in a scan of all nodes.
   */
  nearestNode(lng: number, lat: number, options: NearestNodeOptions = {}): MapNode | null {
    const { floorId, maxDistanceMeters, types } = options;
    const cosLat = Math.cos(lat * DEG_TO_RAD);
    let best = -1;
    let bestDistance = Infinity;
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
      if (bestDistance > d || (bestDistance === d && i < best)) {
        bestDistance = d;
        best = i;
      }
    };

    const onFloor = floorId === undefined ? null : this._nodesByFloor.get(floorId);
    if (onFloor !== undefined) {
      // The grid's bounds hold for latitudes within the poles only; anything else is scanned.
      const grid = Math.abs(lat) <= 90 && Number.isFinite(lng) ? this._gridFor(floorId, onFloor) : null;
      if (grid !== null) {
        const limit = maxDistanceMeters ?? Infinity;
        const cx = grid.column(lng);
        const cy = grid.row(lat);
        for (let r = 0; ; r++) {
          if (r > 0) {
            const beyond = grid.distanceBeyond(cx, cy, r - 1, lat, lng, cosLat);
            if (beyond > bestDistance || beyond > limit) break;
          }
          grid.visitRing(cx, cy, r, consider);
          if (grid.covers(cx, cy, r)) break;
        }
      } else if (onFloor !== null) {
        for (const i of onFloor) consider(i);
      } else {
        for (let i = 0; i < this._nodeCount; i++) consider(i);
      }
    }
    if (maxDistanceMeters !== undefined && bestDistance > maxDistanceMeters) return null;
    return best < 0 ? null : (this._nodeList[best] ?? null);
  }

  /**
   * The node ids from `startId` to the cheapest reachable target, both ends included; the first
   * target wins among equally cheap ones. Null when no target is reachable. The options narrow
   * the graph: a left-out start or target is as if it had no node.
   */
  shortestPathToAny(startId: string, targetIds: readonly string[], options: RouteSearchOptions = {}): readonly string[] | null {
    if (targetIds.length === 0) return null;
    const start = this._index.get(startId);
    if (start === undefined || start >= this._nodeCount) return null;
    this._useFilter(options);
    const blocked = this._blockedIds;
    if (blocked !== null && blocked[start] === 1) return null;

    const targetGeneration = this._targetMarks.next();
    const targetAt = this._targetMarks.at;
    let targetCount = 0;
    let guided = true;
    for (const id of targetIds) {
      const t = this._index.get(id);
      if (t === undefined || targetAt[t] === targetGeneration) continue;
      if (blocked !== null && blocked[t] === 1) continue;
      targetAt[t] = targetGeneration;
      this._targets[targetCount++] = t;
      // The backward search leaves a node along its own half-edges; an id without a node has none.
      if (t >= this._nodeCount) guided = false;
    }
    if (targetCount === 0) return null;

    let generation: number;
    if (!this._canStopEarly) {
      generation = this._search(start, RUN_OUT, targetGeneration, Infinity, 0);
    } else if (guided) {
      if (this._landmarkCost === null) this._buildLandmarks();
      const bound = this._backward(this._targets, targetCount, start, this._allowed, null, 0);
      if (bound === Infinity) return null;
      generation = this._search(start, WITHIN_BOUND, targetGeneration, bound, this._backMarks.generation + 1);
    } else {
      generation = this._search(start, FIRST_TARGET, targetGeneration, Infinity, 0);
    }

    let kept = -1;
    let keptCost = Infinity;
    const settled = generation + 1;
    for (const id of targetIds) {
      const t = this._index.get(id);
      if (t === undefined || this._marks.at[t] !== settled) continue;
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
  distancesFrom(startId: string, options: RouteSearchOptions = {}): Map<string, number> {
    const result = new Map<string, number>();
    const start = this._index.get(startId);
    if (start === undefined || start >= this._nodeCount) return result;
    this._useFilter(options);
    if (this._blockedIds !== null && this._blockedIds[start] === 1) return result;
    this._search(start, RUN_OUT, 0, Infinity, 0);
    for (let k = 0; k < this._reachCount; k++) {
      const i = this._reachOrder[k] ?? 0;
      result.set(this._ids[i] ?? '', this._cost[i] ?? 0);
    }
    return result;
  }

  /**
   * The edges a path walks, one per step: the cheapest joining each pair of neighbours that the
   * options allow, the first in input order among equally cheap ones, as the search takes it.
   * Null when some pair is not joined.
   */
  edgesAlong(path: readonly string[], options: RouteSearchOptions = {}): readonly MapEdge[] | null {
    this._useFilter(options);
    const allowed = this._allowed;
    const result: MapEdge[] = [];
    for (let k = 1; k < path.length; k++) {
      const u = this._index.get(path[k - 1] ?? '');
      const v = this._index.get(path[k] ?? '');
      if (u === undefined || v === undefined || u >= this._nodeCount) return null;
      let best = -1;
      let bestWeight = Infinity;
      for (let e = this._adjStart[u] ?? 0; e < (this._adjStart[u + 1] ?? 0); e++) {
        if (this._adjTo[e] !== v || (allowed !== null && allowed[e] === 0)) continue;
        const w = this._adjWeight[e] ?? Infinity;
        if (best < 0 || w < bestWeight) {
          best = e;
          bestWeight = w;
        }
      }
      const edge = best < 0 ? undefined : this._edges[this._adjEdge[best] ?? -1];
      if (edge === undefined) return null;
      result.push(edge);
    }
    return result;
  }

  /** Points the searches at the half-edges and ids that the options leave in. */
  private _useFilter(options: RouteSearchOptions): void {
    const stepFree = options.stepFree === true;
    const nodeIds = [...(options.excluded?.nodeIds ?? [])].sort();
    const edgeIds = [...(options.excluded?.edgeIds ?? [])].sort();
    if (!stepFree && nodeIds.length === 0 && edgeIds.length === 0) {
      this._allowed = null;
      this._blockedIds = null;
      return;
    }
    // Ids are joined by a character that ids from the backend (uuids, slugs) never hold.
    const key = `${stepFree ? 1 : 0}\u0001${nodeIds.join('\u0000')}\u0001${edgeIds.join('\u0000')}`;
    if (this._filter === null || key !== this._filterKey) {
      const blockedIds = new Uint8Array(this._ids.length);
      for (const id of nodeIds) {
        const i = this._index.get(id);
        if (i !== undefined) blockedIds[i] = 1;
      }
      const leftOutEdges = new Set(edgeIds);
      const edgeAllowed = Uint8Array.from(this._edges, (edge) => (leftOutEdges.has(edge.id) || (stepFree && !isStepFreeEdge(edge)) ? 0 : 1));
      const allowed = new Uint8Array(this._adjTo.length);
      for (let u = 0; u < this._nodeCount; u++) {
        if (blockedIds[u] === 1) continue;
        for (let e = this._adjStart[u] ?? 0; e < (this._adjStart[u + 1] ?? 0); e++) {
          if (blockedIds[this._adjTo[e] ?? 0] === 1) continue;
          allowed[e] = edgeAllowed[this._adjEdge[e] ?? 0] ?? 0;
        }
      }
      this._filter = { allowed, blockedIds };
      this._filterKey = key;
    }
    this._allowed = this._filter.allowed;
    this._blockedIds = this._filter.blockedIds;
  }

  private _gridFor(floorId: string | undefined, members: Int32Array | null): NodeGrid | null {
    if (floorId === undefined) {
      if (this._allGrid === undefined) {
        this._allGrid = NodeGrid.build(Int32Array.from({ length: this._nodeCount }, (_, i) => i), this._nodeLat, this._nodeLng);
      }
      return this._allGrid;
    }
    let grid = this._floorGrids.get(floorId);
    if (grid === undefined) {
      grid = members === null ? null : NodeGrid.build(members, this._nodeLat, this._nodeLng);
      this._floorGrids.set(floorId, grid);
    }
    return grid;
  }

  /**
   * Costs from up to LANDMARKS nodes to every node, all in the largest connected component of the
   * graph (the others keep the straight-line estimate only). The first landmark is its node
   * farthest in the plane from the middle of the site, each next one the node whose cost from
   * the nearest landmark so far is greatest, so that they spread to the ends of the site and of
   * its floors.
   */
  private _buildLandmarks(): void {
    const n = this._nodeCount;
    const table = new Float64Array(n * LANDMARKS).fill(Infinity);
    const nearest = new Float64Array(n).fill(Infinity);
    const inLargest = this._largestComponent();
    let next = -1;
    let farthest = -1;
    for (let v = 0; v < n; v++) {
      if (inLargest[v] !== 1) continue;
      const x = this._x[v] ?? 0;
      const y = this._y[v] ?? 0;
      const d = x * x + y * y;
      if (d > farthest) {
        farthest = d;
        next = v;
      }
    }
    let count = 0;
    while (next >= 0 && count < LANDMARKS) {
      // Landmark costs are taken over the whole graph: they bound costs under every search option.
      this._backward(Int32Array.of(next), 1, -1, null, table, count);
      for (let v = 0; v < n; v++) {
        const c = table[v * LANDMARKS + count] ?? Infinity;
        if (c < (nearest[v] ?? Infinity)) nearest[v] = c;
      }
      count++;
      next = -1;
      let far = 0;
      for (let v = 0; v < n; v++) {
        const c = nearest[v] ?? Infinity;
        if (c > far && c < Infinity) {
          far = c;
          next = v;
        }
      }
    }
    this._landmarkCost = table;
    this._landmarkCount = count;
  }

  /** 1 for every node of the connected component with the most nodes (the first of equal ones), else 0. */
  private _largestComponent(): Uint8Array {
    const n = this._nodeCount;
    const label = new Int32Array(n).fill(-1);
    const queue = new Int32Array(n);
    let bestLabel = -1;
    let bestSize = 0;
    for (let root = 0; root < n; root++) {
      if ((label[root] ?? 0) >= 0) continue;
      label[root] = root;
      queue[0] = root;
      let head = 0;
      let tail = 1;
      while (head < tail) {
        const u = queue[head++] ?? 0;
        for (let e = this._adjStart[u] ?? 0; e < (this._adjStart[u + 1] ?? 0); e++) {
          const v = this._adjTo[e] ?? 0;
          if (v >= n || (label[v] ?? 0) >= 0) continue;
          label[v] = root;
          queue[tail++] = v;
        }
      }
      if (tail > bestSize) {
        bestSize = tail;
        bestLabel = root;
      }
    }
    return Uint8Array.from(label, (l) => (l === bestLabel ? 1 : 0));
  }

  /**
   * A lower bound of the cost from node `v` to the current start: the larger of the scaled
   * straight-line distance and, over the landmarks, the difference of the two nodes' costs from
   * it (the triangle inequality).
   */
  private _estimateToStart(v: number): number {
    const dx = (this._x[v] ?? 0) - this._startX;
    const dy = (this._y[v] ?? 0) - this._startY;
    let h = this._heuristicScale * Math.sqrt(dx * dx + dy * dy);
    const table = this._landmarkCost;
    if (table === null) return h;
    const base = v * LANDMARKS;
    const startCost = this._startLandmarkCost;
    for (let l = 0; l < this._landmarkCount; l++) {
      const a = table[base + l] ?? Infinity;
      const b = startCost[l] ?? Infinity;
      // A landmark that does not reach both nodes gives NaN here, which bounds nothing.
      const d = (a > b ? a - b : b - a) - LANDMARK_SLACK * (a + b);
      if (d > h) h = d;
    }
    return h;
  }

  /**
   * The search on the backward scratch space, from the first `count` of `sources` at once over
   * the half-edges walked the other way, which an undirected graph of nodes allows.
   *
   * With a `start` (a path query, the sources its real target nodes): an A* towards it over the
   * `allowed` half-edges. Returns the bound for the second search (the cheapest target cost plus
   * rounding room), or Infinity when no target is reachable. It goes on until the heap holds
   * nothing within that bound, so every node that can lie on a cheapest path leaves it settled
   * with its cost to the nearest target. A node that rounding lets settle too dear is re-opened
   * when a cheaper way turns up.
   *
   * Without one (start -1): Dijkstra's costs to every node, written to column `column` of `table`;
   * only costs are kept, so ties may leave the heap in any order.
   */
  private _backward(sources: Int32Array, count: number, start: number, allowed: Uint8Array | null, table: Float64Array | null, column: number): number {
    const generation = this._backMarks.next();
    const settled = generation + 1;
    const mark = this._backMarks.at;
    const cost = this._backCost;
    const adjStart = this._adjStart;
    const adjTo = this._adjTo;
    const adjWeight = this._adjWeight;
    const nodeCount = this._nodeCount;
    const guided = start >= 0;
    if (guided) {
      this._startX = this._x[start] ?? 0;
      this._startY = this._y[start] ?? 0;
      const landmarks = this._landmarkCost;
      for (let l = 0; l < this._landmarkCount; l++) this._startLandmarkCost[l] = landmarks?.[start * LANDMARKS + l] ?? Infinity;
    }
    const heap = this._backHeap;
    heap.clear();
    for (let k = 0; k < count; k++) {
      const t = sources[k] ?? 0;
      mark[t] = generation;
      cost[t] = 0;
      heap.push(t, guided ? this._estimateToStart(t) : 0);
    }
    let bound = Infinity;
    while (heap.size > 0) {
      if (heap.topKey() > bound) break;
      const u = heap.topNode();
      heap.pop();
      if (mark[u] === settled) continue;
      mark[u] = settled;
      const cu = cost[u] ?? 0;
      if (table !== null) table[u * LANDMARKS + column] = cu;
      if (u === start) bound = Math.min(bound, cu + BOUND_SLACK * Math.max(1, cu));
      const end = adjStart[u + 1] ?? 0;
      for (let e: number = adjStart[u] ?? 0; e < end; e++) {
        const v = adjTo[e] ?? 0;
        if (v >= nodeCount) continue;
        if (allowed !== null && allowed[e] === 0) continue;
        const c = cu + (adjWeight[e] ?? 0);
        if ((mark[v] ?? 0) >= generation) {
          if (!(c < (cost[v] ?? Infinity))) continue;
        } else if (!(c < Infinity)) continue;
        mark[v] = generation;
        cost[v] = c;
        heap.push(v, guided ? c + this._estimateToStart(v) : c);
      }
    }
    return bound;
  }

  /**
   * The lazy-deletion Dijkstra. RUN_OUT empties the heap. FIRST_TARGET ends once the heap holds
   * nothing as cheap as the first target settled, so every target of that cost is settled too.
   * WITHIN_BOUND ends once it holds nothing within `bound`, and expands only nodes that the
   * backward search settled (mark `backSettled`) with a total cost within `bound`. Returns the
   * search's generation: a node has a cost from this search when its mark is at least that.
   */
  private _search(start: number, mode: SearchMode, targetGeneration: number, bound: number, backSettled: number): number {
    const generation = this._marks.next();
    const settled = generation + 1;
    const mark = this._marks.at;
    const targetAt = this._targetMarks.at;
    const cost = this._cost;
    const pred = this._pred;
    const order = this._reachOrder;
    const adjStart = this._adjStart;
    const adjTo = this._adjTo;
    const adjWeight = this._adjWeight;
    const backMark = this._backMarks.at;
    const backCost = this._backCost;
    const heap = this._heap;
    const allowed = this._allowed;
    let limit = bound;

    heap.clear();
    mark[start] = generation;
    cost[start] = 0;
    pred[start] = -1;
    order[0] = start;
    let reachCount = 1;
    heap.push(start, 0);

    while (heap.size > 0) {
      const cu = heap.topKey();
      if (cu > limit) break;
      const u = heap.topNode();
      heap.pop();
      if (mark[u] === settled) continue;
      mark[u] = settled;
      if (mode === FIRST_TARGET && targetAt[u] === targetGeneration && limit === Infinity) limit = cu;
      if (mode === WITHIN_BOUND && (backMark[u] !== backSettled || cu + (backCost[u] ?? 0) > bound)) continue;

      const end = adjStart[u + 1] ?? 0;
      for (let e: number = adjStart[u] ?? 0; e < end; e++) {
        if (allowed !== null && allowed[e] === 0) continue;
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
 * Per-index marks of one kind of search: each search takes a new generation (`step` apart) rather
 * than clearing the array, so an older mark simply reads as smaller.
 */
class Marks {
  readonly at: Int32Array;
  generation = 0;

  constructor(
    size: number,
    private readonly step: number,
  ) {
    this.at = new Int32Array(size);
  }

  next(): number {
    if (this.generation >= 0x7ffffff0) {
      this.generation = 0;
      this.at.fill(0);
    }
    this.generation += this.step;
    return this.generation;
  }
}

/** About this many nodes share a grid cell. */
const NODES_PER_CELL = 3;
/** Cell bounds are widened by this many degrees, far more than the rounding in placing a node. */
const CELL_EDGE_SLACK_DEGREES = 1e-9;

/**
 * Nodes of one floor (or of all floors) bucketed by the cell of a uniform latitude/longitude grid
 * over their bounds, each cell listing its nodes in scan order. Built once; never changed.
 */
class NodeGrid {
  private constructor(
    private readonly latMin: number,
    private readonly latMax: number,
    private readonly lngMin: number,
    private readonly lngMax: number,
    private readonly cellLat: number,
    private readonly cellLng: number,
    private readonly nx: number,
    private readonly ny: number,
    private readonly cellStart: Int32Array,
    private readonly items: Int32Array,
  ) {}

  /**
   * The grid of `members` (node indexes in scan order), or null when a scan must be used instead:
   * no node with a finite position (none could be nearest), or a latitude beyond a pole, where
   * the distance bounds do not hold.
   */
  static build(members: Int32Array, lat: Float64Array, lng: Float64Array): NodeGrid | null {
    let latMin = Infinity;
    let latMax = -Infinity;
    let lngMin = Infinity;
    let lngMax = -Infinity;
    let count = 0;
    for (const i of members) {
      const a = lat[i] ?? NaN;
      const o = lng[i] ?? NaN;
      if (!Number.isFinite(a) || !Number.isFinite(o)) continue;
      if (Math.abs(a) > 90) return null;
      count++;
      latMin = Math.min(latMin, a);
      latMax = Math.max(latMax, a);
      lngMin = Math.min(lngMin, o);
      lngMax = Math.max(lngMax, o);
    }
    if (count === 0) return null;

    // Square cells on the ground, as many as give a few nodes each.
    const width = (lngMax - lngMin) * Math.max(Math.cos(((latMin + latMax) / 2) * DEG_TO_RAD), 1e-6);
    const height = latMax - latMin;
    const cells = Math.max(1, Math.ceil(count / NODES_PER_CELL));
    const side = width > 0 && height > 0 ? Math.sqrt((width * height) / cells) : Math.max(width, height) / cells;
    const nx = side > 0 ? Math.min(cells, Math.max(1, Math.ceil(width / side))) : 1;
    const ny = side > 0 ? Math.min(cells, Math.max(1, Math.ceil(height / side))) : 1;
    const cellLng = lngMax > lngMin ? (lngMax - lngMin) / nx : 1;
    const cellLat = latMax > latMin ? (latMax - latMin) / ny : 1;

    const cellOf = new Int32Array(members.length).fill(-1);
    const cellStart = new Int32Array(nx * ny + 1);
    members.forEach((i, k) => {
      const a = lat[i] ?? NaN;
      const o = lng[i] ?? NaN;
      if (!Number.isFinite(a) || !Number.isFinite(o)) return;
      const x = Math.min(nx - 1, Math.max(0, Math.floor((o - lngMin) / cellLng)));
      const y = Math.min(ny - 1, Math.max(0, Math.floor((a - latMin) / cellLat)));
      const cell = y * nx + x;
      cellOf[k] = cell;
      cellStart[cell + 1] = (cellStart[cell + 1] ?? 0) + 1;
    });
    for (let c = 0; c < nx * ny; c++) cellStart[c + 1] = (cellStart[c + 1] ?? 0) + (cellStart[c] ?? 0);
    const fill = cellStart.slice(0, nx * ny);
    const items = new Int32Array(count);
    members.forEach((i, k) => {
      const cell = cellOf[k] ?? -1;
      if (cell < 0) return;
      const slot = fill[cell] ?? 0;
      fill[cell] = slot + 1;
      items[slot] = i;
    });
    return new NodeGrid(latMin, latMax, lngMin, lngMax, cellLat, cellLng, nx, ny, cellStart, items);
  }

  /** The column of a longitude, clamped to the grid. */
  column(lng: number): number {
    return Math.min(this.nx - 1, Math.max(0, Math.floor((lng - this.lngMin) / this.cellLng)));
  }

  /** The row of a latitude, clamped to the grid. */
  row(lat: number): number {
    return Math.min(this.ny - 1, Math.max(0, Math.floor((lat - this.latMin) / this.cellLat)));
  }

  /** Calls `visit` with every node of the cells exactly `r` columns or rows from (cx, cy). */
  visitRing(cx: number, cy: number, r: number, visit: (node: number) => void): void {
    const x0 = cx - r;
    const x1 = cx + r;
    const y0 = cy - r;
    const y1 = cy + r;
    const cell = (x: number, y: number): void => {
      const c = y * this.nx + x;
      const end = this.cellStart[c + 1] ?? 0;
      for (let k = this.cellStart[c] ?? 0; k < end; k++) visit(this.items[k] ?? 0);
    };
    for (let y = Math.max(0, y0); y <= Math.min(this.ny - 1, y1); y++) {
      if (y === y0 || y === y1) {
        for (let x = Math.max(0, x0); x <= Math.min(this.nx - 1, x1); x++) cell(x, y);
      } else {
        if (x0 >= 0) cell(x0, y);
        if (x1 < this.nx && x1 !== x0) cell(x1, y);
      }
    }
  }

  /** Whether the cells within `r` columns and rows of (cx, cy) are the whole grid. */
  covers(cx: number, cy: number, r: number): boolean {
    return cx - r <= 0 && cx + r >= this.nx - 1 && cy - r <= 0 && cy + r >= this.ny - 1;
  }

  /**
   * A lower bound of the haversine distance from (lat, lng) to every node outside the cells
   * within `k` columns and rows of (cx, cy): the least over the parts of the grid's bounds west,
   * east, south and north of that square. Infinity when the square is the whole grid.
   */
  distanceBeyond(cx: number, cy: number, k: number, lat: number, lng: number, cosLat: number): number {
    const slack = CELL_EDGE_SLACK_DEGREES;
    const south = this.latMin - slack;
    const north = this.latMax + slack;
    const west = this.lngMin - slack;
    const east = this.lngMax + slack;
    let bound = Infinity;
    if (cx - k > 0) {
      bound = Math.min(bound, distanceToBox(lat, lng, cosLat, south, north, west, this.lngMin + (cx - k) * this.cellLng + slack));
    }
    if (cx + k < this.nx - 1) {
      bound = Math.min(bound, distanceToBox(lat, lng, cosLat, south, north, this.lngMin + (cx + k + 1) * this.cellLng - slack, east));
    }
    if (cy - k > 0) {
      bound = Math.min(bound, distanceToBox(lat, lng, cosLat, south, this.latMin + (cy - k) * this.cellLat + slack, west, east));
    }
    if (cy + k < this.ny - 1) {
      bound = Math.min(bound, distanceToBox(lat, lng, cosLat, this.latMin + (cy + k + 1) * this.cellLat - slack, north, west, east));
    }
    // Rounding in the haversine of a node must never take it below its box's bound.
    return bound * (1 - 1e-9);
  }
}

/**
 * A lower bound of the haversine distance from (lat, lng), |lat| ≤ 90, to any point of a
 * latitude/longitude box: both terms of the haversine are bounded from below separately, the
 * longitude term by its least value over the box (zero when the box spans a whole turn from the
 * point's longitude) and the least cosine of the box's latitudes.
 */
function distanceToBox(lat: number, lng: number, cosLat: number, latLo: number, latHi: number, lngLo: number, lngHi: number): number {
  const dLat = Math.max(0, latLo - lat, lat - latHi);
  const sLat = Math.sin((dLat * DEG_TO_RAD) / 2);
  const lo = lngLo - lng;
  const hi = lngHi - lng;
  let sLng = 0;
  if (hi - lo < 360 && Math.ceil(lo / 360) * 360 > hi) {
    // No multiple of 360° lies between, so sin² is least at one of the two ends.
    sLng = Math.min(Math.abs(Math.sin((lo * DEG_TO_RAD) / 2)), Math.abs(Math.sin((hi * DEG_TO_RAD) / 2)));
  }
  const cosBox = Math.max(0, Math.min(Math.cos(latLo * DEG_TO_RAD), Math.cos(latHi * DEG_TO_RAD)));
  const a = sLat * sLat + Math.max(0, cosLat) * cosBox * sLng * sLng;
  return EARTH_DIAMETER_METERS * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** A binary min-heap of (node, key) entries in typed arrays that grow as needed; equal keys leave in any order. */
class KeyHeap {
  size = 0;
  private nodes: Int32Array;
  private keys: Float64Array;

  constructor(capacity: number) {
    this.nodes = new Int32Array(capacity);
    this.keys = new Float64Array(capacity);
  }

  clear(): void {
    this.size = 0;
  }

  topNode(): number {
    return this.nodes[0] ?? 0;
  }

  topKey(): number {
    return this.keys[0] ?? Infinity;
  }

  push(node: number, key: number): void {
    if (this.size === this.nodes.length) {
      const nodes = new Int32Array(this.size * 2);
      const keys = new Float64Array(this.size * 2);
      nodes.set(this.nodes);
      keys.set(this.keys);
      this.nodes = nodes;
      this.keys = keys;
    }
    const nodes = this.nodes;
    const keys = this.keys;
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      const pk = keys[p] ?? 0;
      if (!(pk > key)) break;
      nodes[i] = nodes[p] ?? 0;
      keys[i] = pk;
      i = p;
    }
    nodes[i] = node;
    keys[i] = key;
  }

  pop(): void {
    const nodes = this.nodes;
    const keys = this.keys;
    const size = --this.size;
    if (size <= 0) return;
    const lastNode = nodes[size] ?? 0;
    const lastKey = keys[size] ?? Infinity;
    let i = 0;
    for (;;) {
      let m = 2 * i + 1;
      if (m >= size) break;
      let mk = keys[m] ?? Infinity;
      if (m + 1 < size) {
        const rk = keys[m + 1] ?? Infinity;
        if (rk < mk) {
          m++;
          mk = rk;
        }
      }
      if (!(mk < lastKey)) break;
      nodes[i] = nodes[m] ?? 0;
      keys[i] = mk;
      i = m;
    }
    nodes[i] = lastNode;
    keys[i] = lastKey;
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
    this.rise(this.size++, node, key, this.seq++);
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
    this.rise(i, lastNode, lastKey, lastSeq);
  }

  /**
   * Puts the entry in `slot` or above it, past every parent that leaves after it. Equal keys
   * keep push order: a newer entry never passes an older one.
   */
  private rise(slot: number, node: number, key: number, seq: number): void {
    const nodes = this.nodes;
    const keys = this.keys;
    const seqs = this.seqs;
    let i = slot;
    while (i > 0) {
      const p = (i - 1) >> 1;
      const pk = keys[p] ?? 0;
      if (pk < key || (pk === key && (seqs[p] ?? 0) < seq)) break;
      nodes[i] = nodes[p] ?? 0;
      keys[i] = pk;
      seqs[i] = seqs[p] ?? 0;
      i = p;
    }
    nodes[i] = node;
    keys[i] = key;
    seqs[i] = seq;
  }
}
