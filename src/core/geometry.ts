import { type LatLng, latLng } from '../models/graph.ts';

/** Metres per degree of latitude in the local flat plane (and of longitude at the equator). */
export const METERS_PER_DEGREE = 111_320;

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
