import { offsetLatLng } from '../../core/geometry.ts';
import type { LatLng } from '../../models/graph.ts';

const DEG_TO_RAD = Math.PI / 180;

/**
 * The direction of the longest edge of all rings, in radians anticlockwise from east; 0 without
 * any edge. Ties keep the earlier edge.
 */
export function structureBearing(rings: ReadonlyArray<readonly LatLng[]>): number {
  let best = -1;
  let bearing = 0;
  for (const ring of rings) {
    for (let i = 0; i + 1 < ring.length; i++) {
      const p = ring[i];
      const q = ring[i + 1];
      if (!p || !q) continue;
      const dx = (q.lng - p.lng) * Math.cos(p.lat * DEG_TO_RAD);
      const dy = q.lat - p.lat;
      const length = dx * dx + dy * dy;
      if (length > best) {
        best = length;
        bearing = Math.atan2(dy, dx);
      }
    }
  }
  return bearing;
}

/** Places small rectangles around a reference point, turned to the structures' bearing. */
export class PresetPlacer {
  readonly lat: number;
  readonly lng: number;
  /** Radians anticlockwise from east. */
  readonly bearing: number;

  constructor(lat: number, lng: number, bearing: number) {
    this.lat = lat;
    this.lng = lng;
    this.bearing = bearing;
    Object.freeze(this);
  }

  /** The point `x` metres along the bearing and `y` metres to its left. */
  private at(x: number, y: number): LatLng {
    const cos = Math.cos(this.bearing);
    const sin = Math.sin(this.bearing);
    return offsetLatLng(this.lat, this.lng, x * cos - y * sin, x * sin + y * cos);
  }

  /** A closed ring of five points: a `width` × `height` metre rectangle centred on the point. */
  rect(width: number, height: number): LatLng[] {
    const w = width / 2;
    const h = height / 2;
    return [this.at(-w, -h), this.at(w, -h), this.at(w, h), this.at(-w, h), this.at(-w, -h)];
  }
}
