import { metersBetween, offsetLatLng } from '../../core/geometry.ts';
import { METERS_PER_DEGREE } from '../../core/metres-per-degree.ts';
import { type LatLng, type MapEdge, type MapNode, latLng } from '../../models/graph.ts';

/** A fix pulled onto the walkways: the nearest point of an edge and how far the fix was from it. */
export interface SnappedPosition {
  readonly point: LatLng;
  readonly distanceMeters: number;
}

const SNAP_RADIUS_METERS = 40;
const FAR_METERS = 25;
const FAR_FIXES = 3;
const SWITCH_MARGIN_METERS = 3;
const SWITCH_FIXES = 2;
const NEIGHBOURHOOD_HOPS = 2;
const BLEND_WEIGHT_MIN = 0.35;
const BLEND_WEIGHT_MAX = 0.85;
const BLEND_CAP_METERS = 4;

/** The point of segment AB nearest to P, in the flat plane around A. */
export function closestPointOnSegment(a: LatLng, b: LatLng, p: LatLng): SnappedPosition {
  const d = metersBetween(a, b);
  const v = metersBetween(a, p);
  const len2 = d.east * d.east + d.north * d.north;
  const raw = len2 !== 0 ? (v.east * d.east + v.north * d.north) / len2 : 0;
  const t = Math.min(1, Math.max(0, raw));
  const q = offsetLatLng(a.lat, a.lng, d.east * t, d.north * t);
  const r = metersBetween(q, p);
  return Object.freeze({ point: q, distanceMeters: Math.sqrt(r.east * r.east + r.north * r.north) });
}

/**
 * The ids of the edges within two shared-node steps of `edgeId` (itself first), in the order a
 * breadth-first walk meets them; just the id when no edge has it.
 */
export function edgesWithinHops(edgeId: string, edges: readonly MapEdge[]): Set<string> {
  const byNode = new Map<string, number[]>();
  let match = -1;
  edges.forEach((edge, i) => {
    appendTo(byNode, edge.fromNodeId, i);
    appendTo(byNode, edge.toNodeId, i);
    if (edge.id === edgeId) match = i;
  });
  return withinHops(edgeId, match, edges, byNode);
}

