/*
 * Turns a floor's structure records, or the extent of its points, into a frozen list of shapes in
 * latitude and longitude. The two exported builders that return a spec are alternatives, and each
 * gives null for empty input. Records pass through in zOrder: a track stored as a line is expanded
 * into many straight bands, and other records become one ring with softened corners. Offsets are
 * worked out in metres east and north of a reference point and then turned back into degrees.
 */
import { metersBetween, offsetLatLng } from '../../core/geometry.ts';
import { METERS_PER_DEGREE } from '../../core/metres-per-degree.ts';
import { latLng, type LatLng, type MapNode, type Poi, type StructureRecord } from '../../models/graph.ts';

const DEG_TO_RAD = Math.PI / 180;

/** One shape of a floor's diagram. */
export class StructureRect {
  readonly kind: string;
  readonly label: string;
  readonly ring: readonly LatLng[];
  readonly accentEdge: readonly LatLng[] | null;
  readonly icon: string | null;
  readonly fillColor: string | null;
  readonly borderColor: string | null;

  constructor(fields: {
    kind: string;
    label?: string;
    ring: readonly LatLng[];
    accentEdge?: readonly LatLng[] | null;
    icon?: string | null;
    fillColor?: string | null;
    borderColor?: string | null;
  }) {
    this.kind = fields.kind;
    this.label = fields.label ?? '';
    // The array is copied before freezing, so the caller's own array stays writable and later
    // changes to it cannot reach this shape.
    this.ring = Object.freeze([...fields.ring]);
    this.accentEdge = fields.accentEdge ? Object.freeze([...fields.accentEdge]) : null;
    this.icon = fields.icon ?? null;
    this.fillColor = fields.fillColor ?? null;
    this.borderColor = fields.borderColor ?? null;
    Object.freeze(this);
  }
}

/** A floor's shapes in drawing order. */
export class StationDiagramSpec {
  readonly rects: readonly StructureRect[];

  constructor(rects: readonly StructureRect[]) {
    this.rects = Object.freeze([...rects]);
    Object.freeze(this);
  }
}

const CURVE_STEPS = 6;

/** Softens every corner with a quadratic curve of radius at most 1.6 m (45 % of either edge). */
export function roundedRing(points: readonly LatLng[]): LatLng[] {
  const open = [...points];
  const first = open[0];
  const last = open[open.length - 1];
  // A closed ring repeats its first point at the end. That duplicate would make a zero-length edge
  // and leave the corner sharp, so it is dropped here and the ring is closed again at the end.
  if (open.length >= 2 && first && last && first.lat === last.lat && first.lng === last.lng) open.pop();
  if (open.length < 3) return [...points];
  const out: LatLng[] = [];
  const n = open.length;
  for (let i = 0; i < n; i++) {
    const p = open[i];
    const a = open[(i - 1 + n) % n];
    const c = open[(i + 1) % n];
    if (!p || !a || !c) continue;
    // A degree of longitude shrinks with the cosine of the latitude, so the scale is taken at the
    // corner itself.
    const metresPerLng = METERS_PER_DEGREE * Math.cos(p.lat * DEG_TO_RAD);
    const toA = { east: (a.lng - p.lng) * metresPerLng, north: (a.lat - p.lat) * METERS_PER_DEGREE };
    const toC = { east: (c.lng - p.lng) * metresPerLng, north: (c.lat - p.lat) * METERS_PER_DEGREE };
    const da = Math.hypot(toA.east, toA.north);
    const dc = Math.hypot(toC.east, toC.north);
    // An edge under 1 cm has no dependable direction, and a zero length would divide by zero
    // below, so the corner stays as it is.
    if (da < 0.01 || dc < 0.01) {
      out.push(p);
      continue;
    }
    // At 45 % from each end, the curves on one edge use at most 90 % of it and cannot overlap.
    // With edges of 2 m and 10 m, r is min(1.6, 0.9, 4.5) = 0.9 m.
    const r = Math.min(1.6, 0.45 * da, 0.45 * dc);
    if (r < 0.05) {
      out.push(p);
      continue;
    }
    const ua = { east: toA.east / da, north: toA.north / da };
    const uc = { east: toC.east / dc, north: toC.north / dc };
    for (let k = 0; k <= CURVE_STEPS; k++) {
      const s = k / CURVE_STEPS;
      // The corner is the curve's control point and also the origin, so its own term drops out. k
      // = 0 lies r towards a, k = 6 lies r towards c, and k = 3 takes a quarter of r along both
      // edges.
      const wa = (1 - s) * (1 - s) * r;
      const wc = s * s * r;
      const east = wa * ua.east + wc * uc.east;
      const north = wa * ua.north + wc * uc.north;
      out.push(latLng(p.lat + north / METERS_PER_DEGREE, p.lng + east / metresPerLng));
    }
  }
  // Repeating the first point closes the ring: a square with four rounded corners gives 4 × 7 + 1
  // = 29 points.
  const start = out[0];
  if (start) out.push(start);
  return out;
}

