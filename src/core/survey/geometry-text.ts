import type { LatLng } from '../../models/graph.ts';

/*
 * Geometry as the backend's columns take it: WKT for the geometry inputs (longitude first) and
 * GeoJSON text for a platform edge.
 */

/** A number as the shortest text that reads back to it; whole numbers keep one decimal. */
export function wktNumber(n: number): string {
  if (Number.isInteger(n)) return Object.is(n, -0) ? '-0.0' : `${n.toFixed(0)}.0`;
  return String(n);
}

export function pointWkt(lat: number, lng: number): string {
  return `POINT(${wktNumber(lng)} ${wktNumber(lat)})`;
}

/** The corners as a closed ring: the first corner is repeated at the end. */
export function polygonWkt(corners: readonly LatLng[]): string {
  const first = corners[0];
  const ring = first === undefined ? [] : [...corners, first];
  return `POLYGON((${ring.map((c) => `${wktNumber(c.lng)} ${wktNumber(c.lat)}`).join(', ')}))`;
}

export function lineStringJson(points: readonly LatLng[]): string {
  return JSON.stringify({ type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) });
}