function appendTo(map: Map<string, number[]>, key: string, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function withinHops(
  edgeId: string,
  match: number,
  edges: readonly MapEdge[],
  byNode: ReadonlyMap<string, readonly number[]>,
): Set<string> {
  const result = new Set<string>([edgeId]);
  const held = edges[match];
  if (held === undefined) return result;
  let frontier = new Set<string>([held.fromNodeId, held.toNodeId]);
  const seen = new Set<string>(frontier);
  for (let pass = 0; pass < NEIGHBOURHOOD_HOPS; pass++) {
    const next = new Set<string>();
    for (const node of frontier) {
      for (const i of byNode.get(node) ?? []) {
        const edge = edges[i];
        if (edge === undefined || result.has(edge.id)) continue;
        result.add(edge.id);
        for (const end of [edge.fromNodeId, edge.toNodeId]) {
          if (!seen.has(end)) {
            seen.add(end);
            next.add(end);
          }
        }
      }
    }
    if (next.size === 0) break;
    frontier = next;
  }
  return result;
}

/**
 * The usable edges of one floor with what the per-fix queries need, built once per (edges,
 * nodes, floor) and reused while the caller passes the same arrays. The uniform grid over the
 * segments' boxes, in one flat plane for the whole floor, only narrows the edges examined: every
 * distance that decides a result is still computed the plain way, and the query radius is
 * widened so that no edge within the snap radius can be left out.
 */
class FloorEdges {
  readonly edges: readonly MapEdge[];
  readonly from: readonly LatLng[];
  readonly to: readonly LatLng[];
  /** Edge id → index of the last edge with that id, as a map filled in order keeps it. */
  readonly lastIndexById: ReadonlyMap<string, number>;
  private _byNode: Map<string, number[]> | null = null;
  private _grid: SegmentGrid | null | undefined = undefined;
  private _uses = 0;

  constructor(allEdges: readonly MapEdge[], floorId: string, nodes: readonly MapNode[]) {
    const nodesById = new Map<string, MapNode>();
    for (const node of nodes) nodesById.set(node.id, node);
    const edges: MapEdge[] = [];
    const from: LatLng[] = [];
    const to: LatLng[] = [];
    const lastIndexById = new Map<string, number>();
    for (const edge of allEdges) {
      const a = nodesById.get(edge.fromNodeId);
      const b = nodesById.get(edge.toNodeId);
      if (a === undefined || b === undefined || a.floorId !== floorId || b.floorId !== floorId) continue;
      lastIndexById.set(edge.id, edges.length);
      edges.push(edge);
      from.push(latLng(a.lat, a.lng));
      to.push(latLng(b.lat, b.lng));
    }
    this.edges = edges;
    this.from = from;
    this.to = to;
    this.lastIndexById = lastIndexById;
  }

  snapAt(i: number, p: LatLng): SnappedPosition | null {
    const a = this.from[i];
    const b = this.to[i];
    return a === undefined || b === undefined ? null : closestPointOnSegment(a, b, p);
  }

  /** The snap of the last edge with this id, as a map of snaps by edge id holds it. */
  snapById(id: string, p: LatLng): SnappedPosition | null {
    const i = this.lastIndexById.get(id);
    return i === undefined ? null : this.snapAt(i, p);
  }

  withinHops(edgeId: string): Set<string> {
    if (this._byNode === null) {
      const byNode = new Map<string, number[]>();
      this.edges.forEach((edge, i) => {
        appendTo(byNode, edge.fromNodeId, i);
        appendTo(byNode, edge.toNodeId, i);
      });
      this._byNode = byNode;
    }
    return withinHops(edgeId, this.lastIndexById.get(edgeId) ?? -1, this.edges, this._byNode);
  }

  /**
   * The nearest edge (first of equals) when it lies within the snap radius, else null: exactly
   * what a scan of every edge, followed by the radius check, decides.
   */
  nearestWithinRadius(p: LatLng): { readonly index: number; readonly snap: SnappedPosition } | null {
    // A grid pays off only for arrays that are queried again; a one-off call scans.
    this._uses++;
    if (this._grid === undefined && this._uses >= 2) this._grid = SegmentGrid.build(this.from, this.to);
    const grid = this._grid ?? null;
    let best = -1;
    let bestSnap = null as SnappedPosition | null;
    const consider = (i: number): void => {
      const snap = this.snapAt(i, p);
      if (snap === null) return;
      if (bestSnap === null || snap.distanceMeters < bestSnap.distanceMeters || (snap.distanceMeters === bestSnap.distanceMeters && i < best)) {
        best = i;
        bestSnap = snap;
      }
    };
    if (grid !== null && Number.isFinite(p.lat) && Number.isFinite(p.lng)) grid.forEachNear(p, consider);
    else for (let i = 0; i < this.edges.length; i++) consider(i);
    if (bestSnap === null || !(bestSnap.distanceMeters <= SNAP_RADIUS_METERS)) return null;
    return { index: best, snap: bestSnap };
  }
}

const MIN_CELL_METERS = 16;
const DEG_TO_RAD = Math.PI / 180;
// The same flat plane as metersBetween and offsetLatLng.
const K = METERS_PER_DEGREE;

class SegmentGrid {
  private constructor(
    private readonly lat0: number,
    private readonly lng0: number,
    private readonly cos0: number,
    /** Query radius in the grid's plane that covers the snap radius in every edge's own plane. */
    private readonly radius: number,
    private readonly cellSize: number,
    private readonly ax: Float64Array,
    private readonly ay: Float64Array,
    private readonly bx: Float64Array,
    private readonly by: Float64Array,
    private readonly minCx: number,
    private readonly minCy: number,
    private readonly cols: number,
    private readonly rows: number,
    private readonly cellStart: Int32Array,
    private readonly cellItems: Int32Array,
    private readonly stamp: Int32Array,
    private generation = 0,
  ) {}

  /** Null when the floor is unsuited to one flat plane (near a pole or the antimeridian). */
  static build(from: readonly LatLng[], to: readonly LatLng[]): SegmentGrid | null {
    const n = from.length;
    if (n === 0) return null;
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLng = Infinity;
    let maxLng = -Infinity;
    for (const p of [...from, ...to]) {
      minLat = Math.min(minLat, p.lat);
      maxLat = Math.max(maxLat, p.lat);
      minLng = Math.min(minLng, p.lng);
      maxLng = Math.max(maxLng, p.lng);
    }
    if (minLat < -80 || maxLat > 80 || minLng < -179 || maxLng > 179 || maxLng - minLng > 1 || maxLat - minLat > 1) {
      return null;
    }
    const lat0 = (minLat + maxLat) / 2;
    const lng0 = (minLng + maxLng) / 2;
    const cos0 = Math.cos(lat0 * DEG_TO_RAD);
    // Cosine is concave on (-90°, 90°): its least value over the floor's band is at an edge of it.
    const cosMin = Math.min(Math.cos(minLat * DEG_TO_RAD), Math.cos(maxLat * DEG_TO_RAD));
    const ratio = Math.min(1, cosMin / cos0);
    const radius = SNAP_RADIUS_METERS / ratio + 0.01;

    const ax = new Float64Array(n);
    const ay = new Float64Array(n);
    const bx = new Float64Array(n);
    const by = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const a = from[i] ?? latLng(lat0, lng0);
      const b = to[i] ?? a;
      ax[i] = (a.lng - lng0) * cos0 * K;
      ay[i] = (a.lat - lat0) * K;
      bx[i] = (b.lng - lng0) * cos0 * K;
      by[i] = (b.lat - lat0) * K;
    }
    // Cells of about the query's size, but never more cells than a few per segment.
    const width = (maxLng - minLng) * cos0 * K;
    const height = (maxLat - minLat) * K;
    const cellSize = Math.max(MIN_CELL_METERS, Math.sqrt((width * height) / (4 * n)));
    const cell = (v: number): number => Math.floor(v / cellSize);
    let minCx = Infinity;
    let minCy = Infinity;
    let maxCx = -Infinity;
    let maxCy = -Infinity;
    for (let i = 0; i < n; i++) {
      minCx = Math.min(minCx, cell(Math.min(ax[i] ?? 0, bx[i] ?? 0)));
      maxCx = Math.max(maxCx, cell(Math.max(ax[i] ?? 0, bx[i] ?? 0)));
      minCy = Math.min(minCy, cell(Math.min(ay[i] ?? 0, by[i] ?? 0)));
      maxCy = Math.max(maxCy, cell(Math.max(ay[i] ?? 0, by[i] ?? 0)));
    }
    const cols = maxCx - minCx + 1;
    const rows = maxCy - minCy + 1;
    const counts = new Int32Array(cols * rows + 1);
    const eachCell = (i: number, visit: (c: number) => void): void => {
      const x0 = cell(Math.min(ax[i] ?? 0, bx[i] ?? 0)) - minCx;
      const x1 = cell(Math.max(ax[i] ?? 0, bx[i] ?? 0)) - minCx;
      const y0 = cell(Math.min(ay[i] ?? 0, by[i] ?? 0)) - minCy;
      const y1 = cell(Math.max(ay[i] ?? 0, by[i] ?? 0)) - minCy;
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) visit(y * cols + x);
    };
    for (let i = 0; i < n; i++) eachCell(i, (c) => (counts[c + 1] = (counts[c + 1] ?? 0) + 1));
    for (let c = 0; c < cols * rows; c++) counts[c + 1] = (counts[c + 1] ?? 0) + (counts[c] ?? 0);
    const cellStart = counts;
    const fill = cellStart.slice(0, cols * rows);
    const cellItems = new Int32Array(cellStart[cols * rows] ?? 0);
    for (let i = 0; i < n; i++) {
      eachCell(i, (c) => {
        const slot = fill[c] ?? 0;
        fill[c] = slot + 1;
        cellItems[slot] = i;
      });
    }
    return new SegmentGrid(lat0, lng0, cos0, radius, cellSize, ax, ay, bx, by, minCx, minCy, cols, rows, cellStart, cellItems, new Int32Array(n));
  }

  /** Visits, once each, every segment whose plane distance to p is within the query radius. */
  forEachNear(p: LatLng, visit: (i: number) => void): void {
    const px = (p.lng - this.lng0) * this.cos0 * K;
    const py = (p.lat - this.lat0) * K;
    const r = this.radius;
    const s = this.cellSize;
    const x0 = Math.max(0, Math.floor((px - r) / s) - this.minCx);
    const x1 = Math.min(this.cols - 1, Math.floor((px + r) / s) - this.minCx);
    const y0 = Math.max(0, Math.floor((py - r) / s) - this.minCy);
    const y1 = Math.min(this.rows - 1, Math.floor((py + r) / s) - this.minCy);
    if (x0 > x1 || y0 > y1) return;
    if (this.generation >= 0x7fffffff) {
      this.generation = 0;
      this.stamp.fill(0);
    }
    const generation = ++this.generation;
    const r2 = r * r;
    for (let y = y0; y <= y1; y++) {
      const rowBase = y * this.cols;
      for (let x = x0; x <= x1; x++) {
        const c = rowBase + x;
        const end = this.cellStart[c + 1] ?? 0;
        for (let k = this.cellStart[c] ?? 0; k < end; k++) {
          const i = this.cellItems[k] ?? 0;
          if (this.stamp[i] === generation) continue;
          this.stamp[i] = generation;
          if (this.planeDistance2(i, px, py) <= r2) visit(i);
        }
      }
    }
  }

  private planeDistance2(i: number, px: number, py: number): number {
    const ax = this.ax[i] ?? 0;
    const ay = this.ay[i] ?? 0;
    const dx = (this.bx[i] ?? 0) - ax;
    const dy = (this.by[i] ?? 0) - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
    const ex = ax + dx * t - px;
    const ey = ay + dy * t - py;
    return ex * ex + ey * ey;
  }
}