/** A track drawn as a line becomes sleepers every 3 m and two rails, straight from end to end. */
function trackStructures(line: readonly LatLng[]): StructureRect[] {
  const first = line[0];
  const last = line[line.length - 1];
  if (line.length < 2 || !first || !last) return [];
  const { east: e, north: n } = metersBetween(first, last);
  const length = Math.hypot(e, n);
  if (length === 0) return [];
  const u = { east: e / length, north: n / length };
  // v is u turned a quarter left, so positive t lies to the left of the track's direction.
  const v = { east: -u.north, north: u.east };
  const at = (s: number, t: number) =>
    offsetLatLng(first.lat, first.lng, s * u.east + t * v.east, s * u.north + t * v.north);
  const band = (s0: number, s1: number, t0: number, t1: number) => [
    at(s0, t0),
    at(s1, t0),
    at(s1, t1),
    at(s0, t1),
    at(s0, t0),
  ];
  const shapes: StructureRect[] = [];
  // Sleepers start at the first end: a 10 m track gets them at 0, 3, 6 and 9 m, each 0.36 m along
  // the track and 8.2 m across.
  for (let s = 0; s <= length; s += 3) {
    shapes.push(new StructureRect({ kind: 'track_tie', ring: band(s - 0.18, s + 0.18, -4.1, 4.1) }));
  }
  // Rails follow the sleepers in the list so that they are drawn over them.
  for (const t of [-3.5, 3.5]) {
    shapes.push(new StructureRect({ kind: 'track_rail', ring: band(0, length, t - 0.15, t + 0.15) }));
  }
  return shapes;
}

export function diagramFromStructures(structures: readonly StructureRecord[]): StationDiagramSpec | null {
  if (structures.length === 0) return null;
  const rects: StructureRect[] = [];
  // Sorting works in place, hence the copy. Records with equal zOrder keep their input order.
  for (const record of [...structures].sort((a, b) => a.zOrder - b.zOrder)) {
    if (record.kind === 'track' && record.geometryType === 'LineString') {
      rects.push(...trackStructures(record.coordinates));
      continue;
    }
    rects.push(
      new StructureRect({
        kind: record.kind,
        label: record.label ?? '',
        ring: roundedRing(record.coordinates),
        accentEdge: record.accentEdge,
        icon: record.icon,
        fillColor: record.fillColor,
        borderColor: record.borderColor,
      }),
    );
  }
  return new StationDiagramSpec(rects);
}

/** A rounded box 15 m beyond a floor's points on every side, for floors with no structures yet. */
export function genericOutline(nodes: readonly MapNode[], places: readonly Poi[]): StationDiagramSpec | null {
  const points = [...nodes, ...places];
  if (points.length === 0) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const c = (minLat + maxLat) / 2;
  const centreLng = (minLng + maxLng) / 2;
  // Half the width plus the margin, measured at the middle latitude. Points 40 m apart give 20 +
  // 15 = 35 m, and a single point still gets a box 30 m square.
  const w = Math.abs(metersBetween(latLng(c, minLng), latLng(c, maxLng)).east) / 2 + 15;
  const h = (Math.abs(maxLat - minLat) * METERS_PER_DEGREE) / 2 + 15;
  const corners = [
    offsetLatLng(c, centreLng, -w, -h),
    offsetLatLng(c, centreLng, w, -h),
    offsetLatLng(c, centreLng, w, h),
    offsetLatLng(c, centreLng, -w, h),
  ];
  const [start] = corners;
  const ring = start ? roundedRing([...corners, start]) : [];
  return new StationDiagramSpec([new StructureRect({ kind: 'outline', ring })]);
}
