import { type LatLng, latLng } from '../models/graph.ts';
import { METERS_PER_DEGREE } from './metres-per-degree.ts';

const DEG_TO_RAD = Math.PI / 180;

/** East and north metres in the local plane. */
export interface EastNorth {
  readonly east: number;
  readonly north: number;
}

/**
 * East and north metres from `a` to `b` in the flat plane around `a` (the cosine uses a's
 * latitude). No wrap-around at the antimeridian.
 */
export function metersBetween(a: LatLng, b: LatLng): EastNorth {
  return {
    east: (b.lng - a.lng) * Math.cos(a.lat * DEG_TO_RAD) * METERS_PER_DEGREE,
    north: (b.lat - a.lat) * METERS_PER_DEGREE,
  };
}

/**
 * The coordinate `east` and `north` metres from (lat, lng), the cosine taken of the starting
 * latitude; the result is clamped and wrapped like every coordinate.
 */
export function offsetLatLng(lat: number, lng: number, east: number, north: number): LatLng {
  return latLng(lat + north / METERS_PER_DEGREE, lng + east / (Math.cos(lat * DEG_TO_RAD) * METERS_PER_DEGREE));
}

/** The south-west and north-east corners of a box. */
export interface LatLngBox {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/**
 * The box around the points, widened about its centre to at least `minSpanMeters` east-west and
 * north-south, so that a lone point or a short run is not shown at street level. Null for no
 * points.
 */
export function boundsWithMinSpan(points: readonly LatLng[], minSpanMeters: number): LatLngBox | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  const centre = latLng((south + north) / 2, (west + east) / 2);
  const span = metersBetween(latLng(south, west), latLng(north, east));
  const half = minSpanMeters / 2;
  if (span.east < minSpanMeters) {
    west = Math.min(west, offsetLatLng(centre.lat, centre.lng, -half, 0).lng);
    east = Math.max(east, offsetLatLng(centre.lat, centre.lng, half, 0).lng);
  }
  if (span.north < minSpanMeters) {
    south = Math.min(south, offsetLatLng(centre.lat, centre.lng, 0, -half).lat);
    north = Math.max(north, offsetLatLng(centre.lat, centre.lng, 0, half).lat);
  }
  return { southwest: latLng(south, west), northeast: latLng(north, east) };
}

/** Flat-plane metres from the first point to the second, both normalised first. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const d = metersBetween(latLng(lat1, lng1), latLng(lat2, lng2));
  return Math.sqrt(d.east * d.east + d.north * d.north);
}

/** The nearest of the points to (lat, lng) in the flat plane; the earlier one wins a tie. */
export function nearestPoint<P extends { readonly lat: number; readonly lng: number }>(points: readonly P[], lat: number, lng: number): P | null {
  let best: P | null = null;
  let bestDistance = Infinity;
  for (const p of points) {
    const d = distanceMeters(lat, lng, p.lat, p.lng);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best;
}