const floorCache = new WeakMap<readonly MapEdge[], WeakMap<readonly MapNode[], Map<string, FloorEdges>>>();

function floorEdgesOf(edges: readonly MapEdge[], floorId: string, nodes: readonly MapNode[]): FloorEdges {
  let byNodes = floorCache.get(edges);
  if (byNodes === undefined) {
    byNodes = new WeakMap();
    floorCache.set(edges, byNodes);
  }
  let byFloor = byNodes.get(nodes);
  if (byFloor === undefined) {
    byFloor = new Map();
    byNodes.set(nodes, byFloor);
  }
  let floor = byFloor.get(floorId);
  if (floor === undefined) {
    floor = new FloorEdges(edges, floorId, nodes);
    byFloor.set(floorId, floor);
  }
  return floor;
}

/**
 * The nearest point of the floor's walkable edges to the fix, when one lies within 40 m.
 * Edges joining two floors, or naming missing nodes, are never snap targets.
 */
export function snapToWalkableNetwork(
  edges: readonly MapEdge[],
  floorId: string,
  nodes: readonly MapNode[],
  lat: number,
  lng: number,
): SnappedPosition | null {
  return floorEdgesOf(edges, floorId, nodes).nearestWithinRadius(latLng(lat, lng))?.snap ?? null;
}

