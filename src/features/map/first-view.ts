// Where the map opens: the station's centre at first, then the first floor's content in view.
import { metersBetween, offsetLatLng } from '../../core/geometry.ts';
import { latLng, type LatLng, type MapNode } from '../../models/graph.ts';
import type { Site, SiteData } from '../../models/site.ts';
import { CameraUpdates, type CameraPosition, type CameraUpdate } from '../../platform/map-engine/types.ts';

/** The first camera of a map view. */
export function initialCamera(data: { site: Site; nodes: readonly MapNode[] } | null, site: Site, tiltOn: boolean): CameraPosition {
  let target = latLng(0, 0);
  if (site.defaultCenterLat !== null && site.defaultCenterLng !== null) target = latLng(site.defaultCenterLat, site.defaultCenterLng);
  else {
    const first = data?.nodes[0];
    if (first) target = latLng(first.lat, first.lng);
  }
  return { target, zoom: 18, bearing: 0, tilt: tiltOn ? 45 : 0 };
}

/** Margin in pixels around a floor's content in the first view. */
export const FIRST_VIEW_PADDING = 48;
/** Content narrower than this is shown this wide, so a lone point is not blown up to street level. */
const FIRST_VIEW_MIN_SPAN_METERS = 40;

/**
 * The move that fits the floor's captured content (its nodes and structures) into the first
 * view, or null for a floor with none: the initial camera then stays.
 */
export function firstViewUpdate(data: SiteData, floorId: string): CameraUpdate | null {
  const points: LatLng[] = [];
  for (const n of data.nodes) if (n.floorId === floorId) points.push(latLng(n.lat, n.lng));
  for (const s of data.structures) if (s.floorId === floorId) points.push(...s.coordinates);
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
  const half = FIRST_VIEW_MIN_SPAN_METERS / 2;
  if (span.east < FIRST_VIEW_MIN_SPAN_METERS) {
    west = offsetLatLng(centre.lat, centre.lng, -half, 0).lng;
    east = offsetLatLng(centre.lat, centre.lng, half, 0).lng;
  }
  if (span.north < FIRST_VIEW_MIN_SPAN_METERS) {
    south = offsetLatLng(centre.lat, centre.lng, 0, -half).lat;
    north = offsetLatLng(centre.lat, centre.lng, 0, half).lat;
  }
  return CameraUpdates.newLatLngBounds(latLng(south, west), latLng(north, east), FIRST_VIEW_PADDING);
}