/**
 * Keeps the live position on one edge from fix to fix, so that the marker does not hop between
 * parallel corridors: it steps to a neighbouring edge only after two fixes clearly closer to it,
 * and jumps elsewhere only after three fixes far from the held edge.
 */
export class StickyEdgeMatcher {
  currentEdgeId: string | null = null;
  candidateEdgeId: string | null = null;
  candidateHits = 0;
  farStreak = 0;

  match(
    edges: readonly MapEdge[],
    floorId: string,
    nodes: readonly MapNode[],
    lat: number,
    lng: number,
  ): SnappedPosition | null {
    const floor = floorEdgesOf(edges, floorId, nodes);
    const p = latLng(lat, lng);
    const best = floor.nearestWithinRadius(p);
    if (best === null) {
      this.reset();
      return null;
    }
    const bestId = floor.edges[best.index]?.id ?? '';

    const heldId = this.currentEdgeId;
    const held = heldId === null ? null : floor.snapById(heldId, p);
    if (heldId === null || held === null) return this._hold(bestId, best.snap);

    const d = held.distanceMeters;
    if (d > FAR_METERS) {
      this.farStreak++;
      if (this.farStreak >= FAR_FIXES) return this._hold(bestId, best.snap);
    } else {
      this.farStreak = 0;
    }

    if (bestId !== heldId) {
      let nearId: string | null = null;
      let nearSnap: SnappedPosition | null = null;
      for (const id of floor.withinHops(heldId)) {
        if (id === heldId) continue;
        const snap = floor.snapById(id, p);
        if (snap !== null && (nearSnap === null || snap.distanceMeters < nearSnap.distanceMeters)) {
          nearId = id;
          nearSnap = snap;
        }
      }
      if (nearId !== null && nearSnap !== null && nearSnap.distanceMeters <= d - SWITCH_MARGIN_METERS) {
        if (nearId === this.candidateEdgeId) this.candidateHits++;
        else {
          this.candidateEdgeId = nearId;
          this.candidateHits = 1;
        }
        if (this.candidateHits < SWITCH_FIXES) return held;
        this.currentEdgeId = nearId;
        this.candidateEdgeId = null;
        this.candidateHits = 0;
        return nearSnap;
      }
    }
    this.candidateEdgeId = null;
    this.candidateHits = 0;
    return held;
  }

  private reset(): void {
    this.currentEdgeId = null;
    this.candidateEdgeId = null;
    this.candidateHits = 0;
    this.farStreak = 0;
  }

  private _hold(edgeId: string, snap: SnappedPosition): SnappedPosition {
    this.currentEdgeId = edgeId;
    this.candidateEdgeId = null;
    this.candidateHits = 0;
    this.farStreak = 0;
    return snap;
  }
}

/** Compass bearing from `from` to `to`, degrees clockwise from north in [0, 360). */
export function bearingDegrees(from: LatLng, to: LatLng): number {
  const { east, north } = metersBetween(from, to);
  const degrees = (Math.atan2(east, north) * 180) / Math.PI + 360;
  return ((degrees % 360) + 360) % 360;
}

/**
 * Where to draw the marker: between the snapped point and the raw fix, nearer the walkway the
 * less precise the fix, and never more than 4 m off the walkway.
 */
export function blendedDisplayPoint(raw: LatLng, snapped: SnappedPosition, accuracyMeters: number): LatLng {
  const total = accuracyMeters + snapped.distanceMeters;
  // A zero total means the fix lies on the walkway with zero accuracy radius: no offset to blend.
  const ratio = total > 0 ? accuracyMeters / total : BLEND_WEIGHT_MAX;
  const w = Math.min(BLEND_WEIGHT_MAX, Math.max(BLEND_WEIGHT_MIN, ratio));
  const offset = metersBetween(snapped.point, raw);
  let east = offset.east * (1 - w);
  let north = offset.north * (1 - w);
  const length = Math.sqrt(east * east + north * north);
  if (length > BLEND_CAP_METERS) {
    east = (east / length) * BLEND_CAP_METERS;
    north = (north / length) * BLEND_CAP_METERS;
  }
  return offsetLatLng(snapped.point.lat, snapped.point.lng, east, north);
}
